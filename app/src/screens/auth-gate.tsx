import { useEffect, type ReactNode } from 'react';
import { deliverLaunchTarget } from '../core/reminders/notification-service';
import { Session } from '../data/session';
import { debugLog } from '../platform/platform';
import { loadScreen, preloadScreen, screenFor } from '../routes';
import { useSession } from '../session';
import { navigatorKey, useRoute } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import { useMounted } from '../toolkit/use-mounted';

/**
 * The first screen: it restores the session (the stored token, read once; start-up began reading
 * it before the first render) and replaces itself with the home dashboard when a token is stored,
 * or the welcome screen. It decides as soon as it can, without waiting for its own waiting frame
 * to be drawn, so the chosen screen is usually the first one painted.
 *
 * When the last run left a session stored, the dashboard is drawn as soon as its chunk is here,
 * from the device alone, while the token is still being read; a token found missing then brings
 * the welcome screen.
 *
 * A signed-in member never waits for the link: the dashboard opens at once from what is on the
 * device, and the registry checks the token behind it. Only a refusal of the token (401) signs the
 * crew member out and brings the welcome screen; when the registry cannot be reached or fails, the
 * member stays where they are, since everything personal lives on the device and a ship is mostly
 * offline.
 */
export function AuthGate() {
  const session = useSession();
  const mounted = useMounted();
  const route = useRoute();

  useEffect(() => {
    void decide();
    // Decided once, when the gate is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function decide(): Promise<void> {
    const restored = session.restore().catch((error: unknown) => debugLog(`AuthGate: could not read the stored session (${String(error)})`));
    if (Session.likelySignedIn()) {
      // A chunk that cannot be loaded shows its retry on the dashboard's route.
      await loadScreen('home').catch(() => undefined);
      if (!mounted()) return;
      open(screenFor('home'));
      await restored;
      if (session.token !== null) void _checkBehind(session);
      else navigatorKey.currentState?.pushAndRemoveAll(screenFor('welcome'));
      return;
    }
    await restored;
    const signedIn = session.token !== null;
    if (signedIn) {
      preloadScreen('home');
      void _checkBehind(session);
    }
    if (mounted()) open(signedIn ? screenFor('home') : screenFor('welcome'));
  }

  function open(screen: ReactNode): void {
    performance.mark('keelrest:gate-decided');
    void route.navigator.replace(screen, { routeId: route.id, atOnce: true });
    // A reminder tap that launched the app opens its screen on top of the gate's choice.
    void deliverLaunchTarget();
  }

  return (
    <div className="screen screen--dusk screen--centred" data-screen="AuthGate">
      <CircularProgressIndicator color="var(--palette-primary-green)" />
    </div>
  );
}

/** Checks the stored token with the registry; a refused one is deleted and the welcome screen shown. */
async function _checkBehind(session: Session): Promise<void> {
  if ((await session.verify()) !== 'rejected') return;
  await session.signOut();
  navigatorKey.currentState?.pushAndRemoveAll(screenFor('welcome'));
}
