import { useState } from 'react';
import { AuthHeader, AuthPrimaryButton, AuthTextField, InlineErrorBanner, SwitchAuthLink, emailHint, validateEmail } from '../controls/auth-form';
import { RegistryException } from '../data/registry-client';
import { debugLog } from '../platform/platform';
import { screenFor } from '../routes';
import { useRegistryClient, useSession } from '../session';
import { Form, dismissKeyboard, useFormController, useTextControllers } from '../toolkit/form';
import { useRoute } from '../toolkit/navigator';
import { skip, useSubmit } from '../toolkit/use-submit';

/** Shown in the banner when the session could not be kept on this device. */
export const sessionStoreFailedMessage = 'Could not save your session on this device. Please try again.';

const validatePassword = (value: string) => (value === '' ? 'Please enter your password.' : null);

/** The banner text for a failed sign-in: the registry's words, or the storage failure. */
export function signInFailureText(screen: string, error: unknown): string {
  if (error instanceof RegistryException) return error.message;
  debugLog(`${screen}: could not sign in (${String(error)})`);
  return sessionStoreFailedMessage;
}

/** Signs a crew member in with e-mail and password, then opens the home dashboard in place of everything. */
export function LoginScreen() {
  const client = useRegistryClient();
  const session = useSession();
  const form = useFormController();
  const fields = useTextControllers(['email', 'password'] as const);
  const [error, setError] = useState<string | null>(null);
  const route = useRoute();

  // One submission at a time: the keyboard's done key while one runs would sign in twice.
  const { submit, busy } = useSubmit(
    async () => {
      dismissKeyboard();
      if (!form.validate()) return skip;
      setError(null);
      await session.signIn(await client.login(fields.email.text.trim(), fields.password.text));
    },
    {
      onDone: () => void route.navigator.pushAndRemoveAll(screenFor('home')),
      onError: (e) => setError(signInFailureText('LoginScreen', e)),
    },
  );

  /** Puts the signup screen in this one's place, so a single sign-in screen stays above the welcome screen. */
  const _goToSignup = () => {
    void route.navigator.replace(screenFor('signup'), { routeId: route.id });
  };

  return (
    <div className="screen screen--dusk" data-screen="LoginScreen">
      <main className="safe-area scroll">
        <div className="auth-scroll-content">
          <AuthHeader title="Welcome back aboard" subtitle="Log in to pick up where you left off on the voyage." />
          <Form controller={form} aria-label="Log in" className="auth-form">
            {error && <InlineErrorBanner message={error} />}
            <AuthTextField label="Email" controller={fields.email} hint={emailHint} keyboardType="emailAddress" inputAction="next" autoComplete="username" validator={validateEmail} />
            <AuthTextField
              label="Password"
              controller={fields.password}
              hint="Your password"
              obscure
              inputAction="done"
              autoComplete="current-password"
              validator={validatePassword}
              onSubmitted={() => submit()}
            />
            <AuthPrimaryButton label="Log In" busy={busy} onPressed={() => submit()} />
          </Form>
          <SwitchAuthLink prompt="New here?" action="Sign up" onPressed={busy ? null : _goToSignup} />
        </div>
      </main>
    </div>
  );
}
