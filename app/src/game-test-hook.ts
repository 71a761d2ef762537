import { notificationTestHookFlag } from './notification-routing';
import { screenFor } from './routes';
import { navigatorKey } from './toolkit/navigator';

/**
 * Browser tests reach an off-watch game before the game hub offers it: a page opened with
 * "?keelrest-test-hooks" gets `window.keelrestOpenGame(key, title)`, which pushes the game's screen
 * by its catalog key, as the hub does.
 */
export function exposeGameTestHook(search: string): void {
  if (!new URLSearchParams(search).has(notificationTestHookFlag)) return;
  (globalThis as { keelrestOpenGame?: (gameKey: string, title: string) => void }).keelrestOpenGame = (gameKey, title) => {
    void navigatorKey.currentState?.push(screenFor('game', { gameKey, title }));
  };
}
