import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { currentScreen, snapshot } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';

/** Opens the app with the test flag and pushes an off-watch game by its catalog key, as the game hub does. */
async function openGame(page: Page, gameKey: string, title: string, screenName: string): Promise<Locator> {
  await page.goto('/?keelrest-test-hooks');
  await expect(currentScreen(page, 'WelcomeScreen')).toBeVisible();
  await page.evaluate(([key, name]) => (window as unknown as { keelrestGames: { open(k: string, t: string): void } }).keelrestGames.open(key!, name!), [gameKey, title]);
  const game = currentScreen(page, screenName);
  await expect(game).toBeVisible();
  return game;
}

/** Every sound the page starts through Web Audio: its playback rate, and how long after its start it is stopped (or null). */
type StartedSound = { rate: number; stopAfter: number | null };

/** Records the sounds the page's Web Audio starts, from before the app loads. */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { keelrestSounds: { rate: number; stopAfter: number | null; at: number }[] };
    w.keelrestSounds = [];
    const proto = AudioBufferSourceNode.prototype;
    const start = proto.start;
    const stop = proto.stop;
    const started = new WeakMap<AudioBufferSourceNode, { rate: number; stopAfter: number | null; at: number }>();
    proto.start = function (this: AudioBufferSourceNode, when?: number, ...rest: number[]) {
      const sound = { rate: this.playbackRate.value, stopAfter: null, at: when ?? this.context.currentTime };
      started.set(this, sound);
      w.keelrestSounds.push(sound);
      return start.call(this, when, ...rest);
    };
    proto.stop = function (this: AudioBufferSourceNode, when?: number) {
      const sound = started.get(this);
      if (sound && sound.stopAfter === null && when !== undefined) sound.stopAfter = Math.round((when - sound.at) * 1000);
      return stop.call(this, when);
    };
  });
}

const startedSounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { keelrestSounds: StartedSound[] }).keelrestSounds.map(({ rate, stopAfter }) => ({ rate, stopAfter })));

type Point = { x: number; y: number };

/** A finger on the touch screen, pressed at `from`, moved in steps to `to`, and lifted. */
async function touchDrag(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  await touch('touchStart', from);
  for (let i = 1; i <= 8; i++) await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 });
  await touch('touchEnd');
  await cdp.detach();
}

/** The same with the mouse. */
async function mouseDrag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

/**
 * Where to release a stone held by its centre so that the left edge of its image lands `x` of the
 * full lean (0.18 of the tower's width) from the tower's centre line, low on the tower's visible part.
 */
async function dropPoint(page: Page, tower: Locator, stone: Locator, x: number): Promise<Point> {
  const t = await box(tower);
  const s = await box(stone);
  const viewport = page.viewportSize()!;
  return { x: t.x + t.width / 2 + x * 0.18 * t.width + s.width / 2, y: Math.min(t.y + t.height - 40, viewport.height - 40) };
}

