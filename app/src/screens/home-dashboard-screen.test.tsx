import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app-config';
import { AppDatabase } from '../core/db/app-database';
import { sessionTokenKey } from '../data/auth-token-storage';
import { WellnessRepository } from '../data/wellness-repository';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack-bar';
import { LocalRegistry, unusedAddress, type Handler } from '../../test/local-registry';
import { lastRankKey } from '../data/last-rank';
import { Session } from '../data/session';
import { HomeDashboardScreen, scoreCaption } from './home-dashboard-screen';
import { renderWithSession } from '../../test/render-with-session';

const account = (name: string) => ({ id: 7, name, email: 'ines@example.org', age: 41, sex: 'female', fleet_name: null, created_at: '2026-01-02T03:04:05Z' });
const row = (rank: number, name: string, isMe: boolean) => ({ rank, name, total_points: 500 - rank, is_me: isMe });

/** A registry that knows one member; `board` is what the leaderboard answers. */
function crew({ name = 'Inês Duarte', board = [row(1, 'Tomas', false), row(2, 'Inês Duarte', true)] } = {}): Handler {
  return (request, response) => {
    const json = (status: number, body: unknown) => response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    if (request.headers.authorization !== 'Bearer tok-1') return json(401, { detail: 'Session expired.' });
    if (request.method === 'GET' && request.url === '/auth/me') return json(200, account(name));
    if (request.method === 'PUT' && request.url === '/me/points') return json(200, { total_points: JSON.parse(request.body).total_points });
    if (request.method === 'GET' && request.url === '/leaderboard?limit=4') return json(200, { entries: board });
    json(404, { detail: 'Not found.' });
  };
}

let registry: LocalRegistry;
let device: FakePlatform;

beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());
beforeEach(() => {
  device = installFakePlatform();
  registry.requests.length = 0;
  registry.handler = crew();
  AppConfig.baseUrl = registry.url;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Local awards in the device's database (the real engine, in memory). */
async function seedKnots(knots: number) {
  expect(await new WellnessRepository(AppDatabase.instance).recordHealthSync(knots)).toBe(true);
}

const signIn = () => device.secureStorage.values.set(sessionTokenKey, 'tok-1');
const caption = () => screen.getByTestId('score-caption').textContent;
const knots = () => screen.getByTestId('fleet-knots').textContent;
const memberName = () => screen.getByTestId('member-name').textContent;
const requests = () => registry.requests.map((r) => `${r.method} ${r.url}`);

function showDashboard() {
  return renderWithSession(
    <>
      <Navigator initial={<HomeDashboardScreen />} />
      <SnackBarHost />
    </>,
  );
}

/** Waits until the dashboard's loads have settled: the voyage banner read and every request answered. */
async function settled(expectedRequests: number) {
  await waitFor(() => expect(registry.requests).toHaveLength(expectedRequests));
  await waitFor(() => expect(screen.queryByTestId('voyage-banner-loading')).toBeNull());
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

describe('score banner caption', () => {
  it.each([
    { day: 'Monday', date: '2026-03-02T10:00:00', board: 'with me', text: 'Rank #2 • 6 days to go' },
    { day: 'Saturday', date: '2026-03-07T10:00:00', board: 'with me', text: 'Rank #2 • 1 day to go' },
    { day: 'Sunday', date: '2026-03-08T23:30:00', board: 'with me', text: 'Rank #2 • 0 days to go' },
    { day: 'Monday', date: '2026-03-02T10:00:00', board: 'without me', text: '6 days to go' },
    { day: 'Saturday', date: '2026-03-07T10:00:00', board: 'without me', text: '1 day to go' },
    { day: 'Sunday', date: '2026-03-08T00:10:00', board: 'without me', text: '0 days to go' },
  ])('on a $day, leaderboard $board: "$text"', async ({ date, board, text }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(date));
    signIn();
    registry.handler = crew({ board: board === 'with me' ? [row(1, 'Tomas', false), row(2, 'Inês Duarte', true)] : [row(1, 'Tomas', false), row(2, 'Ada', false)] });
    showDashboard();
    await settled(3);
    expect(caption()).toBe(text);
    expect(requests()).toEqual(expect.arrayContaining(['PUT /me/points', 'GET /leaderboard?limit=4']));
  });
});

describe('a device whose figures cannot be read', () => {
  it('sends no points, and shows the total and rank the registry has', async () => {
    device.database.failOpenWith = new Error('disk I/O error');
    signIn();
    showDashboard();
    await waitFor(() => expect(caption()).toMatch(/^Rank #2 • /));
    await settled(2);
    expect(requests()).not.toContain('PUT /me/points');
    expect(requests()).toEqual(expect.arrayContaining(['GET /auth/me', 'GET /leaderboard?limit=4']));
    expect(knots()).toBe('498 Fleet Knots');
  });
});

describe('the rank kept from the last visit', () => {
  it.each([
    { seen: '2026-03-06T10:00:00', text: 'Rank #3 · last seen 2 days ago • 0 days to go' },
    { seen: '2026-03-07T10:00:00', text: 'Rank #3 · last seen yesterday • 0 days to go' },
    { seen: '2026-03-08T07:00:00', text: 'Rank #3 · last seen 3 hours ago • 0 days to go' },
    { seen: '2026-03-08T09:59:30', text: 'Rank #3 · last seen just now • 0 days to go' },
  ])('reads "$text"', ({ seen, text }) => {
    expect(scoreCaption(3, 0, new Date(seen), new Date('2026-03-08T10:00:00'))).toBe(text);
  });

  it('shows, with the registry out of reach, the name and the last rank marked as such', async () => {
    signIn();
    showDashboard();
    await settled(3);
    expect(caption()).toMatch(/^Rank #2 • /);
    cleanup();

    AppConfig.baseUrl = await unusedAddress();
    showDashboard();
    await waitFor(() => expect(caption()).toMatch(/^Rank #2 · last seen just now • /));
    expect(memberName()).toBe('Inês Duarte');
  });

  it("keeps its two lines of room when the registry's rank replaces it, so nothing below moves", async () => {
    signIn();
    showDashboard();
    await settled(3);
    cleanup();

    showDashboard();
    await waitFor(() => expect(caption()).toMatch(/^Rank #2 · last seen just now • /));
    await waitFor(() => expect(caption()).toMatch(/^Rank #2 • /));
    expect(screen.getByTestId('score-caption').classList).toContain('score-banner__caption--held');
  });

  it('is forgotten at sign-out, with the dashboard kept for the next start', async () => {
    signIn();
    showDashboard();
    await settled(3);
    expect(device.secureStorage.values.has(lastRankKey)).toBe(true);
    device.launchView.kept = { html: '<p>dashboard</p>', themeCss: '', styleSheets: [], build: '/static/index-Ab12.js', path: '/', validUntil: Date.now() + 60_000 };
    await new Session().signOut();
    expect(device.secureStorage.values.has(lastRankKey)).toBe(false);
    expect(device.launchView.kept).toBeNull();
  });
});

describe('loading', () => {
  it('holds the total back while the device is still reading its figures, rather than showing 0', async () => {
    await seedKnots(30);
    signIn();
    device.database.holdInOtherTab();
    showDashboard();
    expect(knots()).toBe('\u2007 Fleet Knots');
    device.database.releaseFromOtherTab();
    await waitFor(() => expect(knots()).toBe('30 Fleet Knots'));
    await settled(3);
  });

  it('uploads the local total, shows name and rank, and loads them only once per dashboard', async () => {
    await seedKnots(30);
    signIn();
    showDashboard();
    await waitFor(() => expect(caption()).toMatch(/^Rank #2 • /));
    expect(knots()).toBe('30 Fleet Knots');
    expect(memberName()).toBe('Inês Duarte');
    const points = registry.requests.find((r) => r.url === '/me/points');
    expect(JSON.parse(points!.body)).toEqual({ total_points: 30 });
    await settled(3);

    // Out to a section and back by the tab bar: the figures stay, nothing is asked again.
    fireEvent.click(screen.getByRole('button', { name: /^Journal & Log\./ }));
    fireEvent.click(await within(document.querySelector('.page-route--current') as HTMLElement).findByRole('button', { name: 'Helm' }));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(registry.requests).toHaveLength(3);
    expect(caption()).toMatch(/^Rank #2 • /);
  });

  it('without a token shows the local knots and "Sailor", and sends nothing', async () => {
    await seedKnots(70);
    showDashboard();
    await waitFor(() => expect(knots()).toBe('70 Fleet Knots'));
    await settled(0);
    expect(memberName()).toBe('Sailor');
    expect(caption()).toMatch(/^\d days? to go$/);
  });

  it('with the registry unreachable keeps the local figures and shows no error', async () => {
    await seedKnots(40);
    signIn();
    AppConfig.baseUrl = await unusedAddress();
    showDashboard();
    await waitFor(() => expect(knots()).toBe('40 Fleet Knots'));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(memberName()).toBe('Sailor');
    expect(caption()).toMatch(/^\d days? to go$/);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows an empty account name as an empty line, not "Sailor"', async () => {
    signIn();
    registry.handler = crew({ name: '' });
    showDashboard();
    await settled(3);
    expect(memberName()).toBe('');
    expect(screen.getByText('Ahoy, First Mate')).toBeVisible();
  });

  it('asks for the notification permission and plans the reminders only when granted', async () => {
    showDashboard();
    await waitFor(() => expect(device.notifications.plans.size).toBeGreaterThanOrEqual(9));
    expect([...device.notifications.plans.keys()]).toEqual(expect.arrayContaining([1, 2, 3]));

    device = installFakePlatform();
    device.notifications.permission = false;
    showDashboard();
    await waitFor(() => expect(device.notifications.permissionRequests).toBe(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(device.notifications.plans.size).toBe(0);
  });

  it('previews the four reminders, even with the permission refused', async () => {
    device.notifications.permission = false;
    showDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Preview reminders' }));
    await waitFor(() => expect(device.notifications.shown.map((n) => n.id)).toEqual([2000, 2001, 2002, 2003]));
  });
});

describe('navigation', () => {
  const top = () => document.querySelector('.page-route--current [data-screen]')?.getAttribute('data-screen');

  it.each([
    [/^Haven\./, 'HavenScreen'],
    [/^Journal & Log\./, 'JournalEntryScreen'],
    [/^Crew & Fleet\./, 'CommunityConnectScreen'],
    [/^Reflect\./, 'WeeklyInsightsScreen'],
    [/Fleet Knots/, 'CommunityConnectScreen'],
  ])('%s opens %s on top of the dashboard', async (name, screenName) => {
    showDashboard();
    fireEvent.click(await screen.findByRole('button', { name }));
    await waitFor(() => expect(top()).toBe(screenName));
    expect(navigatorKey.currentState!.depth).toBe(2);
    if (screenName === 'CommunityConnectScreen') {
      expect(document.querySelector('.page-route--current [data-crew-tab]')?.getAttribute('data-crew-tab')).toBe('fleetSpirit');
    }
  });

  it('"Customize" is a label, not a control', () => {
    showDashboard();
    expect(screen.getByText('Customize').closest('button')).toBeNull();
  });

  it('the avatar opens the profile; closing it reloads photo and name', async () => {
    signIn();
    showDashboard();
    await settled(3);
    // The placeholder is drawn inline (no image document of its own); a photo is an image.
    const avatar = () => screen.getByTestId('avatar-image').getAttribute('src') ?? screen.getByTestId('avatar-image').getAttribute('data-asset');
    expect(avatar()).toBe('assets/images/avatar_placeholder.svg');
    expect(screen.getByTestId('avatar-image').querySelector('circle')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Open crew profile' }));
    await waitFor(() => expect(top()).toBe('ProfileScreen'));
    device.imagePicker.queue.push({ bytes: new Uint8Array([0xff, 0xd8, 1, 2]), mimeType: 'image/jpeg' });
    registry.handler = crew({ name: 'Inês D.' });
    fireEvent.click(await screen.findByRole('button', { name: 'Add a profile photo' }));
    await waitFor(() => expect(device.documents.files.has('profile_photo.jpg')).toBe(true));
    fireEvent.click(within(document.querySelector('.page-route--current') as HTMLElement).getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(avatar()).toBe('memory:profile_photo.jpg?v=4'));
    await waitFor(() => expect(memberName()).toBe('Inês D.'));
  });
});
