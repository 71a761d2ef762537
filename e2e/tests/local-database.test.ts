import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildHarness } from '../../bench/local-db/build.mjs';
import { serveDirectory } from '../../bench/local-db/serve.mjs';
import { expect, test } from '../support/fixtures.js';
import { searchPrivateFiles } from '../support/private-files.js';

// The harness page runs the app's own database modules (worker, engine on the origin private file
// system, AppDatabase, WellnessRepository) and shows the app's other-tab notice; it is served from
// its own loopback server, since no screen of the app writes every kind of record yet.

const otherTab = 'Keelrest is open in another tab or window. Close it there to continue here.';

interface HarnessWindow {
  harness: {
    access(): string;
    saveMood(key: string): Promise<boolean>;
    saveJournal(body: string): Promise<number | null>;
    recordBreathing(seconds: number): Promise<boolean>;
    journalBodies(): Promise<string[] | null>;
    writeClearJournalEntry(body: string): Promise<void>;
    latestMood(): Promise<string | null>;
    summary(): Promise<{ totalKnots: number; breatheStreak: number; seaLogsFiled: number; read: boolean }>;
    counts(): Promise<Record<string, number>>;
    logs(): string[];
  };
  pending?: Promise<unknown>;
  settled?: unknown;
}
declare const window: HarnessWindow;

let work: string;
let server: { url: string; close(): Promise<void> };

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'keelrest-e2e-db-'));
  server = await serveDirectory(await buildHarness(join(work, 'dist')));
});

test.afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', ...(asRoot ? ['--no-sandbox'] : [])],
  });
}

test('records written in the browser survive a reload and a restart of the browser', async () => {
  const profile = mkdtempSync(join(work, 'profile-'));
  const first = await launch(profile);
  const page = first.pages()[0] ?? (await first.newPage());
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.saveJournal('The swell ran long and slow.'))).toBe(1);
  expect(await page.evaluate(() => window.harness.saveMood('calm_sea'))).toBe(true);
  expect(await page.evaluate(() => window.harness.recordBreathing(240))).toBe(true);

  await page.reload();
  await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
  expect(await page.evaluate(() => window.harness.journalBodies())).toEqual(['The swell ran long and slow.']);
  await first.close();

  const second = await launch(profile);
  try {
    const again = second.pages()[0] ?? (await second.newPage());
    await openHarness(again);
    expect(await again.evaluate(() => window.harness.journalBodies())).toEqual(['The swell ran long and slow.']);
    expect(await again.evaluate(() => window.harness.latestMood())).toBe('calm_sea');
    expect(await again.evaluate(() => window.harness.summary())).toEqual({ totalKnots: 40 + 30 + 50, breatheStreak: 1, seaLogsFiled: 2, read: true });
    expect(await again.evaluate(() => window.harness.logs())).not.toContainEqual(expect.stringContaining('degrading to fallback'));
  } finally {
    await second.close();
  }
});

test('a second tab waits with a notice, and carries on with its write once the first closes', async ({ context }) => {
  const firstTab = await context.newPage();
  await openHarness(firstTab);
  expect(await firstTab.evaluate(() => window.harness.saveMood('drifting'))).toBe(true);

  const secondTab = await context.newPage();
  await openHarness(secondTab);
  await expect(secondTab.getByRole('status')).toHaveText(otherTab);
  expect(await secondTab.evaluate(() => window.harness.access())).toBe('waiting');
  await secondTab.evaluate(() => {
    window.pending = window.harness.saveJournal('Written while waiting').then((id) => (window.settled = id));
  });
  await secondTab.waitForTimeout(500);
  expect(await secondTab.evaluate(() => window.settled)).toBeUndefined();
  await expect(firstTab.getByRole('status')).toHaveCount(0);

  await firstTab.close();
  await expect(secondTab.getByRole('status')).toHaveCount(0);
  expect(await secondTab.evaluate(async () => (await window.pending, window.settled))).toBe(1);
  expect(await secondTab.evaluate(() => window.harness.counts())).toMatchObject({ mood_check_ins: 1, journal_entries: 1, knot_events: 2 });
});

test('the app itself shows the notice in a second tab until the first one closes', async ({ context }) => {
  const firstTab = await context.newPage();
  await firstTab.goto('/');
  await expect(firstTab.locator('[data-screen="WelcomeScreen"]')).toBeVisible();

  const secondTab = await context.newPage();
  await secondTab.goto('/');
  await expect(secondTab.getByText(otherTab)).toBeVisible();
  await expect(firstTab.getByText(otherTab)).toHaveCount(0);

  await firstTab.close();
  await expect(secondTab.getByText(otherTab)).toHaveCount(0);
});

test('entries kept in the clear by an earlier build are sealed at the next opening, and leave no trace in the files', async ({ context }) => {
  const page = await context.newPage();
  await openHarness(page);
  // Enough of them to fill pages that the sealed text, being longer, moves out of.
  const earlier = Array.from({ length: 300 }, (_, i) => `Watch ${i}: the swell ran long and slow. Niamh-${i}-x`);
  await page.evaluate(async (bodies) => {
    for (const body of bodies) await window.harness.writeClearJournalEntry(body);
  }, earlier);

  // The next run of the app opens the file again, and seals them.
  await page.reload();
  await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
  expect(await page.evaluate(() => window.harness.journalBodies())).toEqual(expect.arrayContaining(earlier));
  expect(await page.evaluate(() => window.harness.logs())).toContain('AppDatabase: sealed 300 journal entries kept in the clear');
  await page.close();

  // Read from a page of the same origin that does not open the database.
  const reader = await context.newPage();
  await reader.goto(`${server.url}nothing-here`);
  let search: Awaited<ReturnType<typeof searchPrivateFiles>> | undefined;
  await expect(async () => {
    search = await searchPrivateFiles(reader, ['SQLite format 3', 'Niamh-0-x', 'Niamh-299-x', 'ran long and slow']);
  }).toPass({ timeout: 15_000 });
  expect(search!.found).toEqual({ 'SQLite format 3': true, 'Niamh-0-x': false, 'Niamh-299-x': false, 'ran long and slow': false });
});
