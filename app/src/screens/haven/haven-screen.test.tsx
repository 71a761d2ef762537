import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app-config';
import { weeklyGames } from '../../data/games/game-catalog';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { LocalRegistry, unusedAddress } from '../../../test/local-registry';
import { renderWithSession } from '../../../test/render-with-session';
import { HavenScreen } from './haven-screen';
import { OffWatchGamesScreen } from './off-watch-games-screen';

type Json = Record<string, unknown>;

const sound = (id: string): Json => ({ id, label: `Sound ${id}`, subtitle: `Credit ${id}`, mediaUrl: `/media/${id}.mp3`, mediaVersion: 'v1' });
const story = (id: string): Json => ({ id, title: `Story ${id}`, teaser_subtitle: `Teaser ${id}`, mediaUrl: `/media/story-${id}.mp3`, mediaVersion: 'v1' });

let registry: LocalRegistry;
let device: FakePlatform;
/** What the stand-in registry serves; media answers wait while their path is held. */
let served: { catalog: Json; held: Set<string>; waiting: Map<string, () => void> };

beforeAll(async () => {
  registry = await LocalRegistry.start();
  // The screens these tests open through the route table are lazy chunks; compiled here once, a
  // busy machine's first compile is not charged to a test's wait.
  await Promise.all([import('./story-playback-screen'), import('../games/stone-cairn-screen')]);
}, 60_000);
afterAll(() => registry.close());

beforeEach(() => {
  device = installFakePlatform();
  AppConfig.baseUrl = registry.url;
  registry.requests.length = 0;
  served = { catalog: { stories: [], sounds: [], featuredGames: [] }, held: new Set(), waiting: new Map() };
  registry.handler = (request, response) => {
    let answer: (r: ServerResponse) => void;
    if (request.url === '/content/catalog') answer = (r) => r.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(served.catalog));
    else if (request.url.startsWith('/media/')) answer = (r) => r.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(Buffer.from(`ID3 ${request.url}`));
    else answer = (r) => r.writeHead(404).end();
    if (served.held.has(request.url)) served.waiting.set(request.url, () => answer(response));
    else answer(response);
  };
});

/** Answers a held download. */
async function release(path: string): Promise<void> {
  await waitFor(() => expect(served.waiting.has(path)).toBe(true));
  served.held.delete(path);
  served.waiting.get(path)!();
}

const mediaRequests = () => registry.requests.filter((r) => r.url.startsWith('/media/')).map((r) => r.url);
const stack = () => Array.from(document.querySelectorAll('.page-route [data-screen]')).map((el) => el.getAttribute('data-screen'));

async function openHaven() {
  renderWithSession(<Navigator initial={<div data-screen="Below">below</div>} />);
  act(() => void navigatorKey.currentState!.push(<HavenScreen />));
  return document.querySelector('[data-screen="HavenScreen"]') as HTMLElement;
}

/**
 * Opens the Haven with the catalog held back until the day's first built-in sound has started by
 * itself, then lets the catalog in: what a crew member sees, the catalog arriving after the first frame.
 */
async function openHavenWithCatalog() {
  served.held.add('/content/catalog');
  const view = await openHaven();
  await waitFor(() => expect(device.audio.player.playing).toBe(true));
  expect(device.audio.player.source?.kind).toBe('asset');
  await release('/content/catalog');
  return view;
}

const tileIds = (view: HTMLElement) => Array.from(view.querySelectorAll('[data-sound]')).map((t) => t.getAttribute('data-sound')!);
const tile = (view: HTMLElement, id: string) => view.querySelector(`[data-sound="${id}"]`) as HTMLElement;

