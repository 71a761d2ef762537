import { useState } from 'react';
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
import { notificationService } from '../core/reminders/notification-service';
import { debugLog } from '../platform/platform';
import { screenFor } from '../routes';
import { useRegistryClient, useSession } from '../session';
import { Form, dismissKeyboard, useFormController, useTextControllers } from '../toolkit/form';
import { useRoute } from '../toolkit/navigator';
import { skip, useSubmit } from '../toolkit/use-submit';
import { signInFailureText } from './login-screen';

const validateName = (value: string) => (value.trim() === '' ? 'Please enter your name.' : null);

/** Spaces count: the password is sent exactly as typed. */
const validatePassword = (value: string) => {
  if (value === '') return 'Please choose a password.';
  if ([...value].length < 8) return 'Use at least 8 characters.';
  return null;
};

/**
 * Asks for the notification permission; if granted, welcomes the new member and plans the
 * reminders. Runs on its own after the dashboard has opened: no screen waits for the prompt.
 * Never fails.
 */
async function _welcomeWithReminders(): Promise<void> {
  try {
    if (!(await notificationService.requestPermission())) return;
  } catch (e) {
    debugLog(`SignupScreen: reminders skipped (${String(e)})`);
    return;
  }
  // The welcome and the plans each on their own: a welcome the system fails to show still leaves the reminders planned.
  await notificationService.showSignupWelcome().catch((e: unknown) => debugLog(`SignupScreen: welcome not shown (${String(e)})`));
  await notificationService.scheduleDailyReminders().catch((e: unknown) => debugLog(`SignupScreen: reminders not planned (${String(e)})`));
}

/** Creates a crew account, opens the home dashboard and welcomes the new member with a notification. */
export function SignupScreen() {
  const client = useRegistryClient();
  const session = useSession();
  const form = useFormController();
  const fields = useTextControllers(['name', 'email', 'password', 'age', 'sex', 'fleetName'] as const);
  const [error, setError] = useState<string | null>(null);
  const route = useRoute();

  // One submission at a time: the keyboard's done key while one runs would create the account twice.
  const { submit, busy } = useSubmit(
    async () => {
      dismissKeyboard();
      if (!form.validate()) return skip;
      setError(null);
      const fleetName = fields.fleetName.text.trim();
      const result = await client.signup(
        fields.name.text.trim(),
        fields.email.text.trim(),
        fields.password.text,
        parseAge(fields.age.text) ?? 0,
        fields.sex.text.trim(),
        fleetName === '' ? null : fleetName,
      );
      await session.signIn(result);
    },
    {
      onDone: () => {
        void route.navigator.pushAndRemoveAll(screenFor('home'));
        void _welcomeWithReminders();
      },
      onError: (e) => setError(signInFailureText('SignupScreen', e)),
    },
  );

  /** Puts the login screen in this one's place, so a single sign-in screen stays above the welcome screen. */
  const _goToLogin = () => {
    void route.navigator.replace(screenFor('login'), { routeId: route.id });
  };

  return (
    <div className="screen screen--dusk" data-screen="SignupScreen">
      <main className="safe-area scroll">
        <div className="auth-scroll-content">
          <AuthHeader title="Chart your course" subtitle="Create your crew account to join the voyage and track your wellness at sea." />
          <Form controller={form} aria-label="Sign up" className="auth-form">
            {error && <InlineErrorBanner message={error} />}
            <AuthTextField label="Name" controller={fields.name} hint={nameHint} capitalizeWords autoComplete="name" validator={validateName} />
            <AuthTextField label="Email" controller={fields.email} hint={emailHint} keyboardType="emailAddress" autoComplete="email" validator={validateEmail} />
            <AuthTextField label="Password" controller={fields.password} hint="At least 8 characters" obscure autoComplete="new-password" validator={validatePassword} />
            <AuthTextField label="Age" controller={fields.age} hint="e.g. 34" keyboardType="number" validator={validateAge} />
            <AuthTextField label="Sex" controller={fields.sex} hint="e.g. male, female, …" autoComplete="sex" validator={validateSex} />
            <AuthTextField label="Fleet Name" controller={fields.fleetName} hint="e.g. Northern Fleet" optional capitalizeWords inputAction="done" onSubmitted={() => submit()} />
            <AuthPrimaryButton label="Create Account" busy={busy} onPressed={() => submit()} />
          </Form>
          <SwitchAuthLink prompt="Already have an account?" action="Log in" onPressed={busy ? null : _goToLogin} />
        </div>
      </main>
    </div>
  );
}
