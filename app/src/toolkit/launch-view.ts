import { useEffect } from 'react';
import { debugLog, platform } from '../platform/platform';
import { launchViewElementId, type LaunchView } from '../platform/launch-view';

/** The prefix of the kept view's own icon symbols, apart from the live sprite's. */
const symbolPrefix = 'launch-';

/** A tap made on the kept view before the live screen was drawn under it, to be handed to that screen. */
let heldTap: { readonly x: number; readonly y: number } | null = null;
let stopHolding: (() => void) | null = null;

/**
 * Takes the kept view off the page (see `LaunchView`): called once the live screen can take its
 * place, or something else (the lock, the other-tab notice, another screen) is to be shown.
 */
export function dismissLaunchView(): void {
  const overlay = document.getElementById(launchViewElementId);
  if (!overlay) return;
  // Something else takes its place, not the live screen the tap was meant for.
  stopHolding?.();
  stopHolding = null;
  heldTap = null;
  overlay.remove();
  performance.mark('keelrest:live');
}

/**
 * From the first moment of a start that opened with a kept view: a tap on it before the live
 * screen is drawn (taps go through the view, to the waiting screen under it) is held for the live
 * screen, so a member who taps a tile at once is not ignored.
 */
export function holdTapsForLiveScreen(): void {
  if (stopHolding || !document.getElementById(launchViewElementId)) return;
  const hold = (event: MouseEvent) => {
    if (document.getElementById(launchViewElementId)) heldTap = { x: event.clientX, y: event.clientY };
  };
  document.addEventListener('click', hold, true);
  stopHolding = () => document.removeEventListener('click', hold, true);
}

/**
 * The live screen is drawn under the kept view, in the same place: taps reach it from now on, and
 * a tap held for it is given to the control under the same point, once this frame is done.
 */
export function handTapsToLiveScreen(): void {
  stopHolding?.();
  stopHolding = null;
  const tap = heldTap;
  heldTap = null;
  if (!tap) return;
  setTimeout(() => {
    const target = document.elementFromPoint?.(tap.x, tap.y)?.closest<HTMLElement>('button, a[href], [role="button"], [role="radio"], [role="tab"]');
    target?.click();
  }, 0);
}

/** Whether each style sheet (by its link's address) styles something in a view; worked out once per run. */
const sheetUsed = new Map<string, boolean>();

function rulesMatch(rules: CSSRuleList, root: Element): boolean {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      try {
        if (root.querySelector(rule.selectorText)) return true;
      } catch {
        // A selector this query cannot take (a pseudo-element): not counted.
      }
    } else if ('cssRules' in rule && rulesMatch((rule as CSSGroupingRule).cssRules, root)) {
      return true;
    }
  }
  return false;
}

/** The app's own linked style sheets, by path, that style something in `root`. */
function styleSheetsFor(root: Element): string[] {
  const sheets: string[] = [];
  for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]'))) {
    const address = new URL(link.href);
    if (!link.sheet || address.origin !== window.location.origin) continue;
    const href = address.pathname;
    let used = sheetUsed.get(href);
    if (used === undefined) {
      try {
        used = rulesMatch(link.sheet.cssRules, root);
      } catch {
        used = true;
      }
      sheetUsed.set(href, used);
    }
    if (used) sheets.push(href);
  }
  return sheets;
}

