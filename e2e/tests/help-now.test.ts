import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page, Request } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { currentScreen, signUp, snapshot } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';
import type { Registry } from '../support/registry.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The file the README gives ships and companies to start from. */
const exampleContacts = join(root, 'server', 'content', 'contacts.example.json');

/** The built-in audio the service worker keeps for offline use once the first screen is up. */
const builtInAudio = Object.keys(JSON.parse(readFileSync(join(root, 'app', 'src', 'data', 'built-in-audio-versions.json'), 'utf8'))).length;

const member = { name: 'Joaquim Baptista', email: 'joaquim.baptista@example.org', password: 'heavy weather 21', age: '44', sex: 'male' };

/** Runs one of the registry's catalog commands on its database, as an officer would. */
function registryCommand(registry: Registry, ...args: string[]): string {
  return execFileSync(process.execPath, [join(root, 'server', 'dist', 'cli.js'), ...args], {
    cwd: root,
    env: { ...process.env, KEELREST_DATA_DIR: registry.dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}

/**
 * Waits until the app is installed for offline use: its service worker controls the page and has
 * kept the built-in audio, so nothing is still being fetched in the background.
 */
async function installedForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('keelrest-audio')).keys()).length), { timeout: 20_000 }).toBe(builtInAudio);
}

/** Every request the pages and the service worker make from now on. */
function recordRequests(context: BrowserContext): Request[] {
  const seen: Request[] = [];
  context.on('request', (request) => seen.push(request));
  return seen;
}

/**
 * What left the device among `requests`: anything not answered by the service worker from the
 * app's own cached files (the screen's chunk, its style sheet and icons are such files). Reads of
 * blob: and data: URLs (the built-in icons are drawn from blob URLs) never leave the page.
 */
async function sentOut(requests: readonly Request[]): Promise<string[]> {
  const out: string[] = [];
  for (const request of requests) {
    if (/^(blob|data):/.test(request.url())) continue;
    const response = await request.response().catch(() => null);
    const path = new URL(request.url()).pathname;
    const ownFile = request.method() === 'GET' && /^\/(static|assets)\//.test(path);
    if (!ownFile || !response?.fromServiceWorker()) out.push(`${request.method()} ${path}`);
  }
  return out;
}

/** The links of the screen: href, target and rel. */
const links = (screen: Locator) =>
  screen.getByRole('link').evaluateAll((anchors) => anchors.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]));

/** Opens "Help now" with `open`, and gives what left the device while it opened and drew. */
async function openHelpNow(page: Page, context: BrowserContext, open: () => Promise<void>): Promise<{ screen: Locator; sent: string[] }> {
  const requests = recordRequests(context);
  await open();
  const screen = currentScreen(page, 'HelpNowScreen');
  await expect(screen.locator('.help-now__lists')).toHaveAttribute('data-ready', 'true');
  await expect(screen.getByRole('link').first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return { screen, sent: await sentOut(requests) };
}

/**
 * The installed app, opened again with the registry out of reach, settled on `screenName` once
 * the start's own requests to the registry (`paths`: the catalog refresh, and the dashboard's
 * account and points) have tried and failed, before "Help now" is opened.
 */
async function reopenOffline(context: BrowserContext, registry: Registry, screenName: string, paths: readonly string[]): Promise<Page> {
  await registry.stop();
  const page = await context.newPage();
  const failed = paths.map((path) => page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === path));
  await page.goto('/');
  await expect(currentScreen(page, screenName)).toBeVisible();
  await Promise.all(failed);
  return page;
}

test('offline from the start, Help now opens from the welcome screen with the built-in list, and sends nothing', async ({ context, page, registry }) => {
  await page.goto('/');
  await expect(currentScreen(page, 'WelcomeScreen')).toBeVisible();
  await installedForOffline(page);
  await page.close();

  const atSea = await reopenOffline(context, registry, 'WelcomeScreen', ['/content/catalog']);
  const { screen, sent } = await openHelpNow(atSea, context, () => currentScreen(atSea, 'WelcomeScreen').getByRole('button', { name: 'Help now' }).click());
  expect(sent).toEqual([]);
  await expect(screen.getByRole('region', { name: 'On board' })).toContainText('Your ship has not listed its contacts here yet.');
  const ashore = screen.getByRole('region', { name: 'Ashore' });
  await expect(ashore.getByRole('heading', { name: 'SeafarerHelp' })).toBeVisible();
  await expect(ashore).toContainText('Free, confidential and multilingual; open 24 hours a day, every day of the year.');
  expect(await links(screen)).toEqual([['https://www.seafarerhelp.org/', '_blank', 'noopener noreferrer']]);
  await snapshot(atSea, 'help-now-built-in');
  await expectAccessible(atSea, 'help-now-built-in');

  // Slow breathing is one tap away, offline too.
  await screen.getByRole('button', { name: /Breathe while you wait/ }).click();
  await expect(currentScreen(atSea, 'GuidedBreathingScreen')).toBeVisible();
});

