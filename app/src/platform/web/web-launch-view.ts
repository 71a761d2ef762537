import type { LaunchView, LaunchViewStore } from '../launch-view';

/** The cache the launch view is kept in; the service worker reads it when it serves the page. */
export const launchViewCacheName = 'keelrest-launch-view';
/** The view's key in that cache (no file of the app is at this address). */
export const launchViewKey = '/launch-view.json';

/** The launch view in the page's Cache Storage, where the service worker can read it; a refusing storage forgets quietly. */
export class WebLaunchViewStore implements LaunchViewStore {
  async keep(view: LaunchView): Promise<void> {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(launchViewCacheName);
    await cache.put(launchViewKey, new Response(JSON.stringify(view), { headers: { 'content-type': 'application/json' } }));
  }

  async forget(): Promise<void> {
    if (typeof caches === 'undefined') return;
    await caches.delete(launchViewCacheName);
  }
}
