import { debugLog } from '../platform';
import { cacheAudioMessage, type AudioFileVersion } from './sw-audio-cache';

/**
 * Asks the service worker to keep these built-in audio files for offline use. Called once the
 * first screen has drawn, so the audio never competes with the app's own first download; the
 * worker fetches only files it lacks or holds at another version.
 */
export function cacheBuiltInAudioForOffline(files: readonly AudioFileVersion[]): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage({ type: cacheAudioMessage, files }))
    .catch((error: unknown) => debugLog(`ServiceWorker: could not ask for the offline audio (${String(error)})`));
}
