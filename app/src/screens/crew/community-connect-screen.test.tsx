import type { ServerResponse } from 'node:http';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app-config';
import { AppDatabase } from '../../core/db/app-database';
import { sessionTokenKey } from '../../data/auth-token-storage';
import { MoodCheckIn, MoodState } from '../../data/models/mood-check-in';
import { WellnessRepository } from '../../data/wellness-repository';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { Navigator } from '../../toolkit/navigator';
import { SnackBarHost } from '../../toolkit/snack-bar';
import { LocalRegistry, unusedAddress, type RecordedRequest } from '../../../test/local-registry';
import { renderWithSession } from '../../../test/render-with-session';
import { CommunityConnectScreen, CrewTab } from './community-connect-screen';
import { _formatSuspensionDate } from './crew-text';

// Several registry round trips and database reads stand behind each step: on a busy machine they
// take longer than the default second, which says nothing about the screen.
configure({ asyncUtilTimeout: 5000 });

const note = (id: number, body: string, flaggedByMe = false) => ({ id, body, author_name: 'Ana Reis', flagged_by_me: flaggedByMe, posted_at: '2026-03-01T08:00:00.000Z' });

/** What the stand-in registry answers for one member; a test changes it as the crew would. */
interface Crew {
  board: ReturnType<typeof note>[];
  suspendedUntil: string | null;
  leaderboard: unknown[];
  mood: { calm_percent: number; total_logged: number };
  /** Answers a cast; null stores the message. */
  cast: ((response: ServerResponse) => void) | null;
  /** Answers a flag; null answers 200. */
  flag: ((response: ServerResponse, request: RecordedRequest) => void) | null;
}

let registry: LocalRegistry;
let device: FakePlatform;
let crew: Crew;

const json = (response: ServerResponse, status: number, body: unknown) => response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());
beforeEach(() => {
  device = installFakePlatform();
  AppConfig.baseUrl = registry.url;
  registry.requests.length = 0;
  crew = {
    board: [note(1, 'Fair winds, all.')],
    suspendedUntil: null,
    leaderboard: [
      { rank: 1, name: 'Tomas Berg', total_points: 400, is_me: false },
      { rank: 2, name: 'Ines Duarte', fleet_name: 'Northern Fleet', total_points: 130, is_me: true },
    ],
    mood: { calm_percent: 60, total_logged: 5 },
    cast: null,
    flag: null,
  };
  registry.handler = (request, response) => {
    if (request.headers.authorization !== 'Bearer tok-1') return json(response, 401, { detail: 'Session expired.' });
    const route = `${request.method} ${request.url}`;
    if (route === 'PUT /me/points' || route === 'PUT /me/mood') return json(response, 200, JSON.parse(request.body));
    if (route === 'GET /leaderboard?limit=4') return json(response, 200, { entries: crew.leaderboard });
    if (route === 'GET /crew/mood-summary') return json(response, 200, crew.mood);
    if (route === 'GET /crew/message') return json(response, 200, { messages: crew.board, my_suspended_until: crew.suspendedUntil });
    if (route === 'PUT /crew/message') {
      if (crew.cast) return crew.cast(response);
      const stored = note(crew.board.length + 1, JSON.parse(request.body).body);
      crew.board = [stored, ...crew.board];
      return json(response, 200, stored);
    }
    if (request.method === 'POST' && /^\/crew\/message\/\d+\/flag$/.test(request.url)) {
      if (crew.flag) return crew.flag(response, request);
      return json(response, 200, { flagged_by_me: true });
    }
    json(response, 404, { detail: 'Not found.' });
  };
});

const signIn = () => device.secureStorage.values.set(sessionTokenKey, 'tok-1');
const routes = () => registry.requests.map((r) => `${r.method} ${r.url}`);
const snack = () => document.querySelector('.snack-bar')?.textContent ?? null;

function showCrew(initialTab: CrewTab = CrewTab.fleetSpirit) {
  return renderWithSession(
    <>
      <Navigator initial={<CommunityConnectScreen initialTab={initialTab} />} />
      <SnackBarHost />
    </>,
  );
}

/** The Anchor Pool tab once its three registry reads have settled. */
async function showAnchorPool() {
  showCrew(CrewTab.anchorPool);
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
}

const field = () => screen.getByRole('textbox', { name: 'Message to the whole crew' });
const castButton = () => screen.getByRole('button', { name: 'Cast to Fleet' });

