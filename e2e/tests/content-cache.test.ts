import type { Page, Request } from '@playwright/test';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildContentHarness } from '../../app/test/content-harness/build.mjs';
import { expect, test } from '../support/fixtures.js';
import { Registry } from '../support/registry.js';

// The harness page runs the app's own catalog repository over the web platform (the SQLite worker
// and the documents directory on the origin private file system) and is served by the real
// registry in place of the app, so the catalog and the media come from the registry's own routes.

interface HarnessWindow {
  harness: {
    logs(): string[];
    sync(): Promise<CatalogSummary | null>;
    loadCached(): Promise<CatalogSummary>;
    resolveSound(id: string, mediaUrl: string): Promise<{ path: string; isFile: boolean }>;
    resolveStory(id: string, mediaUrl: string): Promise<{ path: string; isFile: boolean }>;
    mediaFiles(): Promise<Record<string, number>>;
    playable(path: string): Promise<boolean>;
  };
}
interface CatalogSummary {
  stories: [string, string | null][];
  sounds: [string, string | null][];
  featuredGames: string[];
}
declare const window: HarnessWindow;

const mediaDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'content', 'media');

let work: string;
let harnessDir: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'keelrest-e2e-content-'));
  harnessDir = await buildContentHarness(join(work, 'dist'));
});

test.afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
}

/** Every catalog and media request the page sends, with its If-None-Match and the status it got. */
function recordRequests(page: Page): { url: string; ifNoneMatch: string | undefined; status: number | undefined }[] {
  const seen: { url: string; ifNoneMatch: string | undefined; status: number | undefined }[] = [];
  page.on('requestfinished', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path !== '/content/catalog' && !path.startsWith('/media/')) return;
    void request.response().then((response) => {
      seen.push({ url: path, ifNoneMatch: request.headers()['if-none-match'], status: response?.status() });
    });
  });
  page.on('requestfailed', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/content/catalog' || path.startsWith('/media/')) seen.push({ url: path, ifNoneMatch: request.headers()['if-none-match'], status: undefined });
  });
  return seen;
}

test('the catalog syncs once in full, then by its ETag; media is downloaded once, kept across a reload, and plays offline', async ({ page }) => {
  const registry = await Registry.start({ KEELREST_APP_DIR: harnessDir });
  try {
    const requests = recordRequests(page);
    await openHarness(page, registry.url);

    const first = await page.evaluate(() => window.harness.sync());
    expect(first?.stories.map(([id]) => id)).toEqual(['lighthouse', 'stars_over_pacific', 'st_elmos_light']);
    expect(first?.sounds.map(([id]) => id)).toContain('slow_drift');

    const second = await page.evaluate(() => window.harness.sync());
    expect(second).toEqual(first);
    await expect.poll(() => requests.filter((r) => r.url === '/content/catalog').length).toBe(2);
    const [full, conditional] = requests.filter((r) => r.url === '/content/catalog');
    expect(full).toMatchObject({ ifNoneMatch: undefined, status: 200 });
    expect(conditional?.ifNoneMatch).toMatch(/^"[^"]+"$/);
    expect(conditional?.status).toBe(304);

    const sound = await page.evaluate(() => window.harness.resolveSound('slow_drift', '/media/ambient-slow_drift.mp3'));
    expect(sound).toEqual({ path: 'content_media/sound_slow_drift.mp3', isFile: true });
    const story = await page.evaluate(() => window.harness.resolveStory('lighthouse', '/media/story-lighthouse.mp3'));
    expect(story).toEqual({ path: 'content_media/story_lighthouse.mp3', isFile: true });
    expect(await page.evaluate(() => window.harness.mediaFiles())).toEqual({
      'sound_slow_drift.mp3': statSync(join(mediaDir, 'ambient-slow_drift.mp3')).size,
      'story_lighthouse.mp3': statSync(join(mediaDir, 'story-lighthouse.mp3')).size,
    });
    expect(await page.evaluate((path) => window.harness.playable(path), sound.path)).toBe(true);

    // After a reload the stored catalog names the file, and resolving it downloads nothing.
    await page.reload();
    await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
    const cached = await page.evaluate(() => window.harness.loadCached());
    expect(cached.sounds).toContainEqual(['slow_drift', 'content_media/sound_slow_drift.mp3']);
    expect(await page.evaluate(() => window.harness.resolveSound('slow_drift', '/media/ambient-slow_drift.mp3'))).toEqual(sound);

    // With the registry gone, the sync is skipped and the stored copy and its file stand.
    await registry.stop();
    expect(await page.evaluate(() => window.harness.sync())).toBeNull();
    expect(await page.evaluate(() => window.harness.loadCached())).toEqual(cached);
    expect(await page.evaluate(() => window.harness.resolveSound('slow_drift', '/media/ambient-slow_drift.mp3'))).toEqual(sound);
    expect(await page.evaluate(() => window.harness.resolveStory('st_elmos_light', '/media/story-st_elmos_light.mp3'))).toEqual({
      path: 'assets/audio/lighthouse_chapter.m4a',
      isFile: false,
    });
    expect(await page.evaluate(() => window.harness.logs())).toEqual([
      'ContentCatalogRepository: sync skipped (ContentApiException: Could not reach the content service.)',
      'ContentCatalogRepository: degrading to fallback (ContentApiException: Could not download media.)',
    ]);
    expect(requests.filter((r) => r.url.startsWith('/media/') && r.status !== undefined).map((r) => r.url).sort()).toEqual([
      '/media/ambient-slow_drift.mp3',
      '/media/story-lighthouse.mp3',
    ]);
  } finally {
    await registry.dispose();
  }
});
