import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../../platform/fake/fake-debug-log';
import { FakeNotificationPlatform } from '../../platform/fake/fake-notifications';
import { installPlatform, type Platform } from '../../platform/platform';
import { LocalNotificationService, NotificationTarget, daysRemainingInChallengeWeek } from './local-notification-service';

let fake: FakeNotificationPlatform;
let log: MemoryDebugLog;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  fake = new FakeNotificationPlatform();
  log = new MemoryDebugLog();
  installPlatform({ log } as unknown as Platform);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A service whose device lives in `zone`, started at `now` (an ISO time with its offset). */
async function startedIn(zone: string, now: string): Promise<LocalNotificationService> {
  fake.timeZone = zone;
  vi.setSystemTime(new Date(now));
  const service = new LocalNotificationService(() => fake);
  await service.initialize(() => {});
  return service;
}

/** The countdown plans as [id, title, moment], in time order. */
function countdownPlans(): Array<[number, string, string]> {
  return [...fake.plans.values()]
    .filter((p) => p.id > 100)
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map((p) => [p.id, p.title, p.at.toISOString()]);
}

const iso = (text: string) => new Date(text).toISOString();

describe('challenge countdown', () => {
  it.each([
    ['America/New_York', '-05:00'],
    ['Asia/Kolkata', '+05:30'],
  ])('run on a Wednesday at 14:59 in %s plans all seven days from 15:00 today', async (zone, offset) => {
    const service = await startedIn(zone, `2025-01-15T14:59:00${offset}`);
    await service.scheduleDailyReminders();
    expect(countdownPlans()).toEqual([
      [103, '4 days left this week', iso(`2025-01-15T15:00:00${offset}`)],
      [104, '3 days left this week', iso(`2025-01-16T15:00:00${offset}`)],
      [105, '2 days left this week', iso(`2025-01-17T15:00:00${offset}`)],
      [106, '1 day left this week', iso(`2025-01-18T15:00:00${offset}`)],
      [107, 'Last day of the challenge!', iso(`2025-01-19T15:00:00${offset}`)],
      [101, '6 days left this week', iso(`2025-01-20T15:00:00${offset}`)],
      [102, '5 days left this week', iso(`2025-01-21T15:00:00${offset}`)],
    ]);
    const plan = fake.plans.get(103)!;
    expect(plan).toMatchObject({
      body: "Your crew's counting on you — log in and keep your Fleet Knots climbing.",
      payload: 'competition',
      repeat: null,
      channelId: 'keelrest_reminders',
      timeZone: zone,
    });
  });

  it('run on a Wednesday at 15:00 plans Thursday to Tuesday and leaves an earlier Wednesday plan alone', async () => {
    const service = await startedIn('America/New_York', '2025-01-15T14:00:00-05:00');
    await service.scheduleDailyReminders();
    const earlier = fake.plans.get(103);
    vi.setSystemTime(new Date('2025-01-15T15:00:00-05:00'));
    await service.scheduleDailyReminders();
    expect(countdownPlans().map(([id]) => id)).toEqual([103, 104, 105, 106, 107, 101, 102]);
    expect(fake.plans.get(103)).toBe(earlier);
    expect(fake.plans.get(104)!.at.toISOString()).toBe(iso('2025-01-16T15:00:00-05:00'));
    expect(fake.plans.get(102)!.at.toISOString()).toBe(iso('2025-01-21T15:00:00-05:00'));

    fake.plans.clear();
    await service.scheduleDailyReminders();
    expect(countdownPlans().map(([id]) => id)).toEqual([104, 105, 106, 107, 101, 102]);
  });

  it('run on a Sunday at 10:00 titles Sunday the last day and Saturday one day left', async () => {
    const service = await startedIn('Europe/Oslo', '2025-01-19T10:00:00+01:00');
    await service.scheduleDailyReminders();
    expect(countdownPlans().slice(0, 1)).toEqual([[107, 'Last day of the challenge!', iso('2025-01-19T15:00:00+01:00')]]);
    expect(fake.plans.get(106)).toMatchObject({ title: '1 day left this week', at: new Date('2025-01-25T15:00:00+01:00') });
    expect(fake.plans.size).toBe(3 + 7);
  });

  it('counts calendar days across the start of summer time, so no day is skipped or planned twice', async () => {
    // Berlin's clocks go from 02:00 to 03:00 on Sunday 30 March 2025: that day has 23 hours.
    const service = await startedIn('Europe/Berlin', '2025-03-29T23:30:00+01:00');
    await service.scheduleDailyReminders();
    expect(countdownPlans()).toEqual([
      [107, 'Last day of the challenge!', iso('2025-03-30T15:00:00+02:00')],
      [101, '6 days left this week', iso('2025-03-31T15:00:00+02:00')],
      [102, '5 days left this week', iso('2025-04-01T15:00:00+02:00')],
      [103, '4 days left this week', iso('2025-04-02T15:00:00+02:00')],
      [104, '3 days left this week', iso('2025-04-03T15:00:00+02:00')],
      [105, '2 days left this week', iso('2025-04-04T15:00:00+02:00')],
    ]);
  });
});

