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
 */
export function shellForLaterStarts(html: string): string {
  return html.replace(/<link\b[^>]*\brel="preload"[^>]*\bas="image"[^>]*>\s*/g, '').replace(/<!--later-start\s([\s\S]*?)-->/g, '$1');
}

/** `shellForLaterStarts` applied to the cached page's answer, its status and headers kept. */
export async function laterStartAnswer(cached: Response): Promise<Response> {
  if (!cached.ok || !(cached.headers.get('content-type') ?? '').startsWith('text/html')) return cached;
  const headers = new Headers(cached.headers);
  headers.delete('content-length');
  return new Response(shellForLaterStarts(await cached.text()), { status: cached.status, statusText: cached.statusText, headers });
}
