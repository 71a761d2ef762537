import { useEffect, useState } from 'react';
import { AuthApi, AuthApiException } from '../data/auth-api';
import { AuthTokenStorage } from '../data/auth-token-storage';
import { deliverLaunchTarget } from '../core/notifications/notification-service';
import { debugLog } from '../platform/platform';
import { useRoute } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import { useAfterFirstFrame, useMounted } from '../toolkit/use-mounted';
import { Palette, css, duskGradient } from '../theme/palette';
import { HomeDashboardScreen } from './home-dashboard-screen';
import { WelcomeScreen } from './welcome-screen';

/**
 * The first screen: after its first frame it reads the stored token and checks it with the
 * registry, then replaces itself with the home dashboard or the welcome screen.
 *
 * Only a refusal of the token (401) signs the crew member out. When the registry cannot be
 * reached or fails, the token is kept and the dashboard opens, since everything personal lives on
 * the device and a ship is mostly offline.
 */
export function AuthGate() {
  const [api] = useState(() => new AuthApi());
  const [tokenStorage] = useState(() => new AuthTokenStorage());
  const mounted = useMounted();
  const route = useRoute();

  useEffect(() => () => api.dispose(), [api]);

  useAfterFirstFrame(() => {
    void decide();
  });

  async function decide(): Promise<void> {
    let signedIn = false;
    let token: string | null = null;
    try {
      token = await tokenStorage.readToken();
    } catch (error) {
      debugLog(`AuthGate: could not read the stored session (${String(error)})`);
    }
    if (token) {
      try {
        await api.me(token);
        signedIn = true;
      } catch (error) {
        if (error instanceof AuthApiException && error.rejected) {
          try {
            await tokenStorage.clear();
          } catch (clearError) {
            debugLog(`AuthGate: could not delete the refused session (${String(clearError)})`);
          }
        } else {
          signedIn = true;
        }
      }
    }
    if (!mounted()) return;
    void route.navigator.replace(signedIn ? <HomeDashboardScreen /> : <WelcomeScreen />, { routeId: route.id });
    // A reminder tap that launched the app opens its screen on top of the gate's choice.
    deliverLaunchTarget();
  }

  return (
    <div className="screen" style={{ background: duskGradient, display: 'grid', placeItems: 'center' }} data-screen="AuthGate">
      <CircularProgressIndicator color={css(Palette.primaryGreen)} />
    </div>
  );
}