describe('daily reminders', () => {
  it('plans the three reminders to repeat daily, the one due exactly now for tomorrow', async () => {
    const service = await startedIn('America/New_York', '2025-01-15T07:00:00-05:00');
    await service.scheduleDailyReminders();
    const daily = [1, 2, 3].map((id) => fake.plans.get(id)!);
    expect(daily.map((p) => [p.id, p.title, p.body, p.payload, p.repeat, p.at.toISOString()])).toEqual([
      [1, 'Morning calm', 'A few minutes of guided breathing before the day gets loud.', 'meditation', 'daily', iso('2025-01-16T07:00:00-05:00')],
      [2, 'How are you feeling?', 'Log your morning mood in the crew journal.', 'moodCheckIn', 'daily', iso('2025-01-15T09:00:00-05:00')],
      [3, 'Midday check-in', "A quick pulse check — how's the voyage going so far today?", 'moodCheckIn', 'daily', iso('2025-01-15T12:00:00-05:00')],
    ]);
  });

  it('replaces the plans of an earlier run rather than adding to them', async () => {
    const service = await startedIn('America/New_York', '2025-01-15T10:00:00-05:00');
    await Promise.all([service.scheduleDailyReminders(), service.scheduleDailyReminders()]);
    expect([...fake.plans.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3, 101, 102, 103, 104, 105, 106, 107]);
  });

  it.each([
    ['one minute before: today', 'America/New_York', '2025-01-15T06:59:00-05:00', 7, 0, '2025-01-15T07:00:00-05:00'],
    ['exactly then: tomorrow', 'America/New_York', '2025-01-15T07:00:00-05:00', 7, 0, '2025-01-16T07:00:00-05:00'],
    ['the evening before summer time: 07:00 by the new clock', 'Europe/Berlin', '2025-03-29T20:00:00+01:00', 7, 0, '2025-03-30T07:00:00+02:00'],
    ['a time the clocks skip: moved forward by the gap', 'Europe/Berlin', '2025-03-30T01:00:00+01:00', 2, 30, '2025-03-30T03:30:00+02:00'],
    ['the evening before winter time: 07:00 by the new clock', 'Europe/Berlin', '2025-10-25T20:00:00+02:00', 7, 0, '2025-10-26T07:00:00+01:00'],
  ])('_nextInstanceOf %s', async (_case, zone, now, hour, minute, expected) => {
    const service = await startedIn(zone, now);
    expect(service._nextInstanceOf(hour, minute).toISOString()).toBe(iso(expected));
  });
});

describe('daysRemainingInChallengeWeek', () => {
  it.each([
    [new Date(2025, 0, 13, 0, 0), 6],
    [new Date(2025, 0, 15, 12, 0), 4],
    [new Date(2025, 0, 18, 23, 59), 1],
    [new Date(2025, 0, 19, 0, 0), 0],
    [new Date(2025, 0, 19, 23, 59), 0],
  ])('on %s gives %i', (now, expected) => {
    expect(daysRemainingInChallengeWeek(now)).toBe(expected);
  });

  it('defaults to the current local time', () => {
    vi.setSystemTime(new Date(2025, 0, 18, 12, 0));
    expect(daysRemainingInChallengeWeek()).toBe(1);
  });
});

describe('names and payloads', () => {
  const service = new LocalNotificationService(() => fake);

  it.each([
    [0, 'Last day of the challenge!'],
    [1, '1 day left this week'],
    [2, '2 days left this week'],
    [6, '6 days left this week'],
  ])('_competitionTitle(%i) is %s', (days, title) => {
    expect(service._competitionTitle(days)).toBe(title);
  });

  it.each([
    ['meditation', NotificationTarget.meditation],
    ['moodCheckIn', NotificationTarget.moodCheckIn],
    ['competition', NotificationTarget.competition],
    ['moodcheckin', null],
    ['MoodCheckIn', null],
    [' meditation', null],
    ['', null],
    ['toString', null],
    ['__proto__', null],
    [null, null],
    [undefined, null],
  ])('_targetFromPayload(%j) is %s', (payload, target) => {
    expect(service._targetFromPayload(payload)).toBe(target);
  });
});

