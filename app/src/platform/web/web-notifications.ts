import type { NotificationChannel, NotificationContent, NotificationPlan, NotificationPlatform } from '../notifications';
import { debugLog } from '../platform';
import { launchParameter, notificationTapMessage, payloadOf, type NotificationData } from './sw-notifications';

/** Where the plans are kept: they are not secret, and every tab of the app reads the same list. */
export const plansStorageKey = 'keelrest.notifications.plans';

/**
 * A plan whose moment passed while no tab of the app was open (or the device slept) is still shown
 * when it is at most this late, so opening the app at 07:40 brings the 07:00 reminder; an older one
 * is dropped rather than greeting the crew member with a pile of stale reminders. A daily plan
 * moves on to its next day either way.
 */
export const lateGraceMs = 60 * 60_000;

/**
 * The longest single wait of the timer. Timers count elapsed time, not the clock, so waking up
 * now and then keeps plans on time when the device's clock or zone is changed while the app runs.
 */
export const maxTimerDelayMs = 10 * 60_000;

interface StoredPlan {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly channelId: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly repeat: 'daily' | null;
  readonly timeZone: string;
}

/** The browser services the adapter uses; tests hand in stand-ins. */
export interface WebNotificationEnvironment {
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The page's notification permission, or null where the browser has no notifications. */
  permission(): NotificationPermission | null;
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Whether the browser would show its permission prompt now: during a tap everywhere, and
   * without one only in the browsers that allow it (Chromium's). Elsewhere a prompt asked outside
   * a tap is refused, or never tied to anything the member did, and must not be asked.
   */
  canPromptNow(): boolean;
  /** Shows a notification in the system tray. */
  showNotification(title: string, options: NotificationOptions & { data: NotificationData }): Promise<void>;
  /** Takes the app's shown notifications with this tag off the tray. */
  closeNotifications(tag: string): Promise<void>;
  /** Messages the service worker sends to this page. */
  onServiceWorkerMessage(listener: (data: unknown) => void): void;
  /** Another tab changed the plans. */
  onPlansChangedElsewhere(listener: () => void): void;
  /** Reads the launch parameter and removes it from the address: its value, or null when absent. */
  takeLaunchParameter(): string | null;
  /** Runs `work` while no other tab of the app runs work under the same lock. */
  withLock<T>(work: () => Promise<T>): Promise<T>;
  timeZoneName(): string | null;
}

/**
 * Local notifications in a browser. Shown notifications go through the service worker, so they
 * reach the system tray and a tap reaches the app even when its tab is closed. Plans are kept in
 * local storage and fired by a timer in every open tab of the app; a lock and the shared list make
 * one tab show each of them, and a notification's tag (its id) replaces an earlier one in the tray.
 */
export class WebNotifications implements NotificationPlatform {
  private onTap: ((payload: string | null) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listening = false;
  private readonly launch: { readonly payload: string | null } | null;

  constructor(private readonly env: WebNotificationEnvironment = browserNotificationEnvironment()) {
    const parameter = env.takeLaunchParameter();
    this.launch = parameter === null ? null : { payload: parameter === '' ? null : parameter };
  }

  async initialize(options: { readonly defaultIcon: string; readonly onTap: (payload: string | null) => void }): Promise<void> {
    this.onTap = options.onTap;
    if (!this.listening) {
      this.listening = true;
      this.env.onServiceWorkerMessage((data) => {
        if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === notificationTapMessage) {
          this.onTap?.(payloadOf(data));
        }
      });
      this.env.onPlansChangedElsewhere(() => this.arm());
    }
    // Plans that came due while no tab was open are handled in the background: start-up never waits on the tray.
    void this.fireDue();
  }

  async launchDetails(): Promise<{ readonly payload: string | null } | null> {
    return this.launch;
  }

  /** Browsers have no notification channels. */
  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async requestPermission(): Promise<boolean | null> {
    const permission = this.env.permission();
    if (permission === null) return false;
    if (permission !== 'default') return permission === 'granted';
    if (!this.env.canPromptNow()) return false;
    // The browser's own prompt; dismissing it leaves the permission at 'default', which is no.
    return (await this.env.requestPermission()) === 'granted';
  }

