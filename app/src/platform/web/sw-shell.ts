import { isLaunchView, launchViewElementId, type LaunchView } from '../launch-view';
import { launchViewCacheName, launchViewKey } from './web-launch-view';

/**
 * The page as the service worker serves it on every start after the first: without the welcome
 * picture's preload, and with the dashboard script's. A first visit needs the picture early (it
 * is the welcome screen's largest paint, over the link); a later start is mostly a signed-in
 * member's, who never sees it, and the browser would still fetch and decode it before the app's
 * script runs, a long moment on an old phone. When the welcome screen does show, the picture comes
 * out of the cache at once.
 *
 * The build leaves the dashboard's script preload in the page inside a `<!--later-start ... -->`
 * comment, inert on a first visit, which only needs the welcome screen. Here it is taken out of
 * it, so the browser fetches and compiles the dashboard beside the entry rather than once the
 * entry asks for it.
 *
 * A signed-in start also opens with the dashboard as it was last left (see `LaunchView`), so the
 * member sees it the moment the page is parsed rather than once the app's script has started.
 */
export function shellForLaterStarts(html: string, view: LaunchView | null = null): string {
  const page = html.replace(/<link\b[^>]*\brel="preload"[^>]*\bas="image"[^>]*>\s*/g, '').replace(/<!--later-start\s([\s\S]*?)-->/g, '$1');
  return view && fitsPage(view, page) ? withLaunchView(page, view) : page;
}

/** A kept view's style sheets: the page's own files, by path. */
const sheetPath = /^\/[\w./-]+\.css$/;

/**
 * Whether a kept view may open this page: drawn by the build that serves it (its entry script is
 * the page's), with a theme that is a style sheet only, and style sheets of the app's own.
 */
function fitsPage(view: LaunchView, page: string): boolean {
  return page.includes(`src="${view.build}"`) && !/<\/style/i.test(view.themeCss) && view.styleSheets.every((sheet) => sheetPath.test(sheet)) && page.includes('<div id="root"></div>');
}

/**
 * The page with the kept view drawn in it, above the app's root: the theme and the view's style
 * sheets in the head (so its first frame is drawn as the app would draw it), the view's markup in
 * an inert, hidden-from-assistive-technology layer that the app takes away once its own screen is
 * ready. The app's script finds the theme and the style sheets in place and does not add them again.
 */
function withLaunchView(page: string, view: LaunchView): string {
  const sheets = view.styleSheets
    .filter((sheet) => !page.includes(`href="${sheet}"`))
    .map((sheet) => `<link rel="stylesheet" crossorigin href="${sheet}">`)
    .join('');
  const head = `<style id="keelrest-theme">${view.themeCss}</style>`;
  return page
    .replace('<head>', () => `<head>${head}`)
    .replace('</head>', () => `${sheets}</head>`)
    .replace('<div id="root"></div>', () => `<div id="${launchViewElementId}" class="launch-view" aria-hidden="true" inert>${view.html}</div><div id="root"></div>`);
}

/** `shellForLaterStarts` applied to the cached page's answer, its status and headers kept. */
export async function laterStartAnswer(cached: Response, view: LaunchView | null = null): Promise<Response> {
  if (!cached.ok || !(cached.headers.get('content-type') ?? '').startsWith('text/html')) return cached;
  const headers = new Headers(cached.headers);
  headers.delete('content-length');
  return new Response(shellForLaterStarts(await cached.text(), view), { status: cached.status, statusText: cached.statusText, headers });
}

/**
 * The kept launch view, when it may open a start at `url`: one drawn at the same address (with
 * nothing asked of it: a notification's tap opens its own screen), not past its time, whose style
 * sheets are all in the install. Null otherwise, and when it cannot be read.
 */
export async function launchViewFor(storage: CacheStorage, url: URL, isInstalled: (href: string) => boolean, now = Date.now()): Promise<LaunchView | null> {
  if (url.search !== '') return null;
  try {
    const answer = await storage.match(launchViewKey, { cacheName: launchViewCacheName });
    if (!answer) return null;
    const view: unknown = await answer.json();
    if (!isLaunchView(view) || view.path !== url.pathname || now >= view.validUntil) return null;
    return view.styleSheets.every((sheet) => isInstalled(new URL(sheet, url).href)) ? view : null;
  } catch {
    return null;
  }
}
