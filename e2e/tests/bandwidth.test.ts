import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { currentScreen, signUp } from '../support/crew.js';
import { test as base, expect } from '../support/fixtures.js';
import { WireMeter } from '../support/wire-meter.js';

// A ship's satellite link bills every byte. Once the app is installed, a normal day of use must
// cost at most 20 KB from the registry, every answer's headers included, and nothing may go to
// any other host.

const budget = 20 * 1024;
/** The built-in audio the service worker keeps for offline use, once the first screen is up. */
const builtInAudio = Object.keys(JSON.parse(readFileSync(new URL('../../app/src/data/built-in-audio-versions.json', import.meta.url), 'utf8')) as object);
const member = { name: 'Dagny Halvorsen', email: 'dagny.halvorsen@example.no', password: 'fair winds all day', age: '44', sex: 'female' };

/** The app opened through the meter, so every byte between browser and registry is counted. */
const test = base.extend<{ meter: WireMeter }>({
  meter: async ({ registry }, use) => {
    const meter = await WireMeter.start(registry.url);
    await use(meter);
    await meter.close();
  },
  baseURL: async ({ meter }, use) => {
    await use(meter.url);
  },
});

/** One exchange with the registry as the browser reports it (Chromium's own byte counts). */
interface Exchange {
  readonly view: string;
  readonly method: string;
  readonly path: string;
  readonly status: number;
  /** Response headers and body as they came over the wire. */
  readonly received: number;
  /** Request headers and body. */
  readonly sent: number;
}

/** Every request of the browser context, page and service worker alike, by the view it was made in. */
class DayLog {
  view = 'install';
  readonly exchanges: Exchange[] = [];
  /** Requests to any host but the registry's. */
  readonly elsewhere: string[] = [];
  /** Wire bytes received and sent in each view, as the meter counted them. */
  readonly wire = new Map<string, { received: number; sent: number }>();
  private inFlight = 0;
  private readonly recording: Promise<void>[] = [];