test('from the dashboard: the built-in list, then the ship’s own contacts once the registry’s catalog names them, shown offline', async ({ context, page, registry }) => {
  await signUp(page, member);
  const home = currentScreen(page, 'HomeDashboardScreen');
  await expect(home.getByTestId('score-caption')).toHaveText(/^Rank #1/);
  await installedForOffline(page);

  const online = await openHelpNow(page, context, () => home.getByRole('button', { name: 'Help now' }).click());
  expect(online.sent).toEqual([]);
  await expect(online.screen.getByRole('article')).toHaveCount(1);
  await expect(online.screen.getByRole('heading', { name: 'SeafarerHelp' })).toBeVisible();
  await online.screen.getByRole('button', { name: 'Back' }).click();

  // The company sets its contacts with the registry's command; the next start of the app receives them.
  expect(registryCommand(registry, 'catalog', 'contacts', exampleContacts)).toContain('Contacts replaced: 5 contacts, 3 on board and 2 ashore');
  await page.reload();
  // Received and stored once "Help now" shows them (it reads what is stored each time it opens).
  await expect(async () => {
    await currentScreen(page, 'HomeDashboardScreen').getByRole('button', { name: 'Help now' }).click();
    const shown = currentScreen(page, 'HelpNowScreen');
    await expect(shown.locator('.help-now__lists')).toHaveAttribute('data-ready', 'true');
    const master = await shown.getByRole('heading', { name: 'Captain Ana Ruiz' }).count();
    await shown.getByRole('button', { name: 'Back' }).click();
    expect(master).toBe(1);
  }).toPass();
  await page.close();

  const atSea = await reopenOffline(context, registry, 'HomeDashboardScreen', ['/content/catalog', '/auth/me', '/me/points']);
  const { screen, sent } = await openHelpNow(atSea, context, () => currentScreen(atSea, 'HomeDashboardScreen').getByRole('button', { name: 'Help now' }).click());
  expect(sent).toEqual([]);
  const onBoard = screen.getByRole('region', { name: 'On board' });
  await expect(onBoard.getByRole('article')).toHaveCount(3);
  await expect(onBoard.getByRole('article').first()).toContainText('MasterCaptain Ana Ruiz');
  await expect(screen.getByRole('region', { name: 'Ashore' }).getByRole('heading', { level: 3 })).toHaveText(['Example Shipping Crew Care', 'SeafarerHelp']);
  expect(await links(screen)).toEqual([
    ['tel:+442079460123', null, null],
    ['https://wa.me/447700900123', '_blank', 'noopener noreferrer'],
    ['tel:+442079460999', null, null],
    ['mailto:crewcare@example.com', null, null],
    ['https://crewcare.example.com/', '_blank', 'noopener noreferrer'],
    ['https://www.seafarerhelp.org/', '_blank', 'noopener noreferrer'],
  ]);
  await expect(screen.getByRole('link', { name: /WhatsApp/ })).toHaveAccessibleDescription(/Needs an internet link/);
  await expect(screen.getByRole('link', { name: /Ship's satellite phone/ })).toHaveAccessibleDescription('From a crew phone on board this call is free.');
  await snapshot(atSea, 'help-now-ship-contacts');
  await expectAccessible(atSea, 'help-now-ship-contacts');

  // From a back header, one tap again: the journal's lifebuoy.
  await screen.getByRole('button', { name: 'Back' }).click();
  await currentScreen(atSea, 'HomeDashboardScreen').getByRole('button', { name: /^Journal & Log\./ }).click();
  await currentScreen(atSea, 'JournalEntryScreen').getByRole('button', { name: 'Help now' }).click();
  await expect(currentScreen(atSea, 'HelpNowScreen').getByRole('heading', { name: 'Captain Ana Ruiz' })).toBeVisible();
});