  async show(notification: NotificationContent): Promise<void> {
    await this.env.showNotification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: { id: notification.id, payload: notification.payload },
      icon: `${import.meta.env.BASE_URL}icons/icon-192.png`,
    });
  }

  async plan(notification: NotificationPlan): Promise<void> {
    const plan: StoredPlan = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      payload: notification.payload,
      channelId: notification.channelId,
      at: notification.at.getTime(),
      repeat: notification.repeat,
      timeZone: notification.timeZone,
    };
    await this.env.withLock(async () => {
      this.write([...this.read().filter((p) => p.id !== plan.id), plan]);
    });
    this.arm();
  }

  async cancel(id: number): Promise<void> {
    await this.env.withLock(async () => {
      const plans = this.read();
      const kept = plans.filter((p) => p.id !== id);
      if (kept.length !== plans.length) this.write(kept);
    });
    this.arm();
    await this.env.closeNotifications(String(id));
  }

  async timeZoneName(): Promise<string | null> {
    return this.env.timeZoneName();
  }

  /** The plans as stored, earliest first. */
  plans(): NotificationPlan[] {
    return this.read()
      .sort((a, b) => a.at - b.at)
      .map((p) => ({ ...p, at: new Date(p.at) }));
  }

  /** Stops the timer (the page is going away, or a test is done). */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sets the timer for the earliest plan. */
  private arm(): void {
    this.dispose();
    let plans: StoredPlan[];
    try {
      plans = this.read();
    } catch (error) {
      debugLog(`WebNotifications: could not read the plans (${String(error)})`);
      return;
    }
    if (plans.length === 0) return;
    const next = Math.min(...plans.map((p) => p.at));
    const delay = Math.min(Math.max(0, next - Date.now()), maxTimerDelayMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fireDue();
    }, delay);
  }

  /** Shows the plans that are due (unless too late), moves daily ones on, drops the rest, re-arms. */
  private async fireDue(): Promise<void> {
    let due: StoredPlan[] = [];
    try {
      due = await this.env.withLock(async () => {
        const now = Date.now();
        const plans = this.read();
        const show: StoredPlan[] = [];
        const kept: StoredPlan[] = [];
        for (const plan of plans) {
          if (plan.at > now) {
            kept.push(plan);
            continue;
          }
          if (now - plan.at <= lateGraceMs) show.push(plan);
          if (plan.repeat === 'daily') kept.push({ ...plan, at: nextDailyAfter(plan.at, now) });
        }
        if (plans.some((p) => p.at <= now)) this.write(kept);
        return show;
      });
    } catch (error) {
      debugLog(`WebNotifications: could not go through the plans (${String(error)})`);
    }
    for (const plan of due) {
      try {
        await this.show(plan);
      } catch (error) {
        debugLog(`WebNotifications: could not show reminder ${plan.id} (${String(error)})`);
      }
    }
    this.arm();
  }

  private read(): StoredPlan[] {
    const text = this.env.storage.getItem(plansStorageKey);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      debugLog('WebNotifications: the stored plans were unreadable and are dropped');
      this.write([]);
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isStoredPlan) : [];
  }

  private write(plans: readonly StoredPlan[]): void {
    this.env.storage.setItem(plansStorageKey, JSON.stringify(plans));
  }
}

/** The first moment after `now` at the plan's local time of day, a whole number of calendar days after `at`. */
function nextDailyAfter(at: number, now: number): number {
  const next = new Date(at);
  // Calendar days in the local zone, so the time of day survives a change to or from summer time.
  while (next.getTime() <= now) next.setDate(next.getDate() + 1);
  return next.getTime();
}

function isStoredPlan(value: unknown): value is StoredPlan {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    Number.isInteger(p.id) &&
    typeof p.title === 'string' &&
    typeof p.body === 'string' &&
    (p.payload === null || typeof p.payload === 'string') &&
    typeof p.channelId === 'string' &&
    typeof p.at === 'number' &&
    Number.isFinite(p.at) &&
    (p.repeat === null || p.repeat === 'daily') &&
    typeof p.timeZone === 'string'
  );
}

/** How long a first visit waits for its service worker before showing notifications from the page itself. */
const serviceWorkerWaitMs = 10_000;

/** The adapter's view of this browser. */
export function browserNotificationEnvironment(): WebNotificationEnvironment {
  const container: ServiceWorkerContainer | null = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  let pageTapListener: ((data: unknown) => void) | null = null;

  /** The registration that can show notifications, waiting a little for a first install to finish. */
  async function activeRegistration(wait: boolean): Promise<ServiceWorkerRegistration | null> {
    if (!container) return null;
    const registration = await container.getRegistration();
    if (!registration) return null;
    if (registration.active || !wait) return registration.active ? registration : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ready = await Promise.race([
      container.ready,
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), serviceWorkerWaitMs);
      }),
    ]).finally(() => clearTimeout(timer));
    return ready;
  }

  return {
    storage: window.localStorage,
    permission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
    requestPermission: () =>
      // Older Safari answers through a callback instead of a promise.
      new Promise<NotificationPermission>((resolve, reject) => {
        const answer = Notification.requestPermission(resolve) as Promise<NotificationPermission> | undefined;
        if (answer) answer.then(resolve, reject);
      }),
    canPromptNow: () => navigator.userActivation?.isActive === true || 'userAgentData' in navigator,
    async showNotification(title, options) {
      const registration = await activeRegistration(true);
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      // No service worker (a development server, or one that failed to install): the page shows it.
      if (typeof Notification === 'undefined') throw new Error('This browser cannot show notifications');
      const notification = new Notification(title, options);
      notification.onclick = () => {
        notification.close();
        window.focus();
        pageTapListener?.({ type: notificationTapMessage, payload: options.data.payload });
      };
    },
    async closeNotifications(tag) {
      const registration = await activeRegistration(false);
      if (!registration) return;
      for (const notification of await registration.getNotifications({ tag })) notification.close();
    },
    onServiceWorkerMessage(listener) {
      pageTapListener = listener;
      if (!container) return;
      container.addEventListener('message', (event: MessageEvent) => listener(event.data));
      // Messages that arrived before this listener were queued; let them through now.
      container.startMessages();
    },
    onPlansChangedElsewhere(listener) {
      window.addEventListener('storage', (event) => {
        if (event.key === plansStorageKey || event.key === null) listener();
      });
    },
    takeLaunchParameter() {
      const url = new URL(window.location.href);
      const value = url.searchParams.get(launchParameter);
      if (value === null) return null;
      url.searchParams.delete(launchParameter);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      return value;
    },
    async withLock<T>(work: () => Promise<T>): Promise<T> {
      if (!('locks' in navigator)) return work();
      let result!: T;
      await navigator.locks.request('keelrest.notifications', async () => {
        result = await work();
      });
      return result;
    },
    timeZoneName() {
      const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
      return typeof name === 'string' && name.length > 0 ? name : null;
    },
  };
}
