import { useLayoutEffect, useState } from 'react';
import { deliverLaunchTarget } from '../core/reminders/notification-service';
import { Session } from '../data/session';
import { debugLog } from '../platform/platform';
import { loadScreen, screenFor } from '../routes';
import { useSession } from '../session';
import { navigatorKey, useRoute } from '../toolkit/navigator';
import { dismissLaunchView } from '../toolkit/launch-view';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import { useMounted } from '../toolkit/use-mounted';

/**
 * The first screen: it restores the session (the stored token, read once; start-up began reading
 * it before the first render) and opens the home dashboard when a token is stored, or the welcome
 * screen. It goes by what the last run left, known before anything is read, and corrects itself
 * once the stored token is read:
 * - signed out last time (or never started): the welcome screen is shown straight away, in the
 *   gate's place; a token found after all (the site's other data was cleared) opens the dashboard;
 * - signed in last time: the dashboard is drawn in one go as soon as its chunk is here, from the
 *   device alone; a token found missing brings the welcome screen.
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
  const [signedInLastTime] = useState(Session.likelySignedIn);

  // Decided once, as soon as the gate is in place rather than after its first paint: a start that
  // goes on to the dashboard then does not draw the waiting screen first.
  useLayoutEffect(() => {
    void decide();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function decide(): Promise<void> {
    const restored = session.restore().catch((error: unknown) => debugLog(`AuthGate: could not read the stored session (${String(error)})`));
    if (!signedInLastTime) {
      dismissLaunchView();
      performance.mark('keelrest:gate-decided');
      // A reminder tap that launched the app opens its screen on top of the welcome screen.
      void deliverLaunchTarget();
      await restored;
      if (session.token === null) return;
      void _checkBehind(session);
      await loadScreen('home').catch(() => undefined);
      if (mounted()) void route.navigator.replace(screenFor('home'), { routeId: route.id, atOnce: true });
      return;
    }
    // A chunk that cannot be loaded shows its retry on the dashboard's route.
    await loadScreen('home').catch(() => undefined);
    if (!mounted()) return;
    performance.mark('keelrest:gate-decided');
    void route.navigator.replace(screenFor('home'), { routeId: route.id, atOnce: true });
    // A reminder tap that launched the app opens its screen on top of the dashboard.
    void deliverLaunchTarget();
    await restored;
    if (session.token !== null) void _checkBehind(session);
    else showWelcome();
  }

  if (!signedInLastTime) return screenFor('welcome');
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
  showWelcome();
}

/** The welcome screen in place of everything, the dashboard kept from the last run included. */
function showWelcome(): void {
  dismissLaunchView();
  navigatorKey.currentState?.pushAndRemoveAll(screenFor('welcome'));
}