const centre = async (locator: Locator): Promise<Point> => {
  const b = await box(locator);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

test.describe('Stone Cairn Balance', () => {
  test('seven stones dragged by a finger onto the tower, each dropped on the centre line, make a cairn', async ({ page }) => {
    await recordSounds(page);
    const game = await openGame(page, 'stone_cairn', 'Stone Cairn Balance', 'StoneCairnScreen');
    const tower = game.getByTestId('cairn-tower');
    const tray = game.getByRole('group', { name: 'Stone tray' });
    await expect(tower.getByText('Drag a stone here to start the tower')).toBeVisible();
    await snapshot(page, 'stone-cairn-start');
    await expectAccessible(page, 'stone-cairn-start');

    const sizes: number[] = [];
    for (let placed = 0; placed < 7; placed++) {
      // The largest stone left is always first in the tray: stacked largest first, the tower stands.
      const stone = tray.getByRole('button').first();
      sizes.push(Number(/size (\d+)/.exec((await stone.getAttribute('aria-label'))!)![1]) / 100);
      await stone.scrollIntoViewIfNeeded();
      await touchDrag(page, await centre(stone), await dropPoint(page, tower, stone, 0));
      await expect(game.getByTestId('stones-placed')).toHaveText(`${placed + 1} / 7`);
      if (placed === 2) await snapshot(page, 'stone-cairn-three');
      if (placed === 2) await expectAccessible(page, 'stone-cairn-three');
    }
    await expect(game.getByText('Cairn complete!')).toBeVisible();
    await expect(tray).toHaveCount(0);
    // Each settle sounded once, the bigger stones lower: 1.5 − 0.6 × size, within 0.7..1.4.
    await expect.poll(async () => (await startedSounds(page)).length).toBe(7);
    const rates = (await startedSounds(page)).map((s) => s.rate);
    rates.forEach((rate, i) => expect(rate).toBeCloseTo(Math.min(1.4, Math.max(0.7, 1.5 - 0.6 * sizes[i]!)), 1));
    await expect(tower.getByRole('button')).toHaveCount(7);
    await game.getByRole('button', { name: 'New Stones' }).scrollIntoViewIfNeeded();
    await snapshot(page, 'stone-cairn-complete');
    await expectAccessible(page, 'stone-cairn-complete');
  });

  test('a mouse drop too far off centre topples the tower; a drop outside it changes nothing', async ({ page }) => {
    const game = await openGame(page, 'stone_cairn', 'Stone Cairn Balance', 'StoneCairnScreen');
    const tower = game.getByTestId('cairn-tower');
    const tray = game.getByRole('group', { name: 'Stone tray' });
    const first = tray.getByRole('button').first();
    await first.scrollIntoViewIfNeeded();

    // Released over the tray, not the tower: the stone stays where it was.
    const from = await centre(first);
    await mouseDrag(page, from, { x: from.x + 60, y: from.y - 10 });
    await expect(game.getByTestId('stones-placed')).toHaveText('0 / 7');
    await expect(tray.getByRole('button')).toHaveCount(7);

    // The bottom stone stands up to 0.85 of the full lean: dropped at 0.8 it stays.
    await mouseDrag(page, await centre(first), await dropPoint(page, tower, first, 0.8));
    await expect(game.getByTestId('stones-placed')).toHaveText('1 / 7');
    // Any stone above it topples beyond 0.62.
    const second = tray.getByRole('button').first();
    await mouseDrag(page, await centre(second), await dropPoint(page, tower, second, 0.75));
    await expect(page.getByRole('status').filter({ hasText: 'The cairn toppled — too top-heavy or off-balance. Starting the tower over.' })).toBeVisible();
    // After the fall, every stone is back in the tray and the tower starts over.
    await expect(tray.getByRole('button')).toHaveCount(7);
    await expect(game.getByTestId('stones-placed')).toHaveText('0 / 7');
    await expect(tower.getByText('Drag a stone here to start the tower')).toBeVisible();
  });
});

/** Sends the page `devicemotion` readings, as a phone's sensor would, every 50 ms; gives the function that stops them. */
async function tiltPhone(page: Page, x: number, y: number): Promise<void> {
  await page.evaluate(
    ([x, y]) => {
      const w = window as unknown as { keelrestTilt?: number };
      clearInterval(w.keelrestTilt);
      const send = () => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z: 9.81 } }));
      send();
      w.keelrestTilt = window.setInterval(send, 50);
    },
    [x, y],
  );
}

test.describe('Sextant Horizon Balance', () => {
  // The test plays the phone's sensor. This machine has none, and Chromium says so with readings of
  // its own that carry no acceleration; they are kept from the page, so the test's readings are the
  // only ones, or, where it sends none, there are none at all.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      window.addEventListener('devicemotion', (e) => e.isTrusted && e.stopImmediatePropagation(), true);
    });
  });

  test('a level phone fills the calm meter to "Horizon held."; a tilted one drains it', async ({ page }) => {
    const game = await openGame(page, 'sextant_horizon', 'Sextant Horizon Balance', 'SextantHorizonScreen');
    await tiltPhone(page, 4, 0);
    await expect(game.getByText('Swell is rolling. Ease the bubble back to centre.')).toBeVisible();
    await expect(game.getByTestId('calm-percent')).toHaveText('0%');
    await snapshot(page, 'sextant-rolling');
    await expectAccessible(page, 'sextant-rolling');

    await tiltPhone(page, 0.3, -0.2);
    await expect(game.getByText('Level on the horizon — hold it there.')).toBeVisible();
    await expect(game.getByText('Horizon held.')).toBeVisible({ timeout: 30_000 });
    await expect(game.getByTestId('calm-percent')).toHaveText('100%');
    await expect(game.getByRole('button', { name: 'Settle Again' })).toBeVisible();
    await snapshot(page, 'sextant-held');
    await expectAccessible(page, 'sextant-held');

    await game.getByRole('button', { name: 'Settle Again' }).tap();
    await expect(game.getByRole('button', { name: 'Reset Meter' })).toBeVisible();
    await expect(game.getByText('Horizon held.')).toHaveCount(0);
    // Nothing ever took the phone for unavailable, with readings coming all along.
    await expect(game.getByText('Motion sensor unavailable')).toHaveCount(0);
  });

  test('with no motion readings at all the fallback card takes the game\'s place', async ({ page }) => {
    const game = await openGame(page, 'sextant_horizon', 'Sextant Horizon Balance', 'SextantHorizonScreen');
    await expect(game.getByText('Calm meter', { exact: true })).toBeVisible();
    await expect(game.getByText('Motion sensor unavailable')).toBeVisible();
    await expect(game.getByText('This device did not report tilt data, so the horizon leveler cannot run here. Try on a physical phone with a motion sensor.')).toBeVisible();
    await expect(game.getByText('Calm meter', { exact: true })).toHaveCount(0);
    await expect(game.getByRole('button', { name: /Reset Meter|Settle Again/ })).toHaveCount(0);
    await snapshot(page, 'sextant-fallback');
    await expectAccessible(page, 'sextant-fallback');
  });
});

