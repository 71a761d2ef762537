import { readFileSync } from 'node:fs';
import { test, expect } from '../support/fixtures.js';

/** The files the app ships, with their versions, as the script that makes them records them. */
const versions = JSON.parse(readFileSync(new URL('../../app/src/data/built-in-audio-versions.json', import.meta.url), 'utf8')) as Record<string, string>;
const assets = Object.keys(versions);

/** The page's view of the app's audio service, exposed by its test flag. */
interface AudioHook {
  createPlayer(): {
    setAsset(path: string): Promise<void>;
    setLoopMode(mode: 'off' | 'one'): void;
    play(): Promise<void>;
    readonly playing: boolean;
    readonly position: number;
    readonly duration: number | null;
  };
  createSoundEffects(): { load(path: string): Promise<void> };
}
type AudioPage = { keelrestAudio: AudioHook; track?: ReturnType<AudioHook['createPlayer']> };

test('the built-in audio is kept once the first screen is up, outside the precache, and plays offline', async ({ page, context }) => {
  await page.goto('/?keelrest-test-hooks');
  await expect(page.locator('.page-route--current [data-screen="WelcomeScreen"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const cachedAudio = () =>
    page.evaluate(async () => {
      const keys = await (await caches.open('keelrest-audio')).keys();
      return keys.map((r) => new URL(r.url).pathname.slice(1)).sort();
    });
  // The worker fetches the files one at a time after the first screen; a busy machine takes its time.
  await expect.poll(cachedAudio, { timeout: 60_000 }).toEqual([...assets].sort());
  const precached = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.includes('precache'));
    const urls = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)));
    return urls.flat();
  });
  expect(precached.length).toBeGreaterThan(0);
  expect(precached.filter((url) => url.includes('/assets/audio/'))).toEqual([]);

  await context.setOffline(true);
  // A tap, so the browser lets the page start sound.
  await page.mouse.click(4, 4);
  // A loop plays its exact length (the browser drops the encoder's delay and padding: no gap at
  // the wrap); the narrated chapter is AAC, of whatever length its text makes.
  for (const [asset, length] of [
    ['assets/audio/ambient_lapping_lake.mp3', 24_000],
    ['assets/audio/lighthouse_chapter.m4a', null],
  ] as const) {
    await page.evaluate(async (asset) => {
      const w = window as unknown as AudioPage;
      w.track = w.keelrestAudio.createPlayer();
      await w.track.setAsset(asset);
      w.track.setLoopMode('one');
      await w.track.play();
    }, asset);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as AudioPage).track!.position), { message: asset })
      .toBeGreaterThan(300);
    const { playing, duration } = await page.evaluate(() => {
      const track = (window as unknown as AudioPage).track!;
      return { playing: track.playing, duration: track.duration };
    });
    expect(playing).toBe(true);
    if (length === null) expect(duration).toBeGreaterThan(10_000);
    else expect(Math.round(duration ?? 0)).toBe(length);
  }
  // The effects decode from the cache too.
  await page.evaluate(async () => {
    const effects = (window as unknown as AudioPage).keelrestAudio.createSoundEffects();
    for (const sound of ['stone_settle', 'stone_collapse', 'foghorn_bell']) await effects.load(`assets/audio/${sound}.wav`);
  });
});
