import { notificationTestHookFlag } from './notification-routing';
import type { AudioPlatform } from './platform/audio';
import { platform } from './platform/platform';

/**
 * Browser tests cannot reach the app's modules, so a page opened with "?keelrest-test-hooks" gets
 * the audio service as `window.keelrestAudio`, to play the built-in assets through the real
 * players. It can only play the app's own assets and files.
 */
export function exposeAudioTestHook(search: string): void {
  if (!new URLSearchParams(search).has(notificationTestHookFlag)) return;
  (globalThis as { keelrestAudio?: AudioPlatform }).keelrestAudio = platform().audio;
}
