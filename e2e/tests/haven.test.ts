import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { currentScreen, signUp, snapshot, type CrewMember } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';

// The Haven against the real registry and its seeded catalog: built-in content with no link, the
// catalog's content with one, sound from the phone either way, the breathing clock, and no sound
// left behind by a screen that has closed.

let nextMember = 0;
const member = (): CrewMember => {
  nextMember++;
  return { name: 'Aroha Ngata', email: `aroha.${nextMember}.${Date.now()}@example.org`, password: 'dog watch 0400', age: '34', sex: 'female' };
};

/** Before any page script: every media element that is asked to play is noted, with the source it had. */
function probeMedia(): void {
  const seen: { element: HTMLMediaElement; src: string }[] = [];
  (window as unknown as { keelrestMedia: typeof seen }).keelrestMedia = seen;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!seen.some((s) => s.element === this && s.src === this.src)) seen.push({ element: this, src: this.src });
    return play.call(this);
  };
}

interface Sounding {
  readonly src: string;
  readonly playing: boolean;
  readonly position: number;
}

/** Every media element asked to play so far: the source it was asked with, whether it plays now, where it is. */
function media(page: Page): Promise<Sounding[]> {
  return page.evaluate(() =>
    (window as unknown as { keelrestMedia: { element: HTMLMediaElement; src: string }[] }).keelrestMedia.map(({ element, src }) => ({
      src,
      playing: element.src === src && !element.paused && !element.ended && element.readyState >= 2,
      position: element.src === src ? element.currentTime : 0,
    })),
  );
}

const playingNow = async (page: Page) => (await media(page)).filter((m) => m.playing);

/** Exactly one element plays, its source matches, and its position moves on. */
async function expectOneSoundPlaying(page: Page, source: RegExp): Promise<void> {
  await expect.poll(async () => (await playingNow(page)).map((m) => m.src), { message: 'one sound playing' }).toEqual([expect.stringMatching(source)]);
  const [before] = await playingNow(page);
  await expect.poll(async () => (await playingNow(page))[0]?.position ?? 0, { message: 'its position advances' }).toBeGreaterThan(before!.position + 0.2);
}

async function expectSilence(page: Page): Promise<void> {
  await expect.poll(async () => (await playingNow(page)).map((m) => m.src), { message: 'nothing playing' }).toEqual([]);
}

/** Waits until the service worker keeps the app and its built-in audio, so it opens with no link. */
async function waitUntilInstalled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('keelrest-audio')).keys()).length), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(15);
}

/** Opens the Haven from the dashboard: by its tile, or by the tab bar's Haven tab. */
async function openHaven(page: Page, by: 'tile' | 'tab' = 'tile'): Promise<Locator> {
  const home = currentScreen(page, 'HomeDashboardScreen');
  if (by === 'tile') await home.getByRole('button', { name: /^Haven\./ }).click();
  else await home.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Haven' }).click();
  const haven = currentScreen(page, 'HavenScreen');
  await expect(haven).toBeVisible();
  return haven;
}

const tile = (haven: Locator, id: string) => haven.locator(`[data-sound="${id}"]`);
const soundIds = (haven: Locator) => haven.locator('[data-sound]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-sound')));

/** The local day number (days since 1970-01-01) of a UTC date: the browser runs in UTC here. */
const dayNumber = (date: Date) => Math.floor(date.getTime() / 86_400_000);

test.use({ timezoneId: 'UTC' });