  constructor(
    context: BrowserContext,
    private readonly meter: WireMeter,
  ) {
    const origin = new URL(meter.url).origin;
    context.on('request', (request) => {
      const url = new URL(request.url());
      if ((url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') && url.origin !== origin) {
        this.elsewhere.push(request.url());
      }
      this.inFlight++;
    });
    const done = (request: Request) => {
      this.inFlight--;
      this.recording.push(this.record(request, this.view));
    };
    context.on('requestfinished', done);
    context.on('requestfailed', done);
  }

  private async record(request: Request, view: string): Promise<void> {
    const response = await request.response();
    // Answered by the service worker from its caches: nothing crossed the link.
    if (!response || response.fromServiceWorker() || !request.url().startsWith('http')) return;
    const sizes = await request.sizes();
    const url = new URL(request.url());
    this.exchanges.push({
      view,
      method: request.method(),
      path: url.pathname + url.search,
      status: response.status(),
      received: sizes.responseHeadersSize + sizes.responseBodySize,
      sent: sizes.requestHeadersSize + sizes.requestBodySize,
    });
  }

  /** Waits until the link has been quiet for a moment, then books its bytes to the view. */
  async settle(): Promise<void> {
    let last = -1;
    await expect
      .poll(
        async () => {
          await new Promise((resolve) => setTimeout(resolve, 400));
          const now = this.meter.received + this.meter.sent;
          const quiet = this.inFlight === 0 && now === last;
          last = now;
          return quiet;
        },
        { timeout: 20_000, intervals: [0] },
      )
      .toBe(true);
    const booked = [...this.wire.values()].reduce((sum, v) => ({ received: sum.received + v.received, sent: sum.sent + v.sent }), { received: 0, sent: 0 });
    const view = this.wire.get(this.view) ?? { received: 0, sent: 0 };
    this.wire.set(this.view, { received: view.received + this.meter.received - booked.received, sent: view.sent + this.meter.sent - booked.sent });
  }

  async begin(view: string): Promise<void> {
    await this.settle();
    this.view = view;
  }

  async finish(): Promise<void> {
    await this.settle();
    await Promise.all(this.recording);
  }

  report(): string {
    const lines = this.exchanges
      .filter((exchange) => exchange.view !== 'install')
      .map((e) => `${e.view.padEnd(22)} ${`${e.method} ${e.path}`.padEnd(34)} ${String(e.status).padStart(3)} ${String(e.received).padStart(6)} B in ${String(e.sent).padStart(5)} B out`);
    const views = [...this.wire].filter(([view]) => view !== 'install').map(([view, bytes]) => `${view.padEnd(22)} wire: ${bytes.received} B in, ${bytes.sent} B out`);
    return [...lines, '', ...views].join('\n');
  }
}

/** Opens the app as a crew member does, from the home screen, and waits for the fresh rank. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(currentScreen(page, 'HomeDashboardScreen').getByTestId('score-caption')).toHaveText(/^Rank #\d+ • /);
  return page;
}

/** The crew screen from the dashboard's tile, and back to the dashboard by the tab bar. */
async function visitCrew(page: Page): Promise<void> {
  await currentScreen(page, 'HomeDashboardScreen').getByRole('button', { name: /^Crew & Fleet\./ }).click();
  await expect(currentScreen(page, 'CommunityConnectScreen')).toBeVisible();
}

async function visitHaven(page: Page): Promise<void> {
  await currentScreen(page, 'HomeDashboardScreen').getByRole('button', { name: /^Haven\./ }).click();
  await expect(currentScreen(page, 'HavenScreen')).toBeVisible();
}

async function backToHelm(page: Page): Promise<void> {
  await page.locator('.page-route--current').getByRole('button', { name: 'Helm' }).click();
  await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
}

test('a normal day after the install costs at most 20 KB from the registry, and talks to no other host', async ({ context, page, meter }) => {
  test.setTimeout(180_000);
  const day = new DayLog(context, meter);

  // The install: the first visit signs up, the service worker takes over and keeps the app and its
  // audio, and the Haven keeps its catalog.
  await signUp(page, member);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('keelrest-audio')).keys()).length), { timeout: 60_000 })
    .toBe(builtInAudio.length);
  await visitHaven(page);
  await backToHelm(page);
  await day.settle();
  await page.close();

  // The day: the app opened three times, the dashboard each time, the crew screen twice, one
  // check-in, one journal entry, the Haven once.
  await day.begin('open 1: dashboard');
  let app = await openApp(context);
  await day.begin('open 1: crew');
  await visitCrew(app);
  await backToHelm(app);
  await day.begin('open 1: journal entry');
  await currentScreen(app, 'HomeDashboardScreen').getByRole('button', { name: /^Journal & Log\./ }).click();
  const journal = currentScreen(app, 'JournalEntryScreen');
  await journal.getByRole('textbox', { name: 'Log entry' }).fill('Calm crossing of the Skagerrak, a good sleep after the watch.');
  await journal.getByRole('button', { name: 'Save' }).click();
  await expect(app.getByRole('status')).toHaveText('Log secured in your ship vault. +40 knots');
  await day.begin('open 1: check-in');
  await journal.getByRole('button', { name: /Log Emotional Swell/ }).click();
  await currentScreen(app, 'MoodCheckInScreen').getByRole('radio', { name: 'Calm Sea' }).click();
  await currentScreen(app, 'MoodCheckInScreen').getByRole('button', { name: 'Secure in Logbook' }).click();
  await expect(app.getByRole('status')).toHaveText('Swell logged in your logbook. +30 knots');
  await day.begin('open 1: back home');
  await backToHelm(app);
  await expect(currentScreen(app, 'HomeDashboardScreen').getByTestId('fleet-knots')).toHaveText('70 Fleet Knots');
  await day.settle();
  await app.close();

  await day.begin('open 2: dashboard');
  app = await openApp(context);
  await day.begin('open 2: haven');
  await visitHaven(app);
  await backToHelm(app);
  await day.settle();
  await app.close();

  await day.begin('open 3: dashboard');
  app = await openApp(context);
  await day.begin('open 3: crew');
  await visitCrew(app);
  await backToHelm(app);
  await day.finish();
  await app.close();

  const report = day.report();
  console.log(report);
  const today = [...day.wire].filter(([view]) => view !== 'install');
  const received = today.reduce((sum, [, bytes]) => sum + bytes.received, 0);
  const sent = today.reduce((sum, [, bytes]) => sum + bytes.sent, 0);
  console.log(`the day: ${received} B from the registry, ${sent} B to it (budget ${budget} B from it)`);

  expect(day.elsewhere, 'requests to other hosts').toEqual([]);
  // The browser's own count of what it fetched, and the wire's, which also holds what no page
  // reports (the service worker's update checks).
  const reported = day.exchanges.filter((e) => e.view !== 'install').reduce((sum, e) => sum + e.received, 0);
  expect(reported).toBeLessThanOrEqual(received);
  expect(received, report).toBeLessThanOrEqual(budget);
  // Nothing is fetched twice in one view.
  for (const [view] of today) {
    const reads = day.exchanges.filter((e) => e.view === view && e.method === 'GET').map((e) => e.path);
    expect(reads, view).toEqual([...new Set(reads)]);
  }
});
