import { debugLog } from '../platform';
import { whenPageIdle } from './when-page-idle';

/**
 * Registers the service worker that precaches the app shell and its assets, so the app opens with
 * no network after its first visit. It is registered once the page has loaded and the browser is
 * idle, so on a slow link its precaching never competes with the first screen. A new version
 * waits until every Keelrest tab is closed, so a crew member's unsaved text is never lost to a reload.
 */
export function registerServiceWorker(): void {
  if (!serviceWorkerExpected()) {
    settle();
    return;
  }
  const url = `${import.meta.env.BASE_URL}sw.js`;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch((error: unknown) => {
      debugLog(`ServiceWorker: registration failed (${String(error)})`);
      settle();
    });
  };
  if (navigator.serviceWorker.controller) settle();
  else navigator.serviceWorker.addEventListener('controllerchange', settle, { once: true });
  whenPageIdle(register);
}

const serviceWorkerExpected = () => 'serviceWorker' in navigator && !import.meta.env.DEV;

let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => {
  settle = resolve;
});

/**
 * Resolves once the page is served by the service worker (at once on every start after the first),
 * or once none will serve it: unsupported, failed, or still installing after `limitMs`. What the
 * page fetches ahead of a tap on its first visit waits for this, so that it comes out of the
 * worker's install (one download) rather than over the link a second time.
 */
export function whenServiceWorkerServes(limitMs = 20_000): Promise<void> {
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
