/**
 * The fonts' extended sets are not precached: the service worker keeps each one the first time a
 * screen uses it, so it is there offline from then on. The build names a face
 * "<face>-<hash>.woff2"; when a new build brings a face under a new name, the copies under older
 * names are dropped.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

export const fontCacheName = 'keelrest-fonts';

/** The face a built font file holds ("static/outfit-latin-600-normal-B7SfZ07L.woff2" to "outfit-latin-600-normal"), or null. */
export function fontFaceOf(pathname: string): string | null {
  return /\/([a-z0-9-]+)-[\w-]{8}\.woff2$/i.exec(pathname)?.[1] ?? null;
}

export interface FontWorker {
  readonly registration: { readonly scope: string };
}

export function installFontCache(worker: FontWorker): void {
  const folder = new URL('static/', worker.registration.scope).pathname;
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(folder) && url.pathname.endsWith('.woff2'),
    new CacheFirst({
      cacheName: fontCacheName,
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        {
          // A face kept under a new name: the same face under older names goes.
          cacheDidUpdate: async ({ cacheName, request }) => {
            const face = fontFaceOf(new URL(request.url).pathname);
            if (!face) return;
            const cache = await caches.open(cacheName);
            for (const kept of await cache.keys()) {
              if (kept.url !== request.url && fontFaceOf(new URL(kept.url).pathname) === face) await cache.delete(kept);
            }
          },
        },
      ],
    }),
  );
}
