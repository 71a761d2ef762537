import { screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sessionTokenKey } from '../data/auth-token-storage';
import { LocalRegistry } from '../../test/local-registry';
import { field, holdAnswers, showOnNavigator } from '../../test/sign-in-harness';
import { navigatorKey } from '../toolkit/navigator';
import { SignupScreen } from './signup-screen';
import { WelcomeScreen } from './welcome-screen';

// The dashboard has its own tests; here it only has to be the screen that opens.
vi.mock('./home-dashboard-screen', async () => {
  const { createElement } = await import('react');
  return { HomeDashboardScreen: () => createElement('div', { 'data-screen': 'HomeDashboardScreen' }) };
});

const created = { token: 'token-of-joao', user: { id: 9, name: 'João Ñúñez', email: 'joao@example.com', age: 34, sex: 'male', fleet_name: null, created_at: '2026-01-01T00:00:00Z' } };

let registry: LocalRegistry;
beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());

/** The welcome screen with the signup screen above it, as a crew member reaches it. */
async function openSignup() {
  const app = showOnNavigator(registry, <WelcomeScreen />);
  await waitFor(() => expect(navigatorKey.currentState).not.toBeNull());
  void app.navigator.push(<SignupScreen />);
  await screen.findByRole('heading', { name: 'Chart your course' });
  return app;
}

const createAccount = () => screen.getByRole('button', { name: 'Create Account' });
const logInLink = () => screen.getByRole('button', { name: 'Log in' });

type Fields = Record<'Name' | 'Email' | 'Password' | 'Age' | 'Sex' | 'Fleet Name', string>;
const valid: Fields = { Name: 'João Ñúñez', Email: 'joao@example.com', Password: 'starboard', Age: '34', Sex: 'male', 'Fleet Name': '' };

async function fill(user: UserEvent, values: Partial<Fields>) {
  for (const [label, text] of Object.entries({ ...valid, ...values })) {
    await user.clear(field(new RegExp(`^${label}`)));
    if (text !== '') await user.type(field(new RegExp(`^${label}`)), text);
  }
}

