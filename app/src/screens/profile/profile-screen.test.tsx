import type { ServerResponse } from 'node:http';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app-config';
import { sessionTokenKey } from '../../data/auth-token-storage';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { Navigator } from '../../toolkit/navigator';
import { SnackBarHost } from '../../toolkit/snack-bar';
import { LocalRegistry, unusedAddress, type RecordedRequest } from '../../../test/local-registry';
import { renderWithSession } from '../../../test/render-with-session';
import { ProfileScreen } from './profile-screen';

// Several registry round trips and database reads stand behind each step: on a busy machine they
// take longer than the default second, which says nothing about the screen.
configure({ asyncUtilTimeout: 5000 });

const account = { id: 7, name: 'Inês Duarte', email: 'ines@example.org', age: 41, sex: 'female', fleet_name: 'Northern Fleet', created_at: '2026-01-02T03:04:05Z' };

let registry: LocalRegistry;
let device: FakePlatform;
/** How the stand-in registry answers each call; a test replaces what it needs. */
let answers: Record<'me' | 'save' | 'logout', (request: RecordedRequest, response: ServerResponse) => void>;

const json = (response: ServerResponse, status: number, body: unknown) => response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());
beforeEach(() => {
  device = installFakePlatform();
  device.secureStorage.values.set(sessionTokenKey, 'tok-1');
  AppConfig.baseUrl = registry.url;
  registry.requests.length = 0;
  answers = {
    me: (_request, response) => json(response, 200, account),
    save: (request, response) => json(response, 200, { ...account, ...JSON.parse(request.body) }),
    logout: (_request, response) => json(response, 200, {}),
  };
  registry.handler = (request, response) => {
    if (request.headers.authorization !== 'Bearer tok-1') return json(response, 401, { detail: 'Session expired.' });
    const route = `${request.method} ${request.url}`;
    if (route === 'GET /auth/me') return answers.me(request, response);
    if (route === 'PATCH /auth/me') return answers.save(request, response);
    if (route === 'POST /auth/logout') return answers.logout(request, response);
    json(response, 404, { detail: 'Not found.' });
  };
});

function showProfile() {
  return renderWithSession(
    <>
      <Navigator initial={<ProfileScreen />} />
      <SnackBarHost />
    </>,
  );
}

/** A field by its label; the fleet name's label also says "(optional)". */
const fieldNamed = (label: string) => (label === 'Fleet Name' ? screen.getByLabelText(/^Fleet Name/) : screen.getByLabelText(label)) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(fieldNamed(label), { target: { value } });
const snack = () => document.querySelector('.snack-bar');
const saves = () => registry.requests.filter((r) => r.method === 'PATCH');
const welcomeShown = () => document.querySelector('.page-route--current [data-screen="WelcomeScreen"]') !== null;

/**
 * The profile with the account read into its fields, and the effects of that render run (the
 * fields join the form in an effect; a tap before it would find a form with no fields to check).
 */
async function loadedProfile() {
  const view = showProfile();
  await waitFor(() => expect(fieldNamed('Name')).toHaveValue('Inês Duarte'));
  await act(async () => {});
  return view;
}

