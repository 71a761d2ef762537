import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sessionTokenKey } from '../data/auth-token-storage';
import { LocalRegistry } from '../../test/local-registry';
import { field, holdAnswers, showOnNavigator } from '../../test/sign-in-harness';
import { sessionStoreFailedMessage } from './login-screen';
import { WelcomeScreen } from './welcome-screen';

// The dashboard has its own tests; here it only has to be the screen that opens.
vi.mock('./home-dashboard-screen', async () => {
  const { createElement } = await import('react');
  return { HomeDashboardScreen: () => createElement('div', { 'data-screen': 'HomeDashboardScreen' }) };
});

const account = { id: 3, name: 'Rosa Almeida', email: 'rosa@example.com', age: 41, sex: 'female', fleet_name: null, created_at: '2026-01-01T00:00:00Z' };

let registry: LocalRegistry;
beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());

async function openLogin() {
  const app = showOnNavigator(registry, <WelcomeScreen />);
  await app.user.click(screen.getByRole('button', { name: 'Embark' }));
  await screen.findByRole('heading', { name: 'Welcome back aboard' });
  return app;
}

const logIn = () => screen.getByRole('button', { name: 'Log In' });
const signUpLink = () => screen.getByRole('button', { name: 'Sign up' });

describe('LoginScreen', () => {
  it('checks the fields only when submitted, and sends nothing while a check fails', async () => {
    const { user } = await openLogin();
    await user.type(field('Email'), 'not-an-email');
    expect(screen.queryByText('Please enter a valid email.')).toBeNull();

    await user.click(logIn());
    expect(screen.getByText('Please enter a valid email.')).toBeInTheDocument();
    expect(screen.getByText('Please enter your password.')).toBeInTheDocument();
    expect(field('Email')).toHaveAccessibleDescription('Please enter a valid email.');

    // The errors stay while typing; only the next submission checks again.
    await user.type(field('Password'), ' ');
    expect(screen.getByText('Please enter your password.')).toBeInTheDocument();
    await user.click(logIn());
    expect(screen.queryByText('Please enter your password.')).toBeNull();
    expect(registry.requests).toHaveLength(0);
  });

  it('sends the trimmed e-mail and the password as typed, stores the token and leaves only the dashboard', async () => {
    registry.answer(200, { token: 'token-of-rosa', user: account });
    const { user, device, stack, navigator } = await openLogin();
    await user.type(field('Email'), '  rosa@example.com  ');
    await user.type(field('Password'), ' sea legs ');
    await user.keyboard('{Enter}'); // the password's done key submits

    await waitFor(() => expect(stack()).toEqual(['HomeDashboardScreen']));
    expect(navigator.canPop()).toBe(false);
    expect(registry.requests[0]).toMatchObject({ method: 'POST', url: '/auth/login' });
    expect(registry.requests[0]!.body).toBe('{"email":"rosa@example.com","password":" sea legs "}');
    expect(device.secureStorage.values.get(sessionTokenKey)).toBe('token-of-rosa');
  });

  it('refuses an answer without a token instead of opening the dashboard signed out', async () => {
    registry.answer(200, { user: account });
    const { user, device, stack } = await openLogin();
    await user.type(field('Email'), 'rosa@example.com');
    await user.type(field('Password'), 'whatever1');
    await user.click(logIn());
    expect(await screen.findByRole('alert')).toHaveTextContent('Received an unexpected answer from the registry.');
    expect(stack()).toEqual(['WelcomeScreen', 'LoginScreen']);
    expect(device.secureStorage.values.has(sessionTokenKey)).toBe(false);
  });

  it('shows the registry\'s own words when it holds back sign-ins', async () => {
    registry.answer(429, { detail: 'Too many sign-in attempts for this account. Try again in 40 seconds.' });
    const { user } = await openLogin();
    await user.type(field('Email'), 'rosa@example.com');
    await user.type(field('Password'), 'whatever1');
    await user.click(logIn());
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many sign-in attempts for this account. Try again in 40 seconds.');
  });

  it.each([
    { case: '401 without a detail', status: 401, body: {}, banner: 'Invalid email or password.' },
    { case: '401 with a detail', status: 401, body: { detail: 'Too many attempts. Wait a minute and try again.' }, banner: 'Too many attempts. Wait a minute and try again.' },
    { case: '500', status: 500, body: { detail: 'boom' }, banner: 'Server error (500).' },
  ])('shows the refusal ($case) in the banner, ends busy and keeps the form', async ({ status, body, banner }) => {
    registry.answer(status, body);
    const { user, stack } = await openLogin();
    await user.type(field('Email'), 'rosa@example.com');
    await user.type(field('Password'), 'wrong-password');
    await user.click(logIn());

    expect(await screen.findByRole('alert')).toHaveTextContent(banner);
    expect(logIn()).not.toHaveAttribute('aria-busy');
    expect(signUpLink()).toBeEnabled();
    expect(field('Email')).toHaveValue('rosa@example.com');
    expect(field('Password')).toHaveValue('wrong-password');
    expect(stack()).toEqual(['WelcomeScreen', 'LoginScreen']);
  });

  it('while signing in: spinner in the button, taps and the done key ignored, switch link disabled, fields editable; a new submission clears the banner', async () => {
    const answers = holdAnswers(registry);
    const { user } = await openLogin();
    await user.type(field('Email'), 'rosa@example.com');
    await user.type(field('Password'), 'first-try');
    await user.click(logIn());
    await waitFor(() => expect(answers.held).toBe(1));

    expect(logIn()).toHaveAttribute('aria-busy', 'true');
    expect(logIn().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(signUpLink()).toBeDisabled();
    fireEvent.click(logIn());
    await user.type(field('Password'), '{Enter}');
    await user.type(field('Email'), 'x');
    expect(field('Email')).toHaveValue('rosa@example.comx');

    answers.release(401, { detail: 'Invalid email or password.' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password.');
    expect(registry.requests).toHaveLength(1);

    await user.clear(field('Email'));
    await user.type(field('Email'), 'rosa@example.com');
    await user.click(logIn());
    await waitFor(() => expect(answers.held).toBe(1));
    expect(screen.queryByRole('alert')).toBeNull();
    answers.release(401, {});
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password.');
  });

  it('reports a session that cannot be stored on the device instead of spinning for ever', async () => {
    registry.answer(200, { token: 't', user: account });
    const { user, device, stack } = await openLogin();
    device.secureStorage.failWith = new Error('storage is gone');
    await user.type(field('Email'), 'rosa@example.com');
    await user.type(field('Password'), 'good-password');
    await user.click(logIn());

    expect(await screen.findByRole('alert')).toHaveTextContent(sessionStoreFailedMessage);
    expect(logIn()).not.toHaveAttribute('aria-busy');
    expect(stack()).toEqual(['WelcomeScreen', 'LoginScreen']);
  });
});