describe('SignupScreen', () => {
  it('shows every check only when submitted', async () => {
    const { user } = await openSignup();
    await user.type(field('Age'), '151');
    expect(screen.queryByText('Please enter a valid age.')).toBeNull();

    await user.click(createAccount());
    for (const message of ['Please enter your name.', 'Please enter an email.', 'Please choose a password.', 'Please enter a valid age.', 'Please enter this field.']) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(registry.requests).toHaveLength(0);
  });

  it.each([
    { case: 'an age of 151', values: { Age: '151' }, error: 'Please enter a valid age.' },
    { case: 'a negative age', values: { Age: '-1' }, error: 'Please enter a valid age.' },
    { case: 'an age with a fraction', values: { Age: '3.5' }, error: 'Please enter a valid age.' },
    { case: 'a blank age', values: { Age: '   ' }, error: 'Please enter your age.' },
    { case: 'a blank name', values: { Name: '   ' }, error: 'Please enter your name.' },
    { case: 'a blank sex', values: { Sex: '  ' }, error: 'Please enter this field.' },
    { case: 'a seven-character password', values: { Password: 'abc def' }, error: 'Use at least 8 characters.' },
    { case: 'no dot after the "@"', values: { Email: 'joao@harbour' }, error: 'Please enter a valid email.' },
    { case: 'a space inside the address', values: { Email: 'joao @example.com' }, error: 'Please enter a valid email.' },
  ])('refuses $case and sends nothing', async ({ values, error }) => {
    const { user } = await openSignup();
    await fill(user, values);
    await user.click(createAccount());
    expect(screen.getByText(error)).toBeInTheDocument();
    expect(screen.getAllByText(/^Please|^Use at least/)).toHaveLength(1);
    expect(registry.requests).toHaveLength(0);
  });

  it.each([
    { case: 'an age of 0', values: { Age: '0' }, sent: { age: 0 } },
    { case: 'an age of 150 with spaces around', values: { Age: ' 150 ' }, sent: { age: 150 } },
    { case: 'a password of eight spaces, as typed', values: { Password: '        ' }, sent: { password: '        ' } },
    { case: 'an e-mail with spaces around, trimmed', values: { Email: '  joao@example.com ' }, sent: { email: 'joao@example.com' } },
    { case: 'a name with spaces around, trimmed', values: { Name: ' João Ñúñez  ' }, sent: { name: 'João Ñúñez' } },
    { case: 'a fleet name, trimmed', values: { 'Fleet Name': ' Northern Fleet ' }, sent: { fleet_name: 'Northern Fleet' } },
  ])('accepts $case', async ({ values, sent }) => {
    registry.answer(201, created);
    const { user } = await openSignup();
    await fill(user, values);
    await user.click(createAccount());
    await waitFor(() => expect(registry.requests).toHaveLength(1));
    expect(JSON.parse(registry.requests[0]!.body)).toMatchObject(sent);
  });

  it('sends the members in order without a fleet name, stores the token, welcomes with reminders and leaves only the dashboard', async () => {
    registry.answer(201, created);
    const { user, device, stack, navigator } = await openSignup();
    await fill(user, {});
    await user.click(createAccount());

    await waitFor(() => expect(stack()).toEqual(['HomeDashboardScreen']));
    expect(navigator.canPop()).toBe(false);
    expect(registry.requests[0]).toMatchObject({ method: 'POST', url: '/auth/signup' });
    expect(registry.requests[0]!.body).toBe('{"name":"João Ñúñez","email":"joao@example.com","password":"starboard","age":34,"sex":"male"}');
    expect(device.secureStorage.values.get(sessionTokenKey)).toBe('token-of-joao');
    expect(device.notifications.shown.map((n) => n.title)).toEqual(['Welcome aboard, sailor!']);
    expect([...device.notifications.plans.keys()].filter((id) => id <= 3).sort()).toEqual([1, 2, 3]);
  });

  it.each([
    {
      case: 'permission refused',
      setup: (n: { permission: boolean | null; failWith: Error | null }) => {
        n.permission = false;
      },
    },
    {
      case: 'no answer to the permission request',
      setup: (n: { permission: boolean | null; failWith: Error | null }) => {
        n.permission = null;
      },
    },
    {
      case: 'notifications failing',
      setup: (n: { permission: boolean | null; failWith: Error | null }) => {
        n.failWith = new Error('no notification service');
      },
    },
  ])('still opens the dashboard with $case, and shows nothing', async ({ setup }) => {
    registry.answer(200, created);
    const { user, device, stack } = await openSignup();
    setup(device.notifications);
    await fill(user, {});
    await user.click(createAccount());

    await waitFor(() => expect(stack()).toEqual(['HomeDashboardScreen']));
    expect(device.notifications.permissionRequests).toBe(1);
    expect(device.notifications.shown).toEqual([]);
    expect(device.notifications.plans.size).toBe(0);
    expect(device.secureStorage.values.get(sessionTokenKey)).toBe('token-of-joao');
  });

  it.each([
    { case: '409 with the registry’s detail', status: 409, body: { detail: 'An account with that email already exists.' }, banner: 'An account with that email already exists.' },
    { case: '409 without a detail', status: 409, body: {}, banner: 'An account with that email already exists.' },
    { case: '422', status: 422, body: { detail: [{ loc: ['age'] }] }, banner: 'Please check the details entered and try again.' },
  ])('shows the refusal ($case) in the banner and keeps the form', async ({ status, body, banner }) => {
    registry.answer(status, body);
    const { user, device, stack } = await openSignup();
    await fill(user, { 'Fleet Name': 'Northern Fleet' });
    await user.click(createAccount());

    expect(await screen.findByRole('alert')).toHaveTextContent(banner);
    expect(createAccount()).not.toHaveAttribute('aria-busy');
    expect(logInLink()).toBeEnabled();
    expect(field(/^Fleet Name/)).toHaveValue('Northern Fleet');
    expect(stack()).toEqual(['WelcomeScreen', 'SignupScreen']);
    expect(device.notifications.permissionRequests).toBe(0);
  });

  it('walks the fields with the action key, and the last one submits once even when pressed again while busy', async () => {
    const answers = holdAnswers(registry);
    const { user } = await openSignup();
    const order = ['Name', 'Email', 'Password', 'Age', 'Sex', 'Fleet Name'];
    await fill(user, {});
    await user.click(field('Name'));
    for (const label of order.slice(1)) {
      await user.keyboard('{Enter}');
      expect(field(new RegExp(`^${label}`))).toHaveFocus();
    }
    await user.keyboard('{Enter}');
    await waitFor(() => expect(answers.held).toBe(1));
    expect(createAccount()).toHaveAttribute('aria-busy', 'true');
    expect(logInLink()).toBeDisabled();

    await user.type(field(/^Fleet Name/), 'North{Enter}');
    expect(field(/^Fleet Name/)).toHaveValue('North');
    answers.release(409, {});
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(registry.requests).toHaveLength(1);
  });
});
