import { waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app-config';
import { sessionTokenKey } from '../data/auth-token-storage';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { Navigator } from '../toolkit/navigator';
import { LocalRegistry, unusedAddress } from '../../test/local-registry';
import { AuthGate } from './auth-gate';
import { renderWithSession } from '../../test/render-with-session';

// The gate is tested on its own: its two destinations stand in as plain markers.
vi.mock('./home-dashboard-screen', () => ({ HomeDashboardScreen: () => <div data-screen="HomeDashboardScreen" /> }));
vi.mock('./welcome-screen', () => ({ WelcomeScreen: () => <div data-screen="WelcomeScreen" /> }));

const account = { id: 7, name: 'Zoë Ibáñez', email: 'zoe@example.org', age: 34, sex: 'female', fleet_name: null, created_at: '2026-01-02T03:04:05Z' };

let registry: LocalRegistry;
let device: FakePlatform;

beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());
beforeEach(() => {
  device = installFakePlatform();
  registry.requests.length = 0;
  AppConfig.baseUrl = registry.url;
});

/** A token kept by an earlier run, which also left word that a session was stored. */
function storeSession(token: string): void {
  device.secureStorage.values.set(sessionTokenKey, token);
  device.viewMemory.set('signed-in', '1');
}

/** The first screen the gate settles on (the dashboard, or the welcome screen it shows in its place). */
async function decision(): Promise<string> {
  renderWithSession(<Navigator initial={<AuthGate />} />);
  let shown = '';
  await waitFor(
    () => {
      shown = document.querySelector('.page-route--current [data-screen]')?.getAttribute('data-screen') ?? '';
      // A screen whose chunk is still loading has not been decided on yet.
      expect(['AuthGate', 'RouteLoading']).not.toContain(shown);
    },
    { timeout: 12_000 },
  );
  return shown;
}

describe('AuthGate', () => {
  it('opens the dashboard at once with a stored token, before the registry has answered', async () => {
    registry.handler = () => undefined;
    storeSession('kept');
    expect(await decision()).toBe('HomeDashboardScreen');
    await waitFor(() => expect(registry.requests).toHaveLength(1));
  });

  it.each([
    { case: 'no token', token: null, setup: () => undefined, screen: 'WelcomeScreen', requests: 0, tokenAfter: null },
    { case: 'an empty token', token: '', setup: () => undefined, screen: 'WelcomeScreen', requests: 0, tokenAfter: '' },
    { case: '200', token: 'good', setup: () => registry.answer(200, account), screen: 'HomeDashboardScreen', requests: 1, tokenAfter: 'good' },
    { case: '401', token: 'dead', setup: () => registry.answer(401, { detail: 'Session expired.' }), screen: 'WelcomeScreen', requests: 1, tokenAfter: null },
    { case: '500', token: 'kept', setup: () => registry.answer(500, { detail: 'boom' }), screen: 'HomeDashboardScreen', requests: 1, tokenAfter: 'kept' },
    { case: 'an unreadable answer', token: 'kept', setup: () => registry.answer(200, 'not an account'), screen: 'HomeDashboardScreen', requests: 1, tokenAfter: 'kept' },
  ])('with $case: $screen', async ({ token, setup, screen, requests, tokenAfter }) => {
    if (token !== null) storeSession(token);
    setup();
    await decision();
    // The check runs behind the first screen; once it is answered, the screen is the final one.
    await waitFor(() => expect(registry.requests).toHaveLength(requests));
    await waitFor(() => expect(document.querySelector('.page-route--current [data-screen]')?.getAttribute('data-screen')).toBe(screen));
    await waitFor(() => expect(device.secureStorage.values.get(sessionTokenKey) ?? null).toBe(tokenAfter));
    if (requests > 0) {
      expect(registry.requests[0]).toMatchObject({ method: 'GET', url: '/auth/me' });
      expect(registry.requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
    }
    expect(device.secureStorage.values.get(sessionTokenKey) ?? null).toBe(tokenAfter);
  });

  it.each([
    { case: 'signed in last time, with the token gone since', hint: '1', token: null, first: 'HomeDashboardScreen', last: 'WelcomeScreen', requests: 0 },
    { case: 'signed out last time, with a token after all', hint: '0', token: 'kept', first: 'WelcomeScreen', last: 'HomeDashboardScreen', requests: 1 },
    { case: 'never started, with a token after all', hint: null, token: 'kept', first: 'WelcomeScreen', last: 'HomeDashboardScreen', requests: 1 },
  ])('$case: $first first, then $last', async ({ hint, token, first, last, requests }) => {
    if (hint !== null) device.viewMemory.set('signed-in', hint);
    if (token !== null) device.secureStorage.values.set(sessionTokenKey, token);
    registry.answer(200, account);
    expect(await decision()).toBe(first);
    await waitFor(() => expect(document.querySelector('.page-route--current [data-screen]')?.getAttribute('data-screen')).toBe(last));
    await waitFor(() => expect(registry.requests).toHaveLength(requests));
    expect(device.viewMemory.get('signed-in')).toBe(token === null ? '0' : '1');
  });

  it('keeps the token and opens the dashboard when the registry cannot be reached', async () => {
    AppConfig.baseUrl = await unusedAddress();
    storeSession('kept');
    expect(await decision()).toBe('HomeDashboardScreen');
    expect(device.secureStorage.values.get(sessionTokenKey)).toBe('kept');
  });

  it('keeps the token and opens the dashboard when the registry never answers', async () => {
    registry.handler = () => undefined;
    storeSession('kept');
    expect(await decision()).toBe('HomeDashboardScreen');
    // The check is sent behind the dashboard; wait for it so it is not counted by the next case.
    await waitFor(() => expect(registry.requests).toHaveLength(1));
    expect(device.secureStorage.values.get(sessionTokenKey)).toBe('kept');
  }, 20_000);

  it('treats unreadable secure storage as no token, with one log line', async () => {
    device.secureStorage.failWith = new Error('keystore locked');
    expect(await decision()).toBe('WelcomeScreen');
    await waitFor(() => expect(device.log.lines).toEqual(['AuthGate: could not read the stored session (Error: keystore locked)']));
    expect(registry.requests).toHaveLength(0);
  });
});