describe('ProfileScreen', { timeout: 30_000 }, () => {
  it('fills the form from the account, saves trimmed values, and hands the new account to the session at once', async () => {
    const { session } = await loadedProfile();
    expect(fieldNamed('Age')).toHaveValue('41');
    expect(fieldNamed('Fleet Name')).toHaveValue('Northern Fleet');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ines@example.org');

    type('Name', '  Inês Duarte Silva ');
    type('Age', ' 42 ');
    type('Sex', ' female ');
    type('Fleet Name', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(snack()).toHaveTextContent('Crew details saved to the registry.'));
    expect(saves().map((r) => r.body)).toEqual(['{"name":"Inês Duarte Silva","age":42,"sex":"female","fleet_name":null}']);
    expect(session.account?.name).toBe('Inês Duarte Silva');
    // The fields keep what was typed.
    expect(fieldNamed('Name')).toHaveValue('  Inês Duarte Silva ');
  });

  it.each([
    { field: 'Age', value: ' 42 ', sent: 42 },
    { field: 'Age', value: '0', sent: 0 },
    { field: 'Age', value: '150', sent: 150 },
    { field: 'Age', value: '151', error: 'Please enter a valid age.' },
    { field: 'Age', value: '-1', error: 'Please enter a valid age.' },
    { field: 'Age', value: '4.5', error: 'Please enter a valid age.' },
    { field: 'Age', value: '  ', error: 'Please enter your age.' },
    { field: 'Name', value: '   ', error: 'Please enter a name.' },
    { field: 'Sex', value: '', error: 'Please enter this field.' },
  ])('$field $value', async ({ field, value, sent, error }) => {
    await loadedProfile();
    type(field, value);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    if (error !== undefined) {
      expect(await screen.findByText(error)).toBeInTheDocument();
      expect(saves()).toHaveLength(0);
    } else {
      await waitFor(() => expect(saves()).toHaveLength(1));
      expect(JSON.parse(saves()[0]!.body).age).toBe(sent);
    }
  });

  it('offers no Save while the account could not be read, so empty fields never overwrite it', async () => {
    answers.me = (_request, response) => json(response, 503, { detail: 'Down for maintenance.' });
    showProfile();
    expect(await screen.findByText('Server error (503).')).toBeInTheDocument();
    await act(async () => {});
    // Filled in by hand, the form would still clear the fleet name it never showed.
    type('Name', 'Inês Duarte');
    type('Age', '41');
    type('Sex', 'female');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    answers.me = (_request, response) => json(response, 200, account);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(fieldNamed('Fleet Name')).toHaveValue('Northern Fleet'));
    expect(screen.queryByText('Server error (503).')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(saves()).toHaveLength(0);
  });

  it.each([
    { on: 'load', refuse: (): void => void (answers.me = (_q, r) => json(r, 401, {})) },
    { on: 'save', refuse: (): void => void (answers.save = (_q, r) => json(r, 401, {})) },
  ])('a session refused on $on ends here: token and reminders gone, the welcome screen alone', async ({ on, refuse }) => {
    refuse();
    if (on === 'save') {
      await loadedProfile();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    } else {
      showProfile();
    }
    await waitFor(() => expect(welcomeShown()).toBe(true));
    expect(device.secureStorage.values.has(sessionTokenKey)).toBe(false);
    expect(document.querySelectorAll('.page-route')).toHaveLength(1);
    expect(snack()).toBeNull();
  });

  it('shows a refused save in an error snack bar and keeps the member on the form', async () => {
    answers.save = (_request, response) => json(response, 422, { detail: 'age: out of range' });
    await loadedProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(snack()).toHaveTextContent('Please check the details entered and try again.'));
    expect(snack()).toHaveAttribute('data-variant', 'error');
    expect(welcomeShown()).toBe(false);
  });

  it.each([
    { link: 'no registry in reach', cut: async () => void (AppConfig.baseUrl = await unusedAddress()) },
    { link: 'a registry that never answers', cut: async () => void (answers.logout = () => undefined) },
  ])('logs out with $link: the welcome screen at once, no token left, reminders withdrawn', async ({ cut }) => {
    const { session } = await loadedProfile();
    await cut();
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(welcomeShown()).toBe(true));
    expect(document.querySelectorAll('.page-route')).toHaveLength(1);
    expect(device.secureStorage.values.has(sessionTokenKey)).toBe(false);
    expect(session.token).toBeNull();
    expect(device.notifications.cancelled.length).toBeGreaterThan(0);
  });

  it('tells the registry at logout, with the token it is ending', async () => {
    await loadedProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(registry.requests.some((r) => r.method === 'POST' && r.url === '/auth/logout')).toBe(true));
    expect(registry.requests.find((r) => r.url === '/auth/logout')!.headers.authorization).toBe('Bearer tok-1');
  });

  it('keeps the earlier photo when the library cannot be opened, and shows a new pick', async () => {
    await loadedProfile();
    device.imagePicker.queue.push(new Error('no gallery'), { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), mimeType: 'image/jpeg' });
    fireEvent.click(screen.getByRole('button', { name: 'Add a profile photo' }));
    await waitFor(() => expect(snack()).toHaveTextContent('Could not open your photo library. Please try again.'));
    expect(screen.getByRole('button', { name: 'Add Photo' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Add Photo' }));
    expect(await screen.findByRole('button', { name: 'Change profile photo' })).toBeInTheDocument();
    expect(screen.getByTestId('profile-photo').getAttribute('src')).toMatch(/^memory:profile_photo\.jpg/);
  });
});
