import { debugLog } from '../../platform/platform';
import type { NotificationChannel, NotificationContent, NotificationPlatform } from '../../platform/notifications';
import { addDays, deviceOffsetZone, isoWeekday, namedZone, systemZone, type LocalZone } from './local-zone';

/** The places a notification can open, in this order; a notification carries the name as its payload. */
export enum NotificationTarget {
  meditation = 'meditation',
  moodCheckIn = 'moodCheckIn',
  competition = 'competition',
}

export const notificationTargets: readonly NotificationTarget[] = [
  NotificationTarget.meditation,
  NotificationTarget.moodCheckIn,
  NotificationTarget.competition,
];

export interface DailyReminder {
  readonly id: number;
  readonly hour: number;
  readonly minute: number;
  readonly title: string;
  readonly body: string;
  readonly target: NotificationTarget;
}

export const dailyReminders: readonly DailyReminder[] = [
  {
    id: 1,
    hour: 7,
    minute: 0,
    title: 'Morning calm',
    body: 'A few minutes of guided breathing before the day gets loud.',
    target: NotificationTarget.meditation,
  },
  {
    id: 2,
    hour: 9,
    minute: 0,
    title: 'How are you feeling?',
    body: 'Log your morning mood in the crew journal.',
    target: NotificationTarget.moodCheckIn,
  },
  {
    id: 3,
    hour: 12,
    minute: 0,
    title: 'Midday check-in',
    body: "A quick pulse check — how's the voyage going so far today?",
    target: NotificationTarget.moodCheckIn,
  },
];