describe('showing and withdrawing', () => {
  it('previews one of each kind on a Saturday, titled one day left', async () => {
    const service = await startedIn('UTC', '2025-01-18T12:00:00Z');
    await service.previewAll();
    expect(fake.shown).toEqual([
      { id: 2000, title: 'Morning calm', body: 'A few minutes of guided breathing before the day gets loud.', payload: 'meditation', channelId: 'keelrest_reminders' },
      { id: 2001, title: 'How are you feeling?', body: 'Log your morning mood in the crew journal.', payload: 'moodCheckIn', channelId: 'keelrest_reminders' },
      { id: 2002, title: 'Midday check-in', body: "A quick pulse check — how's the voyage going so far today?", payload: 'moodCheckIn', channelId: 'keelrest_reminders' },
      {
        id: 2003,
        title: '1 day left this week',
        body: "Your crew's counting on you — log in and keep your Fleet Knots climbing.",
        payload: 'competition',
        channelId: 'keelrest_reminders',
      },
    ]);
  });

  it('shows the signup welcome with no payload', async () => {
    const service = await startedIn('UTC', '2025-01-18T12:00:00Z');
    await service.showSignupWelcome();
    expect(fake.shown).toEqual([
      {
        id: 999,
        title: 'Welcome aboard, sailor!',
        body: "Your crew log is ready — we'll check in with gentle reminders along the way.",
        payload: null,
        channelId: 'keelrest_reminders',
      },
    ]);
  });

  it('withdraws the daily reminders, then the countdown, and nothing that was only shown', async () => {
    const service = await startedIn('UTC', '2025-01-15T10:00:00Z');
    await service.scheduleDailyReminders();
    await service.previewAll();
    await service.showSignupWelcome();
    await service.cancelAll();
    expect(fake.cancelled).toEqual([1, 2, 3, 101, 102, 103, 104, 105, 106, 107]);
    expect(fake.plans.size).toBe(0);
    expect(fake.shown.map((n) => n.id)).toEqual([2000, 2001, 2002, 2003, 999]);
  });

  it('lets planning failures reach the caller', async () => {
    const service = await startedIn('UTC', '2025-01-15T10:00:00Z');
    fake.failWith = new Error('tray full');
    await expect(service.scheduleDailyReminders()).rejects.toThrow('tray full');
    await expect(service.cancelAll()).rejects.toThrow('tray full');
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('requestPermission with the answer %s gives %s', async (answer, granted) => {
    fake.permission = answer;
    await expect(new LocalNotificationService(() => fake).requestPermission()).resolves.toBe(granted);
  });

  it('shares one open permission request between callers, so no prompt dismisses another', async () => {
    fake.permission = true;
    const service = new LocalNotificationService(() => fake);
    await expect(Promise.all([service.requestPermission(), service.requestPermission()])).resolves.toEqual([true, true]);
    expect(fake.permissionRequests).toBe(1);
    // Once answered, a later request asks again.
    await service.requestPermission();
    expect(fake.permissionRequests).toBe(2);
  });
});

describe('initialize', () => {
  it('creates the reminder channel and hands taps with a known payload to the handler', async () => {
    const taps: NotificationTarget[] = [];
    const service = new LocalNotificationService(() => fake);
    await service.initialize((target) => taps.push(target));
    expect(fake.channels.map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ['keelrest_reminders', 'Reminders', 'Daily meditation, mood check-in, and challenge reminders.', 'default'],
    ]);
    fake.tap('meditation');
    fake.tap(null);
    fake.tap('Meditation');
    fake.tap('competition');
    expect(taps).toEqual([NotificationTarget.meditation, NotificationTarget.competition]);
  });

  it.each([
    ['competition', [NotificationTarget.competition]],
    ['moodCheckIn', [NotificationTarget.moodCheckIn]],
    [null, []],
    ['nowhere', []],
  ])('keeps the target of a launch tap (%s) until it is delivered, once', async (payload, delivered) => {
    const taps: NotificationTarget[] = [];
    fake.launchWith(payload);
    const service = new LocalNotificationService(() => fake);
    await service.initialize((target) => taps.push(target));
    expect(taps).toEqual([]);
    service.deliverLaunchTarget();
    service.deliverLaunchTarget();
    expect(taps).toEqual(delivered);
  });

  it('plans in the named zone without a log line', async () => {
    const service = await startedIn('Pacific/Auckland', '2025-01-15T10:00:00+13:00');
    await service.scheduleDailyReminders();
    expect(fake.plans.get(1)!.timeZone).toBe('Pacific/Auckland');
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['no name', () => null, 'named no time zone'],
    ['a name the time-zone data does not know', () => 'Mars/Olympus_Mons', 'named an unknown time zone "Mars/Olympus_Mons"'],
    ['an error', () => Promise.reject(new Error('bridge down')), 'named no time zone (Error: bridge down)'],
    ['no answer', () => new Promise<string | null>(() => {}), 'did not name its time zone in time'],
  ])('falls back to the device offset on %s, with one log line', async (_case, answer, why) => {
    const service = new LocalNotificationService(() => fake, { zoneLookupTimeoutMs: 10 });
    fake.timeZone = answer();
    await service.initialize(() => {});
    await service.scheduleDailyReminders();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(`LocalNotificationService: the device ${why}; planning by its offset UTC`);
    expect(fake.plans.get(1)!.timeZone).toMatch(/^UTC[+-]\d\d:\d\d$/);
    expect(fake.channels).toHaveLength(1);
  });

  it('asks again after a fallback and plans in the zone once the platform names it', async () => {
    fake.timeZone = null;
    const service = new LocalNotificationService(() => fake);
    await service.initialize(() => {});
    fake.timeZone = 'Asia/Tokyo';
    await service.scheduleDailyReminders();
    expect(fake.plans.get(1)!.timeZone).toBe('Asia/Tokyo');
  });
});
