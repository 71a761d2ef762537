import { deliverLaunchTarget } from '../core/reminders/notification-service';
import type { Session } from '../data/session';
import { debugLog } from '../platform/platform';
import { preloadScreen, screenFor } from '../routes';
import { useSession } from '../session';
import { navigatorKey, useRoute } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import { useAfterFirstFrame, useMounted } from '../toolkit/use-mounted';

/**
 * The first screen: after its first frame it restores the session (the stored token, read once)
 * and replaces itself with the home dashboard when a token is stored, or the welcome screen.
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

  useAfterFirstFrame(() => {
    void decide();
  });

  async function decide(): Promise<void> {
    try {
      await session.restore();
    } catch (error) {
      debugLog(`AuthGate: could not read the stored session (${String(error)})`);
    }
    const signedIn = session.token !== null;
    performance.mark('keelrest:gate-decided');
    if (signedIn) {
      preloadScreen('home');
      void _checkBehind(session);
    }
    if (!mounted()) return;
    void route.navigator.replace(signedIn ? screenFor('home') : screenFor('welcome'), { routeId: route.id });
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