test('with no link from the start, the Haven offers the built-in stories and sounds, and the first sound plays', async ({ page, context }) => {
  // The content service is never reached, from the first page on (the app itself refreshes the
  // catalog at start-up): every catalog and media request fails, service worker's included.
  const asked: string[] = [];
  await context.route(/\/(content|media)\//, (route) => {
    asked.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await page.addInitScript(probeMedia);
  await signUp(page, member());
  await waitUntilInstalled(page);

  await context.setOffline(true);
  const haven = await openHaven(page);
  // The built-in stories, tonight's pick first; the built-in sounds, three of them.
  await expect(haven.getByTestId('story')).toHaveText([
    /The Lighthouse at Cape Horn.*Narrated by The Keelrest Voice • 22 min/,
    /Stars Over the Pacific.*Polynesian wayfinding & quiet tide drift • 18 min/,
    /St\. Elmo's Light.*Folkloric lullaby for restless anchor watch • 15 min/,
  ]);
  await expect(haven.locator('[data-sound]')).toHaveCount(3);
  const [first] = await soundIds(haven);
  // The first of today's sounds starts by itself, from the phone.
  await expect(tile(haven, first!)).toHaveAttribute('aria-pressed', 'true');
  await expectOneSoundPlaying(page, new RegExp(`/assets/audio/ambient_${first}\\.mp3$`));
  await expect(haven.getByRole('button', { name: 'See All' })).toBeVisible();
  await expect(haven.locator('[data-game]')).toHaveCount(2);
  await snapshot(page, 'haven-offline');
  await expectAccessible(page, 'haven-offline');
  // It asked for the catalog (at start-up and from the Haven) and never had an answer.
  expect(asked.length).toBeGreaterThanOrEqual(2);
  expect(new Set(asked)).toEqual(new Set(['/content/catalog']));
});

test("with a link, the catalog's stories show and a catalog sound is downloaded once, then plays from the phone with no link", async ({ page, context }) => {
  // A day whose three sounds are the catalog's quiet_spa, lapping_lake and slow_drift (positions 8, 9, 0).
  let day = new Date();
  day = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 12));
  while (dayNumber(day) % 10 !== 8) day = new Date(day.getTime() + 86_400_000);
  await page.clock.install({ time: day });
  await page.addInitScript(probeMedia);
  const downloads: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/')) downloads.push(path);
  });
  await signUp(page, member());

  const haven = await openHaven(page);
  // The catalog's stories replace the built-in ones (their teasers are the catalog's).
  await expect(haven.getByTestId('story').first()).toContainText('Narrated by The Keelrest Voice • 1 min chapter');
  await expect(haven.getByTestId('story')).toHaveCount(3);
  await expect(haven.locator('[data-sound]')).toHaveCount(3);
  expect(await soundIds(haven)).toEqual(['quiet_spa', 'lapping_lake', 'slow_drift']);
  await expect(tile(haven, 'lapping_lake')).toContainText('Small waves at a quiet shore');
  // The day's first sound started by itself: its built-in loop, or its catalog file when the
  // catalog the app refreshed at start-up was already stored by the first frame.
  await expect(tile(haven, 'quiet_spa')).toHaveAttribute('aria-pressed', 'true');
  await expectOneSoundPlaying(page, /\/assets\/audio\/ambient_quiet_spa\.mp3$|^blob:/);
  await snapshot(page, 'haven-online');
  await expectAccessible(page, 'haven-online');

  const before = downloads.length;
  await tile(haven, 'lapping_lake').click();
  await expect(tile(haven, 'lapping_lake')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(haven, 'quiet_spa')).toHaveAttribute('aria-pressed', 'false');
  await expectOneSoundPlaying(page, /^blob:/);
  expect(downloads.slice(before)).toEqual(['/media/ambient-lapping_lake.mp3']);
  await tile(haven, 'lapping_lake').scrollIntoViewIfNeeded();
  await snapshot(page, 'haven-sounds');
  await expectAccessible(page, 'haven-sounds');

  // The link drops; the same sound, stopped and played again, comes from the stored file.
  await context.setOffline(true);
  await tile(haven, 'lapping_lake').click();
  await expect(tile(haven, 'lapping_lake')).toHaveAttribute('aria-pressed', 'false');
  await expectSilence(page);
  await tile(haven, 'lapping_lake').click();
  await expectOneSoundPlaying(page, /^blob:/);
  expect(downloads.slice(before)).toEqual(['/media/ambient-lapping_lake.mp3']);
});

