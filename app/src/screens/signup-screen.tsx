import { useEffect, useRef, useState } from 'react';
import {
  AuthHeader,
  AuthPrimaryButton,
  AuthTextField,
  InlineErrorBanner,
  SwitchAuthLink,
  emailHint,
  nameHint,
  parseAge,
  validateAge,
  validateEmail,
  validateSex,
} from '../controls/auth-form';
import { notificationService } from '../core/notifications/notification-service';
import { AuthApi, AuthApiException } from '../data/auth-api';
import { AuthTokenStorage } from '../data/auth-token-storage';
import { debugLog } from '../platform/platform';
import { duskGradient } from '../theme/palette';
import { Form, dismissKeyboard, useFormController, useTextControllers } from '../toolkit/form';
import { useRoute } from '../toolkit/navigator';
import { useMounted } from '../toolkit/use-mounted';
import { HomeDashboardScreen } from './home-dashboard-screen';
import { LoginScreen, sessionStoreFailedMessage } from './login-screen';

const validateName = (value: string) => (value.trim() === '' ? 'Please enter your name.' : null);

/** Spaces count: the password is sent exactly as typed. */
const validatePassword = (value: string) => {
  if (value === '') return 'Please choose a password.';
  if ([...value].length < 8) return 'Use at least 8 characters.';
  return null;
};

/** Creates a crew account, welcomes the new member with a notification and opens the home dashboard. */
export function SignupScreen() {
  const [_api] = useState(() => new AuthApi());
  const [_tokenStorage] = useState(() => new AuthTokenStorage());
  const _notificationService = notificationService;
  const form = useFormController();
  const fields = useTextControllers(['name', 'email', 'password', 'age', 'sex', 'fleetName'] as const);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyNow = useRef(false);
  const mounted = useMounted();
  const route = useRoute();

  useEffect(() => () => _api.dispose(), [_api]);

  /** Asks for the notification permission; if granted, welcomes and plans the reminders. Never fails. */
  const _welcomeWithReminders = async () => {
    try {
      if (!(await _notificationService.requestPermission())) return;
      await _notificationService.showSignupWelcome();
      await _notificationService.scheduleDailyReminders();
    } catch (e) {
      debugLog(`SignupScreen: reminders skipped (${String(e)})`);
    }
  };

  const _submit = async () => {
    // A second submission (the keyboard's done key, say) while one runs would try to create the account twice.
    if (busyNow.current) return;
    dismissKeyboard();
    if (!form.validate()) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const fleetName = fields.fleetName.text.trim();
      const result = await _api.signup(
        fields.name.text.trim(),
        fields.email.text.trim(),
        fields.password.text,
        parseAge(fields.age.text) ?? 0,
        fields.sex.text.trim(),
        fleetName === '' ? null : fleetName,
      );
      await _tokenStorage.writeToken(result.token);
      await _welcomeWithReminders();
      if (!mounted()) return;
      void route.navigator.pushAndRemoveAll(<HomeDashboardScreen />);
    } catch (e) {
      if (!(e instanceof AuthApiException)) debugLog(`SignupScreen: could not sign up (${String(e)})`);
      if (!mounted()) return;
      busyNow.current = false;
      setBusy(false);
      setError(e instanceof AuthApiException ? e.message : sessionStoreFailedMessage);
    }
  };

  /** Puts the login screen in this one's place, so a single sign-in screen stays above the welcome screen. */
  const _goToLogin = () => {
    void route.navigator.replace(<LoginScreen />, { routeId: route.id });
  };

  const submit = () => void _submit();

  return (
    <div className="screen" style={{ background: duskGradient }} data-screen="SignupScreen">
      <main className="safe-area scroll">
        <div className="auth-scroll-content">
          <AuthHeader title="Chart your course" subtitle="Create your crew account to join the voyage and track your wellness at sea." />
          <div style={{ height: 32 }} />
          <Form controller={form} aria-label="Sign up">
            {error && (
              <>
                <InlineErrorBanner message={error} />
                <div style={{ height: 20 }} />
              </>
            )}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <AuthTextField label="Name" controller={fields.name} hint={nameHint} capitalizeWords autoComplete="name" validator={validateName} />
              <AuthTextField label="Email" controller={fields.email} hint={emailHint} keyboardType="emailAddress" autoComplete="email" validator={validateEmail} />
              <AuthTextField label="Password" controller={fields.password} hint="At least 8 characters" obscure autoComplete="new-password" validator={validatePassword} />
              <AuthTextField label="Age" controller={fields.age} hint="e.g. 34" keyboardType="number" validator={validateAge} />
              <AuthTextField label="Sex" controller={fields.sex} hint="e.g. male, female, …" autoComplete="sex" validator={validateSex} />
              <AuthTextField label="Fleet Name" controller={fields.fleetName} hint="e.g. Northern Fleet" optional capitalizeWords inputAction="done" onSubmitted={submit} />
            </div>
            <div style={{ height: 28 }} />
            <AuthPrimaryButton label="Create Account" busy={busy} onPressed={submit} />
          </Form>
          <div style={{ height: 20 }} />
          <SwitchAuthLink prompt="Already have an account?" action="Log in" onPressed={busy ? null : _goToLogin} />
        </div>
      </main>
    </div>
  );
}
