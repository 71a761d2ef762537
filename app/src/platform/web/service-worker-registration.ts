import { debugLog } from '../platform';
import { whenPageIdle } from './when-page-idle';

/**
 * Registers the service worker that precaches the app shell and its assets, so the app opens with
 * no network after its first visit. It is registered once the page has loaded and the browser is
 * idle, so on a slow link its precaching never competes with the first screen. A new version
 * waits until every Keelrest tab is closed, so a crew member's unsaved text is never lost to a reload.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const url = `${import.meta.env.BASE_URL}sw.js`;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch((error: unknown) => {
      debugLog(`ServiceWorker: registration failed (${String(error)})`);
    });
  };
  whenPageIdle(register);
}
