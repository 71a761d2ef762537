import type { BrowserContext, Page, Worker } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { recordShownNotifications, shownTitles } from '../support/notification-tray.js';

/** The page's view of the reminder service, exposed by the app's test flag. */
interface Reminders {
  previewAll(): Promise<void>;
  scheduleDailyReminders(): Promise<void>;
}

/** The service worker's view of itself. */
interface NotificationWorkerScope {
  registration: ServiceWorkerRegistration;
  keelrestHandleNotificationClick(notification: Notification): Promise<void>;
}

const countdownBody = "Your crew's counting on you — log in and keep your Fleet Knots climbing.";

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

/** Opens the app with the test flag, waits for the service worker, and shows the four previews. */
async function previewReminders(page: Page, context: BrowserContext): Promise<Worker> {
  await page.goto('/?keelrest-test-hooks');
  await expect(page.locator('.page-route--current [data-screen="WelcomeScreen"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.evaluate(() => (window as unknown as { keelrestNotifications: Reminders }).keelrestNotifications.previewAll());
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Clicks the shown notification with this tag, in the service worker, as a tap would. */
async function tap(worker: Worker, tag: string): Promise<void> {
  await worker.evaluate(async (tag) => {
    const scope = self as unknown as NotificationWorkerScope;
    const [notification] = await scope.registration.getNotifications({ tag });
    if (!notification) throw new Error(`no notification tagged ${tag}`);
    await scope.keelrestHandleNotificationClick(notification);
  }, tag);
}

function screens(page: Page): Promise<Array<string | null>> {
  return page.locator('.page-route').evaluateAll((routes) => routes.map((r) => r.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null));
}

test('reminders reach the tray through the service worker, and a tap opens their screen on top', async ({ page, context }) => {
  const worker = await previewReminders(page, context);

  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body, data: n.data as unknown }));
  });
  expect(shown).toEqual([
    { tag: '2000', title: 'Morning calm', body: 'A few minutes of guided breathing before the day gets loud.', data: { id: 2000, payload: 'meditation' } },
    { tag: '2001', title: 'How are you feeling?', body: 'Log your morning mood in the crew journal.', data: { id: 2001, payload: 'moodCheckIn' } },
    { tag: '2002', title: 'Midday check-in', body: "A quick pulse check — how's the voyage going so far today?", data: { id: 2002, payload: 'moodCheckIn' } },
    { tag: '2003', title: expect.stringMatching(/^(\d days? left this week|Last day of the challenge!)$/), body: countdownBody, data: { id: 2003, payload: 'competition' } },
  ]);

  await tap(worker, '2000');
  await expect(page.locator('.page-route--current [data-screen="GuidedBreathingScreen"]')).toBeVisible();
  expect(await screens(page)).toEqual(['WelcomeScreen', 'GuidedBreathingScreen']);
  // A tapped notification leaves the tray.
  await expect.poll(() => worker.evaluate(async () => (await (self as unknown as NotificationWorkerScope).registration.getNotifications({ tag: '2000' })).length)).toBe(0);
});

test('a tap with no window open opens the app, which shows the tapped screen over the gate\u2019s choice', async ({ page, context, registry }) => {
  const worker = await previewReminders(page, context);
  await page.close();

  // Outside a real tap the browser refuses to open windows, and no script can make a real tap; so
  // the worker's openWindow is recorded here and the test opens that address as the browser would.
  const opened = await worker.evaluate(async (tag) => {
    const scope = self as unknown as NotificationWorkerScope & { clients: { openWindow(url: string): Promise<unknown> } };
    const urls: string[] = [];
    scope.clients.openWindow = async (url: string) => {
      urls.push(url);
      return null;
    };
    const [notification] = await scope.registration.getNotifications({ tag });
    if (!notification) throw new Error(`no notification tagged ${tag}`);
    await scope.keelrestHandleNotificationClick(notification);
    return urls;
  }, '2003');
  expect(opened).toEqual([`${registry.url}/?notification=competition`]);

  const launched = await context.newPage();
  await launched.goto(opened[0]!);
  await expect(launched.locator('.page-route--current [data-screen="CommunityConnectScreen"]')).toBeVisible();
  expect(await screens(launched)).toEqual(['WelcomeScreen', 'CommunityConnectScreen']);
  await expect(launched.locator('.page-route--current [data-crew-tab]')).toHaveAttribute('data-crew-tab', 'fleetSpirit');
  // The payload is read once: the address no longer carries it, so a reload opens no screen.
  expect(new URL(launched.url()).searchParams.has('notification')).toBe(false);
  await launched.reload();
  await expect(launched.locator('.page-route--current [data-screen="WelcomeScreen"]')).toBeVisible();
  expect(await screens(launched)).toEqual(['WelcomeScreen']);
});

test.describe('planned reminders', () => {
  test.use({ timezoneId: 'Europe/Oslo' });

  test('are kept in the browser and fire while the app is open', async ({ page }) => {
    await recordShownNotifications(page);
    await page.clock.install({ time: new Date('2025-01-15T06:58:00+01:00') });
    await page.goto('/?keelrest-test-hooks');
    await expect(page.locator('.page-route--current [data-screen="WelcomeScreen"]')).toBeVisible();
    // The worker in control and done activating (a worker still activating may not show notifications yet).
    await expect
      .poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await navigator.serviceWorker.ready).active?.state === 'activated'))
      .toBe(true);
    await page.evaluate(() => (window as unknown as { keelrestNotifications: Reminders }).keelrestNotifications.scheduleDailyReminders());

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('keelrest.notifications.plans') ?? '[]') as Array<{ id: number; at: number; repeat: string | null }>);
    expect(stored.map((p) => p.id).sort((a, b) => a - b)).toEqual([1, 2, 3, 101, 102, 103, 104, 105, 106, 107]);
    expect(new Date(stored.find((p) => p.id === 1)!.at).toISOString()).toBe('2025-01-15T06:00:00.000Z');

    await page.clock.runFor('03:00');
    await expect.poll(() => shownTitles(page)).toEqual(['Morning calm']);
    const tray = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.tag, n.title, (n.data as { payload: string }).payload]));
    await expect.poll(tray).toEqual([['1', 'Morning calm', 'meditation']]);
    // The daily plan has moved on to tomorrow at 07:00.
    const next = await page.evaluate(() => (JSON.parse(localStorage.getItem('keelrest.notifications.plans') ?? '[]') as Array<{ id: number; at: number }>).find((p) => p.id === 1)?.at);
    expect(new Date(next!).toISOString()).toBe('2025-01-16T06:00:00.000Z');
  });
});
