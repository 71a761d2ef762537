import { deliverLaunchTarget } from '../core/reminders/notification-service';
import { debugLog } from '../platform/platform';
import { preloadScreen, screenFor } from '../routes';
import { useSession } from '../session';
import { useRoute } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import { useAfterFirstFrame, useMounted } from '../toolkit/use-mounted';

/**
 * The first screen: after its first frame it restores the session (the stored token, read once)
 * and checks it with the registry, then replaces itself with the home dashboard or the welcome
 * screen.
 *
 * Only a refusal of the token (401) signs the crew member out. When the registry cannot be
 * reached or fails, the token is kept and the dashboard opens, since everything personal lives on
 * the device and a ship is mostly offline.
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
    let signedIn = false;
    if (session.token) {
      preloadScreen('home');
      if ((await session.verify()) === 'rejected') await session.signOut();
      else signedIn = true;
    }
    if (!mounted()) return;
    void route.navigator.replace(signedIn ? screenFor('home') : screenFor('welcome'), { routeId: route.id });
    // A reminder tap that launched the app opens its screen on top of the gate's choice.
    deliverLaunchTarget();
  }

  return (
    <div className="screen screen--dusk screen--centred" data-screen="AuthGate">
      <CircularProgressIndicator color="var(--palette-primary-green)" />
    </div>
  );
}
