// The main paths once through in Firefox (Debian's firefox-esr, headless, over WebDriver BiDi):
// sign-up with the notification prompt left unanswered, the dashboard, a journal entry and a
// mood check-in with their knots, a reload, and a reopen from the service worker with the
// registry gone. Run it with `npm run test:firefox`, or with FIREFOX_PATH set:
//   FIREFOX_PATH=/usr/bin/firefox-esr node --import tsx --test e2e/firefox/smoke.test.ts
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Registry } from '../support/registry.js';

const resultsDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'firefox');
const member = { name: 'Maren Solheim', email: 'maren.solheim@example.org', password: 'dog watch 16', age: '31', sex: 'female' };
const entryText = 'Fog off Finisterre; the horn every two minutes.';

const screen = (name: string) => `.page-route--current [data-screen="${name}"]`;
/** An input by the text of its label, within the sign-up form. */
const signUpField = (label: string) => `::-p-xpath(//form[@aria-label="Sign up"]//input[@id=//label[normalize-space(.)="${label}"]/@for])`;
/** A button by its words (over BiDi an ARIA selector takes about a second to answer, a text one a tenth of that). */
const button = (words: string) => `button::-p-text(${words})`;

/** What Firefox said was wrong in the page: uncaught errors, console errors, dialogs. */
const problems: string[] = [];
let page: Page | null = null;