test('on this machine, whose browser reports motion readings without acceleration, the sextant shows the fallback card', async ({ page }) => {
  const game = await openGame(page, 'sextant_horizon', 'Sextant Horizon Balance', 'SextantHorizonScreen');
  await expect(game.getByText('Motion sensor unavailable')).toBeVisible();
  await expect(game.getByText('Calm meter', { exact: true })).toHaveCount(0);
});

test.describe('Fog Signal Echo', () => {
  /** Records, in the page, every pad the sequence lights as it plays, in order (not the pads the player taps). */
  async function recordLitPads(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { keelrestLit: string[] };
      w.keelrestLit = [];
      new MutationObserver((records) => {
        for (const r of records) {
          const pad = r.target as HTMLElement;
          const playing = document.querySelector('[data-phase]')?.getAttribute('data-phase') === 'playingSequence';
          if (playing && pad.getAttribute('data-lit') === 'true' && r.oldValue !== 'true') w.keelrestLit.push(pad.getAttribute('data-signal')!);
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-lit'], attributeOldValue: true });
    });
  }

  /** Waits for the player's turn and gives the pads lit since the last call: the round as it was played. */
  async function heardRound(page: Page, game: Locator): Promise<string[]> {
    await expect(game.getByRole('status')).toContainText('Your turn');
    return page.evaluate(() => (window as unknown as { keelrestLit: string[] }).keelrestLit.splice(0));
  }

  const labels: Record<string, string> = { bow: 'Bow', starboard: 'Starboard', stern: 'Stern', port: 'Port' };
  const tapPad = (game: Locator, signal: string) => game.getByRole('button', { name: `${labels[signal]} signal` }).tap();

  test('echoed back in the played order, the pattern grows; a wrong tap replays the same round', async ({ page }) => {
    await recordSounds(page);
    const game = await openGame(page, 'fog_signal_echo', 'Fog Signal Echo', 'FogSignalEchoScreen');
    await expect(game.getByRole('status')).toContainText('Ready when you are');
    await snapshot(page, 'fog-echo-idle');
    await expectAccessible(page, 'fog-echo-idle');
    await recordLitPads(page);
    await game.getByRole('button', { name: 'Start Listening' }).tap();
    await expect(game.getByRole('status')).toContainText('Listen…');

    const first = await heardRound(page, game);
    expect(first).toHaveLength(1);
    // The bearing sounded at its own pitch, stopped after 450 ms.
    const pitches: Record<string, number> = { bow: 1.3, starboard: 1, stern: 0.55, port: 0.75 };
    expect((await startedSounds(page)).map((s) => ({ rate: Number(s.rate.toFixed(2)), stopAfter: s.stopAfter }))).toEqual([{ rate: pitches[first[0]!], stopAfter: 450 }]);
    await expect(game.getByTestId('echo-round')).toHaveText('1 / 8');
    await tapPad(game, first[0]!);
    await expect(game.getByRole('status')).toContainText('Clean echo!');

    const second = await heardRound(page, game);
    expect(second).toHaveLength(2);
    expect(second[0]).toBe(first[0]);
    await expect(game.getByTestId('echo-round')).toHaveText('2 / 8');
    await snapshot(page, 'fog-echo-your-turn');
    await expectAccessible(page, 'fog-echo-your-turn');
    for (const signal of second) await tapPad(game, signal);
    await expect(game.getByRole('status')).toContainText('Clean echo!');

    const third = await heardRound(page, game);
    expect(third.slice(0, 2)).toEqual(second);
    await tapPad(game, third[0]!);
    const wrong = Object.keys(labels).find((s) => s !== third[1])!;
    await tapPad(game, wrong);
    await expect(game.getByRole('status')).toContainText('Try again');
    await snapshot(page, 'fog-echo-try-again');
    await expectAccessible(page, 'fog-echo-try-again');
    expect(await heardRound(page, game)).toEqual(third);
    await expect(game.getByTestId('echo-round')).toHaveText('3 / 8');
  });
});
