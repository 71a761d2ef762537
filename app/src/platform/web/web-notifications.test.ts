import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../fake/fake-debug-log';
import type { NotificationPlan } from '../notifications';
import { installPlatform, type Platform } from '../platform';
import type { NotificationData } from './sw-notifications';
import { WebNotifications, plansStorageKey, type WebNotificationEnvironment } from './web-notifications';

/** Stands in for the browser: local storage, the permission, the tray, the service worker's messages. */
class TestBrowser implements WebNotificationEnvironment {
  readonly values = new Map<string, string>();
  readonly storage = {
    getItem: (key: string) => this.values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      this.values.set(key, value);
      for (const page of this.pages) page();
    },
  };
  permissionState: NotificationPermission | null = 'granted';
  promptAnswer: NotificationPermission = 'granted';
  prompts = 0;
  /** False plays a browser that prompts only during a tap, outside one. */
  promptAllowed = true;
  launch: string | null = null;
  failShowing: Error | null = null;
  readonly tray: Array<{ title: string; options: NotificationOptions & { data: NotificationData } }> = [];
  readonly closedTags: string[] = [];
  private readonly workerListeners: Array<(data: unknown) => void> = [];
  /** Every page's "plans changed elsewhere" listener; like the storage event, all of them hear each write. */
  private readonly pages: Array<() => void> = [];

  permission = () => this.permissionState;
  canPromptNow = () => this.promptAllowed;
  requestPermission = async () => {
    this.prompts++;
    return this.promptAnswer;
  };
  showNotification = async (title: string, options: NotificationOptions & { data: NotificationData }) => {
    if (this.failShowing) throw this.failShowing;
    this.tray.push({ title, options });
  };
  closeNotifications = async (tag: string) => {
    this.closedTags.push(tag);
  };
  onServiceWorkerMessage = (listener: (data: unknown) => void) => {
    this.workerListeners.push(listener);
  };
  onPlansChangedElsewhere = (listener: () => void) => {
    this.pages.push(listener);
  };
  takeLaunchParameter = () => this.launch;
  withLock = <T,>(work: () => Promise<T>) => work();
  timeZoneName = () => 'Europe/Oslo';

  sendFromServiceWorker(data: unknown): void {
    for (const listener of this.workerListeners) listener(data);
  }

  trayIds(): number[] {
    return this.tray.map((n) => n.options.data.id);
  }
}

let browser: TestBrowser;
let log: MemoryDebugLog;
const pages: WebNotifications[] = [];

/** A page of the app: a fresh adapter over the same browser, initialised. */
async function openPage(onTap: (payload: string | null) => void = () => {}): Promise<WebNotifications> {
  const page = new WebNotifications(browser);
  pages.push(page);
  await page.initialize({ defaultIcon: 'unused', onTap });
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

function plan(id: number, at: Date, repeat: 'daily' | null = null): NotificationPlan {
  return { id, title: `Reminder ${id}`, body: 'Body', payload: 'meditation', channelId: 'keelrest_reminders', at, repeat, timeZone: 'Europe/Oslo' };
}

const minutes = (n: number) => n * 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 15, 6, 50));
  browser = new TestBrowser();
  log = new MemoryDebugLog();
  installPlatform({ log } as unknown as Platform);
});

afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
});

