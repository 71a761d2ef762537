import { act, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './core/app-config';
import { NotificationTarget, notificationService } from './core/reminders/notification-service';
import { sessionTokenKey } from './data/auth-token-storage';
import { _onNotificationTap } from './notification-routing';
import { installFakePlatform, type FakePlatform } from './platform/fake/fake-platform';
import { AuthGate } from './screens/auth-gate';
import { WelcomeScreen } from './screens/welcome-screen';
import { Navigator, navigatorKey } from './toolkit/navigator';
import { LocalRegistry } from '../test/local-registry';
import { renderWithSession } from '../test/render-with-session';

// The dashboard loads the crew's figures; here it only has to stand where the gate puts it.
vi.mock('./screens/home-dashboard-screen', () => ({
  HomeDashboardScreen: () => createElement('div', { 'data-screen': 'HomeDashboardScreen' }),
}));

let device: FakePlatform;
let registry: LocalRegistry;

beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());
beforeEach(() => {
  device = installFakePlatform();
  AppConfig.baseUrl = registry.url;
});

/** The screen on each route, bottom to top. */
function stack(): Array<string | null> {
  return Array.from(document.querySelectorAll('.page-route')).map((route) => route.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null);
}

describe('_onNotificationTap', () => {
  it.each([
    [NotificationTarget.meditation, 'GuidedBreathingScreen'],
    [NotificationTarget.moodCheckIn, 'MoodCheckInScreen'],
    [NotificationTarget.competition, 'CommunityConnectScreen'],
  ])('pushes the screen of %s on top of the welcome screen', async (target, screen) => {
    renderWithSession(<Navigator initial={<WelcomeScreen />} />);
    act(() => _onNotificationTap(target));
    await waitFor(() => expect(stack()).toEqual(['WelcomeScreen', screen]));
  });

  it('opens the crew screen on its Fleet Spirit tab, on top of whatever shows', async () => {
    renderWithSession(<Navigator initial={<WelcomeScreen />} />);
    act(() => _onNotificationTap(NotificationTarget.meditation));
    act(() => _onNotificationTap(NotificationTarget.competition));
    await waitFor(() => expect(stack()).toEqual(['WelcomeScreen', 'GuidedBreathingScreen', 'CommunityConnectScreen']));
    expect(document.querySelector('.page-route--current [data-crew-tab]')?.getAttribute('data-crew-tab')).toBe('fleetSpirit');
  });

  it('does nothing while there is no navigator', () => {
    expect(navigatorKey.currentState).toBeNull();
    expect(() => _onNotificationTap(NotificationTarget.meditation)).not.toThrow();
    expect(stack()).toEqual([]);
  });

  it('receives the taps of a running app through the reminder service; a tap without a known payload opens nothing', async () => {
    await notificationService.initialize(_onNotificationTap);
    renderWithSession(<Navigator initial={<WelcomeScreen />} />);
    act(() => device.notifications.tap(null));
    act(() => device.notifications.tap('Meditation'));
    expect(stack()).toEqual(['WelcomeScreen']);
    act(() => device.notifications.tap('meditation'));
    await waitFor(() => expect(stack()).toEqual(['WelcomeScreen', 'GuidedBreathingScreen']));
  });
});

describe('a tap that launched the app', () => {
  it.each([
    ['signed out', null, 'WelcomeScreen'],
    ['signed in', 'good-token', 'HomeDashboardScreen'],
  ])('opens its screen on top of the gate\u2019s choice when %s', async (_case, token, choice) => {
    if (token) {
      device.secureStorage.values.set(sessionTokenKey, token);
      device.viewMemory.set('signed-in', '1');
    }
    registry.answer(200, { id: 7, name: 'Ana', email: 'ana@example.org', age: 30, sex: 'female', fleet_name: null, created_at: '2026-01-02T03:04:05Z' });
    device.notifications.launchWith('moodCheckIn');
    await notificationService.initialize(_onNotificationTap);

    renderWithSession(<Navigator initial={<AuthGate />} />);
    // Signed out last time, the gate shows the welcome screen in its own place at once.
    expect(stack()).toEqual([token ? 'AuthGate' : 'WelcomeScreen']);
    await waitFor(() => expect(stack()).toEqual([choice, 'MoodCheckInScreen']));
    expect(document.querySelector('.page-route--current [data-screen]')?.getAttribute('data-screen')).toBe('MoodCheckInScreen');
  });

  it('with no payload leaves the gate\u2019s choice alone', async () => {
    device.notifications.launchWith(null);
    await notificationService.initialize(_onNotificationTap);
    renderWithSession(<Navigator initial={<AuthGate />} />);
    await waitFor(() => expect(stack()).toEqual(['WelcomeScreen']));
  });
});