describe('CommunityConnectScreen', { timeout: 30_000 }, () => {
  it.each([
    { case: 'signed out', given: async () => undefined },
    {
      case: 'with no registry in reach',
      given: async () => {
        signIn();
        AppConfig.baseUrl = await unusedAddress();
      },
    },
  ])('$case: the registry parts read unavailable or empty, and the card keeps the local figures', async ({ given }) => {
    await given();
    await new WellnessRepository(AppDatabase.instance).recordHealthSync(130);
    showCrew();
    expect(await screen.findByText('Leadership Board is unavailable right now — check the backend connection and reopen Crew.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('contribution-knots')).toHaveTextContent('130'));
    expect(screen.getByText('Rank —')).toBeInTheDocument();
    expect(screen.queryByText(/^#\d/)).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Anchor Pool' }));
    expect(await screen.findByText('Crew Swell is unavailable right now — check the backend connection and reopen Crew.')).toBeInTheDocument();
    expect(await screen.findByText('No gratitude notes yet — cast a float bottle above to be the first.')).toBeInTheDocument();
    // Signed out, nothing is even tried.
    expect(registry.requests).toHaveLength(0);
  });

  it('shares the local total and latest mood, and shows the rank, the leaderboard and the crew mood', async () => {
    signIn();
    const repo = new WellnessRepository(AppDatabase.instance);
    await repo.saveMoodCheckIn(new MoodCheckIn({ state: MoodState.choppyWater, sleepQuality: 3, seaWeather: 3, homesickness: 2, createdAt: new Date() }));
    showCrew();
    expect(await screen.findByText('Rank #2')).toBeInTheDocument();
    expect(screen.getByText('#2')).toBeInTheDocument();
    const rows = screen.getAllByTestId('leader-row');
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining('Tomas Berg'), expect.stringContaining('Ines Duarte (You)Northern Fleet130')]);
    expect(within(rows[1]!).getByTestId('leader-name')).toHaveAttribute('dir', 'auto');

    fireEvent.keyDown(screen.getByRole('tab', { name: 'Fleet Spirit' }), { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'Anchor Pool' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Anchor Pool' })).toHaveFocus();
    expect(await screen.findByTestId('calm-percent')).toHaveTextContent('60%');
    expect(screen.getByText('STEADY VIBE')).toBeInTheDocument();
    expect(screen.getByText("Aggregated across 5 crew members' latest mood logs.")).toBeInTheDocument();

    const sent = (route: string) => registry.requests.find((r) => `${r.method} ${r.url}` === route)?.body;
    expect(sent('PUT /me/points')).toBe('{"total_points":30}');
    expect(sent('PUT /me/mood')).toBe('{"state":"choppy_water"}');
  });

  it('a health sync on the card shows its knots at once and uploads the new total', async () => {
    signIn();
    device.health.granted = true;
    device.health.steps.push({ start: new Date(new Date().setHours(0, 0, 1, 0)), end: new Date(), count: 3000 });
    showCrew();
    expect(await screen.findByText('Rank #2')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: /Sync Watch Data/ }));
    await waitFor(() => expect(snack()).toBe("Synced — +300 Fleet Knots from today's activity."));
    expect(screen.getByTestId('contribution-knots')).toHaveTextContent('300');
    await waitFor(() => expect(registry.requests.filter((r) => r.url === '/me/points').map((r) => r.body)).toEqual(['{"total_points":0}', '{"total_points":300}']));
  });

  it('sends a flag once while it is in flight, so a second tap cannot follow "Message flagged." with a failure', async () => {
    signIn();
    let release: (() => void) | null = null;
    crew.flag = (response) => {
      // The first flag is held; any further one would find the note gone.
      if (release) return json(response, 404, { detail: 'Not found.' });
      release = () => {
        crew.board = [note(1, 'Fair winds, all.', true)];
        json(response, 200, { flagged_by_me: true });
      };
    };
    await showAnchorPool();
    const flag = screen.getByRole('button', { name: 'Flag this message' });
    fireEvent.click(flag);
    fireEvent.click(flag);
    await waitFor(() => expect(release).not.toBeNull());
    expect(flag).toBeDisabled();
    fireEvent.click(flag);

    act(() => release!());
    await waitFor(() => expect(snack()).toBe('Message flagged.'));
    expect(screen.getByRole('button', { name: 'Already flagged' })).toBeDisabled();
    expect(routes().filter((r) => r.endsWith('/flag'))).toEqual(['POST /crew/message/1/flag']);
  });

  it('sends one cast however often "Cast to Fleet" is tapped while it runs', async () => {
    signIn();
    let release: (() => void) | null = null;
    crew.cast = (response) => {
      release = () => json(response, 200, note(9, 'Hold fast'));
    };
    await showAnchorPool();
    fireEvent.change(field(), { target: { value: 'Hold fast' } });
    const button = castButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(release).not.toBeNull());
    expect(field()).toBeDisabled();
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(button);
    act(() => release!());
    await waitFor(() => expect(snack()).toBe('Cast to the fleet.'));
    expect(routes().filter((r) => r === 'PUT /crew/message')).toHaveLength(1);
  });

  it('turns a cast refused for a suspension into the pause notice with its end, instead of asking to try again', async () => {
    signIn();
    const until = new Date(Date.now() + 24 * 3600_000);
    crew.cast = (response) => {
      crew.suspendedUntil = until.toISOString();
      json(response, 403, { detail: `Casting is suspended until ${until.toISOString()}.` });
    };
    await showAnchorPool();
    fireEvent.change(field(), { target: { value: 'Calm seas ahead' } });
    fireEvent.click(castButton());
    expect(await screen.findByText(`Casting is paused until ${_formatSuspensionDate(until)} — your last message was flagged by the crew. You'll be able to cast again after that.`)).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cast to Fleet' })).toBeNull();
    expect(snack()).toBeNull();
  });

  it.each([
    { case: 'in the future hides the field', offsetMs: 3600_000, field: false },
    { case: 'in the past leaves the field', offsetMs: -60_000, field: true },
  ])('a suspension end $case', async ({ offsetMs, field: shown }) => {
    signIn();
    crew.suspendedUntil = new Date(Date.now() + offsetMs).toISOString();
    await showAnchorPool();
    expect(screen.queryByRole('textbox') !== null).toBe(shown);
    expect(screen.queryByText(/^Casting is paused until/) !== null).toBe(!shown);
  });

  it.each([
    { case: 'a cast held to the limit shows the registry\'s words', act: 'cast', status: 429, detail: 'Casting is limited to 10 messages in 60 minutes.', text: 'Casting is limited to 10 messages in 60 minutes.' },
    { case: 'a flag held to the limit shows the registry\'s words', act: 'flag', status: 429, detail: 'Flagging is limited to 10 messages a day.', text: 'Flagging is limited to 10 messages a day.' },
    { case: 'a cast refused otherwise shows one generic message', act: 'cast', status: 422, detail: 'body must be 1 to 280 characters long.', text: 'Could not cast your message. Please try again.' },
    { case: 'a flag refused otherwise shows one generic message', act: 'flag', status: 404, detail: 'Not found.', text: 'Could not flag this message. Please try again.' },
  ])('$case', async ({ act: action, status, detail, text }) => {
    signIn();
    const refuse = (response: ServerResponse) => json(response, status, { detail });
    if (action === 'cast') crew.cast = refuse;
    else crew.flag = refuse;
    await showAnchorPool();
    if (action === 'cast') {
      fireEvent.change(field(), { target: { value: 'Stay warm on deck' } });
      fireEvent.click(castButton());
    } else {
      fireEvent.click(screen.getByRole('button', { name: 'Flag this message' }));
    }
    await waitFor(() => expect(snack()).toBe(text));
    // The typed text stays for another try, and the note is as it was.
    if (action === 'cast') expect(field()).toHaveValue('Stay warm on deck');
    else expect(screen.getByRole('button', { name: 'Flag this message' })).toBeEnabled();
  });

  it('counts emoji as the registry does and stops the field at 280 of them, whole', async () => {
    signIn();
    await showAnchorPool();
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(castButton()).toBeDisabled();

    fireEvent.change(field(), { target: { value: '🐳'.repeat(281) } });
    expect(field()).toHaveValue('🐳'.repeat(280));
    expect(screen.getByTestId('cast-counter')).toHaveTextContent('280/280');
    fireEvent.click(castButton());
    await waitFor(() => expect(snack()).toBe('Cast to the fleet.'));
    expect(JSON.parse(registry.requests.find((r) => r.method === 'PUT' && r.url === '/crew/message')!.body)).toEqual({ body: '🐳'.repeat(280) });
    expect(field()).toHaveValue('');
    expect(screen.getAllByTestId('gratitude-note')).toHaveLength(2);
  });
});
