import { fixDealSeed } from './data/games/deal-seed';
import { notificationTestHookFlag } from './notification-routing';
import { screenFor } from './routes';
import { navigatorKey } from './toolkit/navigator';

/** The address parameter that fixes the games' deals for a browser test, beside the test-hook flag. */
export const dealSeedParameter = 'deal-seed';

/** What a browser test gets as `window.keelrestGames`. */
export interface GameTestHook {
  /** Opens an off-watch game by its catalog key on top of whatever shows. */
  open(gameKey: string, title: string): void;
}

/**
 * Browser tests cannot reach the app's modules, so a page opened with "?keelrest-test-hooks" gets
 * `window.keelrestGames` to open a game by its key, and "&deal-seed=N" deals every game from the
 * seed N, so a test plays a known deal. Without the flag nothing changes.
 */
export function exposeGameTestHook(search: string): void {
  const params = new URLSearchParams(search);
  if (!params.has(notificationTestHookFlag)) return;
  const seed = Number.parseInt(params.get(dealSeedParameter) ?? '', 10);
  if (Number.isSafeInteger(seed)) fixDealSeed(seed);
  const hook: GameTestHook = {
    open(gameKey, title) {
      void navigatorKey.currentState?.push(screenFor('game', { gameKey, title }));
    },
  };
  (globalThis as { keelrestGames?: GameTestHook }).keelrestGames = hook;
}