/** A photo shown from a blob: address, which dies with the page, as a small data: address. */
function pictureAsData(image: HTMLImageElement): string | null {
  if (!image.complete || image.naturalWidth === 0) return null;
  const scale = Math.min(1, (Math.max(image.width, image.height, 1) * (window.devicePixelRatio || 1)) / Math.max(image.naturalWidth, image.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) return null;
  try {
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/webp', 0.8);
  } catch {
    return null;
  }
}

/**
 * The view of `root` as drawn now, to be shown by the next start before its script runs: a copy
 * of its markup without ids and test hooks (the live page keeps its own), its icons' symbols
 * copied under names of their own, photos made data: addresses, taps' ripples, snack bars and the
 * routes below the top left out; with the
 * theme, the style sheets that style it, and the build that drew it. Null when the page has no
 * entry script to name (a development server).
 */
export function captureLaunchView(root: HTMLElement, validUntil: number): LaunchView | null {
  const build = document.querySelector('script[type="module"][src]')?.getAttribute('src');
  if (!build) return null;
  const copy = root.cloneNode(true) as HTMLElement;
  const liveImages = Array.from(root.querySelectorAll('img'));
  Array.from(copy.querySelectorAll('img')).forEach((image, index) => {
    const src = image.getAttribute('src') ?? '';
    if (!src.startsWith('blob:')) return;
    const data = liveImages[index] ? pictureAsData(liveImages[index]) : null;
    if (data) image.setAttribute('src', data);
    else image.removeAttribute('src');
  });
  for (const left of Array.from(copy.querySelectorAll('.ink-ripple, .snack-bar, .page-route:not(.page-route--current)'))) left.remove();
  for (const entering of Array.from(copy.querySelectorAll('.page-route--enters'))) entering.classList.remove('page-route--enters');
  for (const element of Array.from(copy.querySelectorAll('[id], [data-testid], [data-screen]'))) {
    element.removeAttribute('id');
    element.removeAttribute('data-testid');
    element.removeAttribute('data-screen');
  }
  let symbols = '';
  const copied = new Set<string>();
  for (const use of Array.from(copy.querySelectorAll('use'))) {
    const href = use.getAttribute('href') ?? '';
    if (!href.startsWith('#')) continue;
    const id = href.slice(1);
    use.setAttribute('href', `#${symbolPrefix}${id}`);
    const symbol = document.getElementById(id);
    if (!symbol || copied.has(id)) continue;
    copied.add(id);
    const own = symbol.cloneNode(true) as Element;
    own.id = symbolPrefix + id;
    symbols += own.outerHTML;
  }
  const sprite = symbols ? `<svg aria-hidden="true" focusable="false" style="position:absolute;width:0;height:0;overflow:hidden">${symbols}</svg>` : '';
  return {
    html: copy.innerHTML + sprite,
    themeCss: document.getElementById('keelrest-theme')?.textContent ?? '',
    styleSheets: styleSheetsFor(root),
    build,
    path: window.location.pathname,
    validUntil,
  };
}

/** The next local midnight after `now`: the dashboard's days (to go, at sea) hold until then. */
export function nextMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}

/** Whether views may be kept now, and the kept-view hooks to tell when that changes. */
let keepingAllowed = false;
const keepers = new Set<() => void>();

/**
 * Allows or stops keeping views for the next start: the app allows it only while the journal has
 * no passcode, since a start with the lock must show nothing of what is behind it.
 */
export function allowKeptLaunchView(allowed: boolean): void {
  if (keepingAllowed === allowed) return;
  keepingAllowed = allowed;
  if (allowed) for (const keeper of keepers) keeper();
}

/**
 * Keeps the app's view for the next start while `keep` is true (and keeping is allowed): once the browser is idle after
 * the screen under `screenRef` last changed, so a start draws the screen as it was left. A view
 * the same as the one kept is not written again.
 */
export function useKeptLaunchView(screenRef: { readonly current: HTMLElement | null }, keep: () => boolean): void {
  useEffect(() => {
    const screen = screenRef.current;
    const root = document.getElementById('root');
    if (!screen || !root || typeof MutationObserver === 'undefined') return;
    let lastHtml: string | null = null;
    let idle: number | undefined;
    const capture = () => {
      idle = undefined;
      if (!keepingAllowed || !keep()) return;
      const view = captureLaunchView(root, nextMidnight(new Date()));
      if (!view || view.html === lastHtml) return;
      lastHtml = view.html;
      platform()
        .launchView.keep(view)
        .catch((error: unknown) => debugLog(`Launch view: could not keep it (${String(error)})`));
    };
    const schedule = () => {
      if (idle !== undefined) return;
      idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(capture, { timeout: 2000 }) : window.setTimeout(capture, 200);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(screen, { subtree: true, childList: true, characterData: true, attributes: true });
    keepers.add(schedule);
    schedule();
    return () => {
      observer.disconnect();
      keepers.delete(schedule);
      if (idle === undefined) return;
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