test('leaving the Haven, the story player or the breathing screen stops its sound', async ({ page }) => {
  await page.addInitScript(probeMedia);
  await signUp(page, member());

  // The story player: opening a story stops the Haven's sound; leaving the player stops the story.
  let haven = await openHaven(page);
  await expect(haven.getByTestId('story').first()).toContainText('1 min chapter');
  await expect.poll(async () => (await playingNow(page)).length).toBe(1);
  await haven.getByTestId('story').nth(1).dblclick();
  const player = currentScreen(page, 'StoryPlaybackScreen');
  await expect(player).toBeVisible();
  await expect(player.getByRole('heading', { name: 'Stars Over the Pacific' })).toBeVisible();
  await expectOneSoundPlaying(page, /^blob:/);
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await snapshot(page, 'story-playback');
  await expectAccessible(page, 'story-playback');
  await player.getByRole('region', { name: 'Chapter' }).scrollIntoViewIfNeeded();
  await snapshot(page, 'story-playback-chapter');
  await expectAccessible(page, 'story-playback-chapter');
  await player.getByRole('button', { name: 'Back' }).click();
  await expect(haven).toBeVisible();
  await expectSilence(page);
  // One player was opened for the double tap: back once is the Haven.
  await expect(currentScreen(page, 'HavenScreen')).toBeVisible();

  // The breathing screen: its bed stops when it closes; the Haven's own sound is the Haven's.
  await haven.getByRole('button', { name: 'Cast Swell' }).click();
  const breathing = currentScreen(page, 'GuidedBreathingScreen');
  await expect(breathing.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expectOneSoundPlaying(page, /\/assets\/audio\/tidal_breath\.mp3$/);
  await snapshot(page, 'guided-breathing');
  await expectAccessible(page, 'guided-breathing');
  await breathing.getByRole('button', { name: 'Back' }).click();
  await expectSilence(page);

  // The Haven: a sound playing stops when another tab is chosen.
  await tile(haven, (await soundIds(haven))[1]!).click();
  await expect.poll(async () => (await playingNow(page)).length).toBe(1);
  await haven.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Helm' }).click();
  await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
  await expectSilence(page);

  // The Haven tab opens it too; See All opens the week's games in full.
  haven = await openHaven(page, 'tab');
  await expect(haven.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Haven' })).toHaveAttribute('aria-current', 'page');
  await haven.getByRole('button', { name: 'See All' }).click();
  const games = currentScreen(page, 'OffWatchGamesScreen');
  await expect(games.getByTestId('games-count')).toHaveText('2 of 7 this week');
  await expect(games.locator('[data-game]')).toHaveCount(2);
  await snapshot(page, 'off-watch-games');
  await expectAccessible(page, 'off-watch-games');
});

test('the breathing clock counts playing time: 29 s records nothing, 30 s one session of 50 knots, ten minutes still one', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await signUp(page, member());
  const home = currentScreen(page, 'HomeDashboardScreen');
  await expect(home.getByText('0 Fleet Knots')).toBeVisible();

  /**
   * One visit to the breathing screen: `ms` of playing time on the page's clock with every timer
   * run, then `skipMs` more in one jump that fires the one-second timer only once (as a throttled
   * timer would), then back home.
   */
  async function breatheFor(ms: number, shown: string, skipMs = 0): Promise<void> {
    const haven = await openHaven(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await haven.getByRole('button', { name: 'Cast Swell' }).click();
    const breathing = currentScreen(page, 'GuidedBreathingScreen');
    // The page's timers wait on the clock (React shows a lazy screen after one): step it a little
    // at a time until the bed plays, so well under a second of page time passes before the run.
    await expect(async () => {
      await page.clock.runFor(100);
      await expect(breathing.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 200 });
    }).toPass({ timeout: 20_000 });
    await expect(breathing.getByTestId('session-time')).toHaveText('00:00');
    await page.clock.runFor(ms);
    if (skipMs > 0) await page.clock.fastForward(skipMs);
    await expect(breathing.getByTestId('session-time')).toHaveText(shown);
    await breathing.getByRole('button', { name: 'Back' }).click();
    await page.clock.resume();
    await currentScreen(page, 'HavenScreen').getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Helm' }).click();
    await expect(home).toBeVisible();
  }

  await breatheFor(29_000, '00:29');
  await expect(home.getByText('0 Fleet Knots')).toBeVisible();
  await breatheFor(30_000, '00:30');
  await expect(home.getByText('50 Fleet Knots')).toBeVisible();
  await breatheFor(30_000, '10:00', 570_000);
  await expect(home.getByText('100 Fleet Knots')).toBeVisible();
});