export const reminderChannel: NotificationChannel = {
  id: 'keelrest_reminders',
  name: 'Reminders',
  description: 'Daily meditation, mood check-in, and challenge reminders.',
  importance: 'default',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** The app's launcher icon, the small icon of every notification on Android. */
export const launcherIcon = '@mipmap/ic_launcher';

/** Countdown ids are this plus the weekday they are shown on (Monday 1 to Sunday 7). */
export const countdownIdBase = 100;
export const countdownHour = 15;
export const countdownBody = "Your crew's counting on you — log in and keep your Fleet Knots climbing.";
export const signupWelcomeId = 999;
export const signupWelcomeTitle = 'Welcome aboard, sailor!';
export const signupWelcomeBody = "Your crew log is ready — we'll check in with gentle reminders along the way.";
export const previewIdBase = 2000;

/** The planned reminders, in the order they are withdrawn: the daily ones, then the countdown. */
export const plannedReminderIds: readonly number[] = [
  ...dailyReminders.map((r) => r.id),
  ...[1, 2, 3, 4, 5, 6, 7].map((weekday) => countdownIdBase + weekday),
];

/**
 * Days left in the weekly Fleet Knots challenge, which runs Monday to Sunday in local time:
 * 6 on a Monday, 1 on a Saturday, 0 on a Sunday.
 */
export function daysRemainingInChallengeWeek(now: Date = new Date()): number {
  return 7 - isoWeekday(now.getDay());
}

/** How long start-up waits for the platform to name the device's zone before it plans by the offset. */
const zoneLookupTimeoutMs = 300;

const zoneLookupTimedOut = Symbol('timed out');

/**
 * The reminders: three daily ones and the weekly challenge countdown, planned through the
 * platform's local notification service, and the routing of a tap to its target. The platform is
 * read at each call, so creating the service touches nothing.
 */
export class LocalNotificationService {
  private _timeZoneReady = false;
  private _zone: LocalZone | null = null;
  /** A lookup that has not answered yet; later operations wait on it instead of asking again. */
  private _zoneLookup: Promise<string | null> | null = null;
  private _zoneFallbackLogged = false;
  private _onTap: ((target: NotificationTarget) => void) | null = null;
  private _launchTarget: NotificationTarget | null = null;

  constructor(
    private readonly _platform: () => NotificationPlatform,
    private readonly _options: { readonly zoneLookupTimeoutMs?: number } = {},
  ) {}

  /**
   * Prepares the service at start-up. Taps while the app runs go through `_targetFromPayload` to
   * `onTap`. The target of a tap that launched the app is kept instead, because no navigator
   * exists yet: the auth gate hands it over with `deliverLaunchTarget` once it has replaced
   * itself, so the screen lands on top of the dashboard or the welcome screen rather than under it.
   */
  async initialize(onTap: (target: NotificationTarget) => void): Promise<void> {
    await this._ensureTimezone();
    this._onTap = onTap;
    const platform = this._platform();
    await platform.initialize({
      defaultIcon: launcherIcon,
      onTap: (payload) => {
        const target = this._targetFromPayload(payload);
        if (target !== null) onTap(target);
      },
    });
    const launch = await platform.launchDetails();
    this._launchTarget = launch ? this._targetFromPayload(launch.payload) : null;
    await platform.createChannel(reminderChannel);
  }

  /** Hands the kept target of the tap that launched the app to the tap handler, once. */
  deliverLaunchTarget(): void {
    const target = this._launchTarget;
    this._launchTarget = null;
    if (target !== null && this._onTap) this._onTap(target);
  }

  /**
   * True when notifications may be shown; no answer counts as no. Callers that ask while a request
   * is open share it: a browser shows one prompt at a time and answers a second request by
   * dismissing the first.
   */
  requestPermission(): Promise<boolean> {
    this._permissionRequest ??= (async () => {
      try {
        return (await this._platform().requestPermission()) === true;
      } finally {
        this._permissionRequest = null;
      }
    })();
    return this._permissionRequest;
  }

  private _permissionRequest: Promise<boolean> | null = null;

  /** Plans the three daily reminders and the challenge countdown of the coming seven days. */
  async scheduleDailyReminders(): Promise<void> {
    await this._ensureTimezone();
    for (const r of dailyReminders) {
      await this._scheduleDaily(r.id, r.title, r.body, r.hour, r.minute, r.target);
    }
    await this._scheduleCompetitionCountdown();
  }

  async showSignupWelcome(): Promise<void> {
    await this._ensureTimezone();
    await this._platform().show({
      id: signupWelcomeId,
      title: signupWelcomeTitle,
      body: signupWelcomeBody,
      payload: null,
      channelId: reminderChannel.id,
    });
  }

  /** Shows one of each kind of reminder now. */
  async previewAll(): Promise<void> {
    await this._ensureTimezone();
    const platform = this._platform();
    for (const [position, r] of dailyReminders.entries()) {
      await platform.show(this._content(previewIdBase + position, r.title, r.body, r.target));
    }
    await platform.show(
      this._content(
        previewIdBase + dailyReminders.length,
        this._competitionTitle(daysRemainingInChallengeWeek()),
        countdownBody,
        NotificationTarget.competition,
      ),
    );
  }

  /** Withdraws the planned reminders; the welcome and preview notifications stay. */
  async cancelAll(): Promise<void> {
    const platform = this._platform();
    for (const id of plannedReminderIds) await platform.cancel(id);
  }

  /**
   * The next moment the local clock reads hour:minute: today when that is strictly later than
   * now, otherwise tomorrow. Tomorrow is the next calendar day at the same time of day rather than
   * 24 hours later, so a reminder keeps its hour across a change to or from summer time.
   */
  _nextInstanceOf(hour: number, minute: number, now: Date = new Date()): Date {
    const zone = this._localZone();
    const today = zone.dayOf(now);
    const moment = zone.momentAt(today, hour, minute);
    if (moment.getTime() > now.getTime()) return moment;
    return zone.momentAt(addDays(today, 1), hour, minute);
  }

  /** 0 gives "Last day of the challenge!", otherwise "N day(s) left this week". */
  _competitionTitle(daysLeft: number): string {
    if (daysLeft === 0) return 'Last day of the challenge!';
    return `${daysLeft} day${daysLeft === 1 ? '' : 's'} left this week`;
  }

  /** The target whose name is exactly the payload; null for anything else. */
  _targetFromPayload(payload: string | null | undefined): NotificationTarget | null {
    return notificationTargets.find((target) => target === payload) ?? null;
  }

  private async _scheduleDaily(id: number, title: string, body: string, hour: number, minute: number, target: NotificationTarget): Promise<void> {
    await this._platform().plan({
      ...this._content(id, title, body, target),
      at: this._nextInstanceOf(hour, minute),
      repeat: 'daily',
      timeZone: this._localZone().name,
    });
  }

  /**
   * Plans 15:00 on each of the seven calendar days from today, skipping today once 15:00 has
   * come. Days are counted on the calendar rather than in steps of 24 hours, so a short day at
   * a clock change cannot be skipped and the last day cannot land on today's weekday again.
   */
  private async _scheduleCompetitionCountdown(): Promise<void> {
    const zone = this._localZone();
    const now = new Date();
    const today = zone.dayOf(now);
    for (let offset = 0; offset < 7; offset++) {
      const day = addDays(today, offset);
      const at = zone.momentAt(day, countdownHour, 0);
      if (at.getTime() <= now.getTime()) continue;
      await this._platform().plan({
        ...this._content(countdownIdBase + day.weekday, this._competitionTitle(7 - day.weekday), countdownBody, NotificationTarget.competition),
        at,
        repeat: null,
        timeZone: zone.name,
      });
    }
  }

  /**
   * Sets the zone reminders are planned in to the device's named zone. When the platform cannot
   * name it (no name, a name the time-zone data does not know, an error, or no answer within a
   * moment), planning goes by the device's current offset from UTC, with one log line; the flag
   * stays down so a later operation asks again (joining a lookup still under way, never stacking them).
   */
  private async _ensureTimezone(): Promise<void> {
    if (this._timeZoneReady) return;
    let name: string | null | typeof zoneLookupTimedOut;
    let failure = '';
    try {
      name = await this._lookUpZoneName();
    } catch (error) {
      name = null;
      failure = ` (${String(error)})`;
    }
    const zone = typeof name === 'string' && name.length > 0 ? namedZone(name) : null;
    if (zone) {
      this._zone = zone;
      this._timeZoneReady = true;
      return;
    }
    this._zone = deviceOffsetZone();
    if (this._zoneFallbackLogged) return;
    this._zoneFallbackLogged = true;
    const why =
      name === zoneLookupTimedOut ? 'did not name its time zone in time' : typeof name === 'string' && name ? `named an unknown time zone "${name}"` : `named no time zone${failure}`;
    debugLog(`LocalNotificationService: the device ${why}; planning by its offset ${this._zone.name}`);
  }

  private _lookUpZoneName(): Promise<string | null | typeof zoneLookupTimedOut> {
    if (!this._zoneLookup) {
      const lookup = this._platform().timeZoneName();
      this._zoneLookup = lookup;
      // A settled lookup is asked again next time, so a later answer can differ.
      const forget = () => {
        if (this._zoneLookup === lookup) this._zoneLookup = null;
      };
      lookup.then(forget, forget);
    }
    const lookup = this._zoneLookup;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<typeof zoneLookupTimedOut>((resolve) => {
      timer = setTimeout(() => resolve(zoneLookupTimedOut), this._options.zoneLookupTimeoutMs ?? zoneLookupTimeoutMs);
    });
    return Promise.race([lookup, timeout]).finally(() => clearTimeout(timer));
  }

  private _localZone(): LocalZone {
    return this._zone ?? systemZone();
  }

  private _content(id: number, title: string, body: string, target: NotificationTarget): NotificationContent {
    return { id, title, body, payload: target, channelId: reminderChannel.id };
  }
}