describe('plans', () => {
  it('are kept in local storage, and a plan with the same id replaces the earlier one', async () => {
    const page = await openPage();
    await page.plan(plan(1, new Date(2025, 0, 15, 7, 0)));
    await page.plan(plan(2, new Date(2025, 0, 15, 9, 0)));
    await page.plan({ ...plan(1, new Date(2025, 0, 16, 7, 0)), title: 'Again' });
    page.dispose();

    const later = new WebNotifications(browser);
    expect(later.plans().map((p) => [p.id, p.title, p.at])).toEqual([
      [2, 'Reminder 2', new Date(2025, 0, 15, 9, 0)],
      [1, 'Again', new Date(2025, 0, 16, 7, 0)],
    ]);
  });

  it('fire once at their moment, through the tray, with the payload in the data', async () => {
    const page = await openPage();
    await page.plan(plan(7, new Date(2025, 0, 15, 7, 0)));
    await vi.advanceTimersByTimeAsync(minutes(10) - 1);
    expect(browser.tray).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(browser.tray).toEqual([
      { title: 'Reminder 7', options: { body: 'Body', tag: '7', data: { id: 7, payload: 'meditation' }, icon: '/icons/icon-192.png' } },
    ]);
    expect(page.plans()).toEqual([]);
    await vi.advanceTimersByTimeAsync(minutes(60 * 48));
    expect(browser.tray).toHaveLength(1);
  });

  it('repeat daily at the same local time of day', async () => {
    const page = await openPage();
    await page.plan(plan(1, new Date(2025, 0, 15, 7, 0), 'daily'));
    await vi.advanceTimersByTimeAsync(minutes(10));
    expect(page.plans().map((p) => p.at)).toEqual([new Date(2025, 0, 16, 7, 0)]);
    await vi.advanceTimersByTimeAsync(minutes(60 * 24));
    expect(browser.trayIds()).toEqual([1, 1]);
    expect(page.plans().map((p) => p.at)).toEqual([new Date(2025, 0, 17, 7, 0)]);
  });

  it('are withdrawn by id with their timer and their notification in the tray', async () => {
    const page = await openPage();
    await page.plan(plan(1, new Date(2025, 0, 15, 7, 0), 'daily'));
    await page.plan(plan(2, new Date(2025, 0, 15, 7, 0)));
    await page.cancel(1);
    await page.cancel(42);
    await vi.advanceTimersByTimeAsync(minutes(60 * 24));
    expect(browser.trayIds()).toEqual([2]);
    expect(browser.closedTags).toEqual(['1', '42']);
    expect(page.plans()).toEqual([]);
  });

  it('fire once when several pages of the app are open', async () => {
    const first = await openPage();
    await openPage();
    await openPage();
    await first.plan(plan(1, new Date(2025, 0, 15, 7, 0), 'daily'));
    await vi.advanceTimersByTimeAsync(minutes(10) + minutes(60 * 24));
    expect(browser.trayIds()).toEqual([1, 1]);
  });

  it('keep firing when showing one fails, with a log line', async () => {
    const page = await openPage();
    await page.plan(plan(1, new Date(2025, 0, 15, 7, 0), 'daily'));
    browser.failShowing = new Error('permission revoked');
    await vi.advanceTimersByTimeAsync(minutes(10));
    expect(log.lines).toEqual(['WebNotifications: could not show reminder 1 (Error: permission revoked)']);
    browser.failShowing = null;
    await vi.advanceTimersByTimeAsync(minutes(60 * 24));
    expect(browser.trayIds()).toEqual([1]);
  });

  it('start empty, with a log line, when what is stored cannot be read', async () => {
    browser.values.set(plansStorageKey, '{not json');
    const page = await openPage();
    expect(log.lines).toEqual(['WebNotifications: the stored plans were unreadable and are dropped']);
    await page.plan(plan(3, new Date(2025, 0, 15, 7, 0)));
    expect(page.plans().map((p) => p.id)).toEqual([3]);
  });
});

describe('plans whose moment passed while no page was open', () => {
  it.each([
    ['a once plan 10 minutes late is shown late and dropped', null, minutes(10), [5], []],
    ['a once plan 2 hours late is dropped unshown', null, minutes(120), [], []],
    ['a daily plan 30 minutes late is shown and moves to tomorrow', 'daily', minutes(30), [5], [new Date(2025, 0, 16, 7, 0)]],
    ['a daily plan 2 days late moves on unshown', 'daily', minutes(60 * 49), [], [new Date(2025, 0, 18, 7, 0)]],
  ] as const)('%s', async (_case, repeat, late, shown, remaining) => {
    const page = await openPage();
    await page.plan(plan(5, new Date(2025, 0, 15, 7, 0), repeat));
    page.dispose();
    vi.setSystemTime(new Date(2025, 0, 15, 7, 0).getTime() + late);

    const next = await openPage();
    expect(browser.trayIds()).toEqual(shown);
    expect(next.plans().map((p) => p.at)).toEqual(remaining);
  });
});

describe('taps and launch', () => {
  it('hands the payload of a tap the service worker reports to the tap handler', async () => {
    const taps: Array<string | null> = [];
    await openPage((payload) => taps.push(payload));
    browser.sendFromServiceWorker({ type: 'keelrest.notification-tap', payload: 'moodCheckIn' });
    browser.sendFromServiceWorker({ type: 'keelrest.notification-tap' });
    browser.sendFromServiceWorker({ type: 'something-else', payload: 'meditation' });
    browser.sendFromServiceWorker('keelrest.notification-tap');
    expect(taps).toEqual(['moodCheckIn', null]);
  });

  it.each([
    [null, null],
    ['competition', { payload: 'competition' }],
    ['', { payload: null }],
  ])('reads the launch parameter %j as %j', async (parameter, details) => {
    browser.launch = parameter;
    await expect(new WebNotifications(browser).launchDetails()).resolves.toEqual(details);
  });
});

describe('requestPermission', () => {
  it.each([
    [null, 'granted', false, 0],
    ['granted', 'granted', true, 0],
    ['denied', 'granted', false, 0],
    ['default', 'granted', true, 1],
    ['default', 'default', false, 1],
    ['default', 'denied', false, 1],
  ] as const)('with the permission %s and the prompt answering %s gives %s', async (state, answer, granted, prompts) => {
    browser.permissionState = state;
    browser.promptAnswer = answer;
    await expect(new WebNotifications(browser).requestPermission()).resolves.toBe(granted);
    expect(browser.prompts).toBe(prompts);
  });

  it('never prompts where the browser allows a prompt only from a tap, outside one', async () => {
    browser.permissionState = 'default';
    browser.promptAllowed = false;
    await expect(new WebNotifications(browser).requestPermission()).resolves.toBe(false);
    expect(browser.prompts).toBe(0);
  });
});
