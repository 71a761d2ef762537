import { useEffect, useRef, useState } from 'react';
import { AuthHeader, AuthPrimaryButton, AuthTextField, InlineErrorBanner, SwitchAuthLink, emailHint, validateEmail } from '../controls/auth-form';
import { AuthApi, AuthApiException } from '../data/auth-api';
import { AuthTokenStorage } from '../data/auth-token-storage';
import { debugLog } from '../platform/platform';
import { duskGradient } from '../theme/palette';
import { Form, dismissKeyboard, useFormController, useTextControllers } from '../toolkit/form';
import { useRoute } from '../toolkit/navigator';
import { useMounted } from '../toolkit/use-mounted';
import { HomeDashboardScreen } from './home-dashboard-screen';
import { SignupScreen } from './signup-screen';

/** Shown in the banner when the session could not be kept on this device. */
export const sessionStoreFailedMessage = 'Could not save your session on this device. Please try again.';

const validatePassword = (value: string) => (value === '' ? 'Please enter your password.' : null);

/** Signs a crew member in with e-mail and password, then opens the home dashboard in place of everything. */
export function LoginScreen() {
  const [_api] = useState(() => new AuthApi());
  const [_tokenStorage] = useState(() => new AuthTokenStorage());
  const form = useFormController();
  const fields = useTextControllers(['email', 'password'] as const);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyNow = useRef(false);
  const mounted = useMounted();
  const route = useRoute();

  useEffect(() => () => _api.dispose(), [_api]);

  const _submit = async () => {
    // A second submission (the keyboard's done key, say) while one runs would sign in twice.
    if (busyNow.current) return;
    dismissKeyboard();
    if (!form.validate()) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const result = await _api.login(fields.email.text.trim(), fields.password.text);
      await _tokenStorage.writeToken(result.token);
      if (!mounted()) return;
      void route.navigator.pushAndRemoveAll(<HomeDashboardScreen />);
    } catch (e) {
      if (!(e instanceof AuthApiException)) debugLog(`LoginScreen: could not sign in (${String(e)})`);
      if (!mounted()) return;
      busyNow.current = false;
      setBusy(false);
      setError(e instanceof AuthApiException ? e.message : sessionStoreFailedMessage);
    }
  };

  /** Puts the signup screen in this one's place, so a single sign-in screen stays above the welcome screen. */
  const _goToSignup = () => {
    void route.navigator.replace(<SignupScreen />, { routeId: route.id });
  };

  return (
    <div className="screen" style={{ background: duskGradient }} data-screen="LoginScreen">
      <main className="safe-area scroll">
        <div className="auth-scroll-content">
          <AuthHeader title="Welcome back aboard" subtitle="Log in to pick up where you left off on the voyage." />
          <div style={{ height: 32 }} />
          <Form controller={form} aria-label="Log in">
            {error && (
              <>
                <InlineErrorBanner message={error} />
                <div style={{ height: 20 }} />
              </>
            )}
            <AuthTextField label="Email" controller={fields.email} hint={emailHint} keyboardType="emailAddress" inputAction="next" autoComplete="username" validator={validateEmail} />
            <div style={{ height: 16 }} />
            <AuthTextField
              label="Password"
              controller={fields.password}
              hint="Your password"
              obscure
              inputAction="done"
              autoComplete="current-password"
              validator={validatePassword}
              onSubmitted={() => void _submit()}
            />
            <div style={{ height: 28 }} />
            <AuthPrimaryButton label="Log In" busy={busy} onPressed={() => void _submit()} />
          </Form>
          <div style={{ height: 20 }} />
          <SwitchAuthLink prompt="New here?" action="Sign up" onPressed={busy ? null : _goToSignup} />
        </div>
      </main>
    </div>
  );
}
