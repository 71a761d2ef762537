/**
 * The built-in audio in the service worker: served cache-first from its own cache, with the byte
 * ranges media elements ask for cut from the cached file, and cached when a page asks.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { audioCacheName, audioFilesOf, cacheAudioFiles, type AudioCache } from './sw-audio-cache';

export interface AudioWorker {
  readonly registration: { readonly scope: string };
  readonly caches: { open(name: string): Promise<AudioCache> };
  addEventListener(type: 'message', listener: (event: { readonly data: unknown; waitUntil(work: Promise<unknown>): void }) => void): void;
}

export function installAudioCache(worker: AudioWorker): void {
  const folder = new URL('assets/audio/', worker.registration.scope).pathname;
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(folder),
    new CacheFirst({
      cacheName: audioCacheName,
      plugins: [new CacheableResponsePlugin({ statuses: [200] }), new RangeRequestsPlugin()],
    }),
  );
  worker.addEventListener('message', (event) => {
    const files = audioFilesOf(event.data);
    if (!files) return;
    event.waitUntil(
      worker.caches
        .open(audioCacheName)
        .then((cache) => cacheAudioFiles(files, cache, (url) => fetch(url, { cache: 'no-cache' }), worker.registration.scope)),
    );
  });
}