async function openPage(browser: Browser): Promise<Page> {
  const opened = await browser.newPage();
  opened.setDefaultTimeout(10_000);
  await opened.setViewport({ width: 390, height: 844 });
  opened.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  opened.on('pageerror', (error) => problems.push(`uncaught error: ${error instanceof Error ? error.message : String(error)}`));
  opened.on('dialog', (dialog) => {
    problems.push(`${dialog.type()} dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // tsx compiles this file keeping function names, through a helper the page does not have.
  await opened.evaluateOnNewDocument('globalThis.__name = (fn) => fn;');
  // Notes each notification permission request and whether the browser answered it.
  await opened.evaluateOnNewDocument(() => {
    const w = window as unknown as { permissionRequests: { answer: string | null }[] };
    w.permissionRequests = [];
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = ((callback?: NotificationPermissionCallback) => {
      const noted: { answer: string | null } = { answer: null };
      w.permissionRequests.push(noted);
      const answer = request(callback);
      void answer.then((a) => (noted.answer = a));
      return answer;
    }) as typeof Notification.requestPermission;
  });
  return opened;
}

/** The screen on top of the navigator, for failure messages. */
function shownScreen(p: Page): Promise<string> {
  return p
    .evaluate(() => document.querySelector('.page-route--current [data-screen]')?.getAttribute('data-screen') ?? 'none')
    .catch((error: unknown) => `unknown (${String(error)})`);
}

async function waitForScreen(p: Page, name: string): Promise<void> {
  try {
    await p.waitForSelector(screen(name), { visible: true });
  } catch {
    throw new Error(`${name} did not open; the screen shown is ${await shownScreen(p)}`);
  }
}

/** Waits until an element's trimmed text matches, failing with the text it had instead. */
async function waitForText(p: Page, selector: string, expected: string | RegExp, what: string): Promise<void> {
  const pattern = typeof expected === 'string' ? { source: null, text: expected } : { source: expected.source, text: null };
  try {
    await p.waitForFunction(
      (sel: string, want: { source: string | null; text: string | null }) => {
        const text = document.querySelector(sel)?.textContent?.trim();
        if (text === undefined) return false;
        return want.source === null ? text === want.text : new RegExp(want.source).test(text);
      },
      {},
      selector,
      pattern,
    );
  } catch {
    const actual = await p.$eval(selector, (el) => el.textContent?.trim() ?? '').catch(() => null);
    throw new Error(`${what}: wanted ${String(expected)}, found ${actual === null ? 'no such element' : JSON.stringify(actual)}`);
  }
}

/** How long each step took, in seconds, for the run's closing line. */
const laps: string[] = [];

/** Runs one step of the walk; a failure names the step and keeps a screenshot of the page. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  const started = Date.now();
  try {
    await run();
    laps.push(`${name.split(',')[0]} ${((Date.now() - started) / 1000).toFixed(1)}`);
  } catch (error) {
    let shot = '';
    if (page && !page.isClosed()) {
      mkdirSync(resultsDir, { recursive: true });
      const path = join(resultsDir, `${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
      shot = await page.screenshot({ path }).then(
        () => `\n  screenshot: ${path}`,
        () => '',
      );
    }
    const reported = problems.length > 0 ? `\n  Firefox reported:\n    ${problems.join('\n    ')}` : '';
    throw new Error(`Firefox smoke run, step "${name}": ${error instanceof Error ? error.message : String(error)}${shot}${reported}`, { cause: error });
  }
}

test('in Firefox: sign up, journal, check in, reload, and reopen offline from the service worker', { timeout: 180_000 }, async (t) => {
  const executablePath = process.env.FIREFOX_PATH;
  assert.ok(executablePath, 'FIREFOX_PATH names no Firefox: run `npm run test:firefox`, or set FIREFOX_PATH=/usr/bin/firefox-esr');
  const started = Date.now();
  const registry = await Registry.start();
  // Firefox grants service workers and the origin private file system to localhost over plain HTTP.
  const origin = registry.url.replace('//127.0.0.1:', '//localhost:');
  let browser: Browser | null = null;
  try {
    const firefox = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      // A browser command that hangs fails the run instead of holding it.
      protocolTimeout: 30_000,
      // Keep Firefox off the network beyond this machine: no remote settings, no other outside connection.
      env: { ...process.env, MOZ_DISABLE_NONLOCAL_CONNECTIONS: '1' },
      extraPrefsFirefox: {
        'services.settings.server': 'data:,#remote-settings-dummy/v1',
        // Firefox's own notification popups: the system's backend fails every notification
        // (NS_ERROR_FAILURE) on a machine with no notification daemon, as a test machine has none.
        'alerts.useSystemBackend': false,
      },
    });
    browser = firefox;
    t.diagnostic(`${await firefox.version()} started in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    page = await openPage(firefox);
    const p = page;

    await step('sign up, the notification prompt left unanswered', async () => {
      await p.goto(origin);
      await p.locator(button('Embark')).click();
      await p.locator(button('Sign up')).click();
      for (const [label, value] of [
        ['Name', member.name],
        ['Email', member.email],
        ['Password', member.password],
        ['Age', member.age],
        ['Sex', member.sex],
      ] as const) {
        await p.locator(signUpField(label)).fill(value);
      }
      await p.locator(button('Create Account')).click();
      await waitForScreen(p, 'HomeDashboardScreen');
      const { permission, requests } = await p.evaluate(() => ({
        permission: Notification.permission,
        requests: (window as unknown as { permissionRequests: { answer: string | null }[] }).permissionRequests,
      }));
      assert.equal(permission, 'default', 'nothing answered the notification prompt, so the permission stays undecided');
      t.diagnostic(`notification permission asked ${requests.length} times; answers: ${JSON.stringify(requests.map((r) => r.answer))}`);
    });

    await step('the dashboard', async () => {
      await waitForText(p, `${screen('HomeDashboardScreen')} [data-testid="member-name"]`, member.name, 'member name');
      await waitForText(p, `${screen('HomeDashboardScreen')} [data-testid="fleet-knots"]`, '0 Fleet Knots', 'knots after sign-up');
      await waitForText(p, `${screen('HomeDashboardScreen')} [data-testid="score-caption"]`, /^Rank #1 /, 'rank from the registry');
    });

    await step('a journal entry', async () => {
      await p.locator(`${screen('HomeDashboardScreen')} ::-p-text(Journal & Log)`).click();
      await waitForScreen(p, 'JournalEntryScreen');
      await p.locator(`${screen('JournalEntryScreen')} textarea[aria-label="Log entry"]`).fill(entryText);
      await p.locator(`${screen('JournalEntryScreen')} ${button('Save')}`).click();
      await waitForText(p, '[role="status"]', 'Log secured in your ship vault. +40 knots', 'snack bar after saving the entry');
      await waitForText(p, `${screen('JournalEntryScreen')} .past-entry-body`, entryText, 'the saved entry in the list');
    });

    await step('a mood check-in', async () => {
      await p.locator(`${screen('JournalEntryScreen')} ::-p-text(Log Emotional Swell)`).click();
      await waitForScreen(p, 'MoodCheckInScreen');
      await p.locator(`${screen('MoodCheckInScreen')} [role="radio"]::-p-text(Calm Sea)`).click();
      await p.locator(`${screen('MoodCheckInScreen')} ${button('Secure in Logbook')}`).click();
      await waitForScreen(p, 'JournalEntryScreen');
      await waitForText(p, '[role="status"]', 'Swell logged in your logbook. +30 knots', 'snack bar after the check-in');
    });

    await step('a reload keeps the session and the figures', async () => {
      await p.reload();
      await waitForScreen(p, 'HomeDashboardScreen');
      await waitForText(p, `${screen('HomeDashboardScreen')} [data-testid="member-name"]`, member.name, 'member name after the reload');
      await waitForText(p, `${screen('HomeDashboardScreen')} [data-testid="fleet-knots"]`, '70 Fleet Knots', 'knots after the reload');
      await waitForText(p, `${screen('HomeDashboardScreen')} [data-testid="score-caption"]`, /^Rank #1 /, 'rank after the reload');
      assert.ok(await p.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker controls the page');
    });

    await step('reopened with the registry gone, from the service worker', async () => {
      await p.close();
      await registry.stop();
      const atSea = await openPage(firefox);
      page = atSea;
      await atSea.goto(origin);
      await waitForScreen(atSea, 'HomeDashboardScreen');
      assert.ok(await atSea.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker serves the reopened app');
      await waitForText(atSea, `${screen('HomeDashboardScreen')} [data-testid="member-name"]`, member.name, 'member name offline');
      await waitForText(atSea, `${screen('HomeDashboardScreen')} [data-testid="fleet-knots"]`, '70 Fleet Knots', 'knots offline');
      await waitForText(atSea, `${screen('HomeDashboardScreen')} [data-testid="score-caption"]`, /^Rank #1 · last seen /, 'the last rank seen, offline');
      await atSea.locator(`${screen('HomeDashboardScreen')} ::-p-text(Journal & Log)`).click();
      await waitForScreen(atSea, 'JournalEntryScreen');
      await waitForText(atSea, `${screen('JournalEntryScreen')} .past-entry-body`, entryText, 'the entry, read back offline');
    });

    assert.deepEqual(problems, [], `Firefox reported problems in the page:\n  ${problems.join('\n  ')}`);
  } finally {
    await browser?.close().catch((error: unknown) => t.diagnostic(`Firefox did not close cleanly: ${String(error)}`));
    await registry.dispose();
    page = null;
    t.diagnostic(`the Firefox run took ${((Date.now() - started) / 1000).toFixed(1)} s (steps, in s: ${laps.join('; ')})`);
  }
});