describe('HavenScreen', () => {
  it('with the catalog out of reach, shows the built-in stories, three built-in sounds and the weekly picks, and plays the first sound', async () => {
    AppConfig.baseUrl = await unusedAddress();
    const view = await openHaven();
    await waitFor(() => expect(device.log.lines.some((l) => l.startsWith('ContentCatalogRepository: sync skipped'))).toBe(true));
    expect(within(view).getAllByTestId('story').map((s) => s.textContent)).toEqual([
      expect.stringContaining('The Lighthouse at Cape Horn'),
      expect.stringContaining('Stars Over the Pacific'),
      expect.stringContaining("St. Elmo's Light"),
    ]);
    const ids = tileIds(view);
    expect(ids).toHaveLength(3);
    await waitFor(() => expect(tile(view, ids[0]!)).toHaveAttribute('aria-pressed', 'true'));
    await waitFor(() => expect(device.audio.player.playing).toBe(true));
    expect(device.audio.player.source).toEqual({ kind: 'asset', path: `assets/audio/ambient_${ids[0]}.mp3` });
    expect(device.audio.player.loopMode).toBe('one');
    expect(Array.from(view.querySelectorAll('[data-game]')).map((g) => g.getAttribute('data-game'))).toEqual(weeklyGames().map((g) => g.key));
  });

  it('lets a tap before the first frame choose the sound: the day\'s first does not start over it', async () => {
    served.held.add('/content/catalog');
    const view = await openHaven();
    const second = tileIds(view)[1]!;
    fireEvent.click(tile(view, second));
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(device.audio.player.calls.filter((c) => c.startsWith('setAsset'))).toEqual([`setAsset assets/audio/ambient_${second}.mp3`]);
    expect(device.audio.player.playing).toBe(true);
    expect(tile(view, second)).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['the first download finishes first', ['a', 'b']],
    ['the second download finishes first', ['b', 'a']],
  ])('plays the second sound tapped while the first is still downloading, when %s', async (_what, order) => {
    served.catalog = { stories: [], sounds: [sound('a'), sound('b'), sound('c')], featuredGames: [] };
    served.held = new Set(['/media/a.mp3', '/media/b.mp3']);
    const view = await openHavenWithCatalog();
    await waitFor(() => expect(tileIds(view).sort()).toEqual(['a', 'b', 'c']));
    const player = device.audio.player;

    fireEvent.click(tile(view, 'a'));
    await waitFor(() => expect(served.waiting.has('/media/a.mp3')).toBe(true));
    fireEvent.click(tile(view, 'b'));
    // The tile changes at once, and nothing plays under it while its sound comes.
    expect(tile(view, 'b')).toHaveAttribute('aria-pressed', 'true');
    expect(tile(view, 'a')).toHaveAttribute('aria-pressed', 'false');
    expect(player.playing).toBe(false);

    for (const id of order) await release(`/media/${id}.mp3`);
    await waitFor(() => expect(player.playing).toBe(true));
    await waitFor(() => expect(device.documents.files.has('content_media/sound_a.mp3')).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(player.source).toEqual({ kind: 'file', path: 'content_media/sound_b.mp3' });
    expect(player.calls.filter((c) => c.startsWith('setFilePath'))).toEqual(['setFilePath content_media/sound_b.mp3']);
    expect(tile(view, 'b')).toHaveAttribute('aria-pressed', 'true');
  });

  it('stops a sound tapped again, and plays it from the stored file the next time, downloading it once', async () => {
    served.catalog = { stories: [], sounds: [sound('a'), sound('b')], featuredGames: [] };
    const view = await openHavenWithCatalog();
    await waitFor(() => expect(tileIds(view).sort()).toEqual(['a', 'b']));
    const player = device.audio.player;
    fireEvent.click(tile(view, 'a'));
    await waitFor(() => expect(player.source).toEqual({ kind: 'file', path: 'content_media/sound_a.mp3' }));
    await waitFor(() => expect(player.playing).toBe(true));
    fireEvent.click(tile(view, 'a'));
    expect(player.playing).toBe(false);
    expect(tile(view, 'a')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(tile(view, 'a'));
    await waitFor(() => expect(player.playing).toBe(true));
    expect(mediaRequests()).toEqual(['/media/a.mp3']);
  });

  it('opens one player for a double tap on a story, with its downloaded file, and stops the sound first', { timeout: 40_000 }, async () => {
    served.catalog = { stories: [story('lighthouse'), story('tide')], sounds: [], featuredGames: [] };
    served.held = new Set(['/media/story-tide.mp3']);
    const view = await openHavenWithCatalog();
    await waitFor(() => expect(within(view).getAllByTestId('story')).toHaveLength(2));
    const havenPlayer = device.audio.player;

    const tide = within(view).getAllByTestId('story')[1]!;
    fireEvent.click(tide);
    fireEvent.click(tide);
    expect(havenPlayer.playing).toBe(false);
    expect(tide).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(within(view).getAllByTestId('story')[0]!);
    await release('/media/story-tide.mp3');

    // A plain selector: role queries over the whole Haven are slow to repeat on a busy machine.
    await waitFor(() => expect(stack()).toEqual(['Below', 'HavenScreen', 'StoryPlaybackScreen']), { timeout: 15_000 });
    expect(screen.getByRole('heading', { name: 'Story tide' })).toBeVisible();
    await waitFor(() => expect(device.audio.player.source).toEqual({ kind: 'file', path: 'content_media/story_tide.mp3' }));
    expect(mediaRequests()).toEqual(['/media/story-tide.mp3']);

    // Back on the Haven, the sounds stay stopped and the story can be opened again.
    act(() => navigatorKey.currentState!.pop());
    expect(havenPlayer.playing).toBe(false);
    expect(tide).toHaveAttribute('aria-busy', 'false');
  });

  it('shows the featured games in catalog order, and the weekly picks again once the catalog features none', async () => {
    served.catalog = {
      stories: [],
      sounds: [],
      featuredGames: [
        { game_key: 'stone_cairn', active: true },
        { game_key: 'calm_your_waves', active: true },
        { game_key: 'chess', active: true },
      ],
    };
    let view = await openHaven();
    const games = () => Array.from(view.querySelectorAll('[data-game]')).map((g) => g.getAttribute('data-game'));
    await waitFor(() => expect(games()).toEqual(['calm_your_waves', 'stone_cairn']));
    // A game card opens its game through the route table, by its key.
    fireEvent.click(view.querySelector('[data-game="stone_cairn"]')!);
    await waitFor(() => expect(stack().at(-1)).toBe('StoneCairnScreen'));
    act(() => void navigatorKey.currentState!.pushAndRemoveAll(<div data-screen="Home">home</div>));

    // The next visit shows the stored featured games first, then the sync's answer: none.
    served.catalog = { stories: [], sounds: [], featuredGames: [] };
    act(() => void navigatorKey.currentState!.push(<HavenScreen />));
    view = document.querySelector('[data-screen="HavenScreen"]') as HTMLElement;
    await waitFor(() => expect(registry.requests.filter((r) => r.url === '/content/catalog')).toHaveLength(2));
    await waitFor(() => expect(games()).toEqual(weeklyGames().map((g) => g.key)));
  });

  it('releases its player and closes the catalog client when it closes', async () => {
    served.catalog = { stories: [], sounds: [sound('a')], featuredGames: [] };
    served.held = new Set(['/media/a.mp3']);
    const view = await openHavenWithCatalog();
    await waitFor(() => expect(tileIds(view)).toEqual(['a']));
    const player = device.audio.player;
    fireEvent.click(tile(view, 'a'));
    await waitFor(() => expect(served.waiting.has('/media/a.mp3')).toBe(true));
    act(() => navigatorKey.currentState!.pop());
    expect(player.released).toBe(true);
    served.waiting.get('/media/a.mp3')!();
    await waitFor(() => expect(device.log.lines).toContain('ContentCatalogRepository: degrading to fallback (ContentApiException: Could not download media.)'));
    expect(player.calls.filter((c) => c.startsWith('setFilePath'))).toEqual([]);
  });
});

describe('OffWatchGamesScreen', () => {
  it.each<[string, Json[], string[] | null]>([
    ['no featured games: the weekly picks', [], null],
    [
      'five featured games, in catalog order',
      ['matchstick_puzzle', 'knot_master', 'stone_cairn', 'calm_your_waves', 'fog_signal_echo'].map((key) => ({ game_key: key, active: true })),
      ['calm_your_waves', 'knot_master', 'fog_signal_echo', 'stone_cairn', 'matchstick_puzzle'],
    ],
    ['featured keys that name no game: none', [{ game_key: 'chess', active: true }], []],
    ['inactive featured games: the weekly picks', [{ game_key: 'stone_cairn' }], null],
  ])('%s', async (_what, featuredGames, expected) => {
    served.catalog = { stories: [], sounds: [], featuredGames };
    renderWithSession(<Navigator initial={<div data-screen="Below">below</div>} />);
    act(() => void navigatorKey.currentState!.push(<OffWatchGamesScreen />));
    const keys = expected ?? weeklyGames().map((g) => g.key);
    await waitFor(() => expect(registry.requests.filter((r) => r.url === '/content/catalog')).toHaveLength(1));
    await waitFor(() => expect(Array.from(document.querySelectorAll('.catalog-tile')).map((t) => t.getAttribute('data-game'))).toEqual(keys));
    expect(screen.getByTestId('games-count')).toHaveTextContent(`${keys.length} of 7 this week`);
  });
});
