// A zone whose clocks change: forward on Sunday 30 March 2025, so local midnight is not UTC's.
process.env.TZ = 'Europe/London';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../core/db/app-database';
import type { FakeHealthStore } from '../platform/fake/fake-health';
import { installFakePlatform } from '../platform/fake/fake-platform';
import type { HealthStore, HealthStoreStatus, HeartRateRecord, SleepRecord } from '../platform/health';
import { WebHealthStore } from '../platform/web/web-health';
import { HealthAvailability, HealthDataService, HealthSnapshot, type HealthSyncOutcome } from './health-data-service';
import { parseLocalDateTime } from './models/local-date-time';
import { WellnessRepository } from './wellness-repository';

const at = (local: string) => parseLocalDateTime(`2025-03-31T${local}:00.000`)!;
const now = at('12:00');
const hours = (h: number, m = 0) => (h * 60 + m) * 60 * 1000;
const minutes = (m: number) => hours(0, m);

let store: FakeHealthStore;
let service: HealthDataService;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  store = installFakePlatform().health;
  service = new HealthDataService();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A granted, available store holding a morning's steps, a night's sleep and two readings. */
function fillStore(): void {
  store.granted = true;
  store.steps.push(
    { start: parseLocalDateTime('2025-03-30T22:00:00.000')!, end: parseLocalDateTime('2025-03-30T23:30:00.000')!, count: 4000 },
    { start: at('07:00'), end: at('08:00'), count: 5000 },
    { start: at('10:00'), end: at('11:00'), count: 7345 },
  );
  store.sleep.push({ start: at('00:10'), end: at('03:20') }, { start: at('03:40'), end: at('08:00') });
  store.heartRate.push(
    { start: at('09:29'), end: at('09:30'), beatsPerMinute: 71.6 },
    { start: at('07:59'), end: at('08:00'), beatsPerMinute: 62.4 },
  );
}

describe('pointsForSync', () => {
  it.each<[string, HealthSnapshot, number]>([
    ['12,345 steps and no sleep', new HealthSnapshot({ steps: 12345 }), 1200],
    ['999 steps and 8 h 5 min', new HealthSnapshot({ steps: 999, sleep: hours(8, 5) }), 100],
    ['999 steps and 7 h 59 min', new HealthSnapshot({ steps: 999, sleep: hours(7, 59) }), 0],
    ['12,000 steps, 9 h and a heart rate', new HealthSnapshot({ steps: 12000, sleep: hours(9), heartRate: 70 }), 1300],
    ['16 h of sleep alone', new HealthSnapshot({ sleep: hours(16) }), 200],
    ['nothing', HealthSnapshot.empty, 0],
  ])('%s give %i', (_what, snapshot, knots) => {
    expect(HealthDataService.pointsForSync(snapshot)).toBe(knots);
  });
});

describe('formatSleepDuration', () => {
  it.each<[number, string]>([
    [minutes(0), '0m'],
    [minutes(59), '59m'],
    [minutes(59) + 59_999, '59m'],
    [minutes(60), '1h'],
    [minutes(61), '1h 1m'],
    [hours(7, 30), '7h 30m'],
    [hours(8), '8h'],
  ])('of %i ms is %s', (duration, text) => {
    expect(HealthDataService.formatSleepDuration(duration)).toBe(text);
  });
});

describe('readToday', () => {
  it('reads steps since local midnight, and sleep and the latest heart rate over the last 24 hours', async () => {
    fillStore();
    const snapshot = await service.readToday();
    expect(snapshot).toEqual(new HealthSnapshot({ steps: 12345, sleep: hours(7, 30), heartRate: 72 }));
    expect(HealthDataService.formatSleepDuration(snapshot.sleep!)).toBe('7h 30m');
    const dayBefore = new Date(now.getTime() - hours(24));
    expect(store.reads).toEqual([
      { read: 'steps', window: { start: at('00:00'), end: now } },
      { read: 'sleep', window: { start: dayBefore, end: now } },
      { read: 'heartRate', window: { start: dayBefore, end: now } },
    ]);
    // Local midnight after the clocks went forward is 23:00 UTC the day before.
    expect(store.reads[0]!.window.start.toISOString()).toBe('2025-03-30T23:00:00.000Z');
  });

  const sleep = (start: string, end: string): SleepRecord => ({ start: parseLocalDateTime(start)!, end: parseLocalDateTime(end)! });
  it.each<[string, SleepRecord[], number | null]>([
    ['summed over records', [sleep('2025-03-31T00:10:00.000', '2025-03-31T03:20:00.000'), sleep('2025-03-31T03:40:00.000', '2025-03-31T08:00:00.000')], hours(7, 30)],
    ['counted whole when a record starts before the window', [sleep('2025-03-30T06:00:00.000', '2025-03-30T16:00:00.000')], hours(10)],
    ['absent with no records', [], null],
    ['absent when the records add up to nothing', [sleep('2025-03-31T03:00:00.000', '2025-03-31T03:00:00.000')], null],
  ])('gives sleep %s', async (_what, records, expected) => {
    store.granted = true;
    store.sleep.push(...records);
    expect((await service.readToday()).sleep).toBe(expected);
  });

  const beat = (end: string, beatsPerMinute: number | null): HeartRateRecord => ({ start: at(end), end: at(end), beatsPerMinute });
  it.each<[string, HeartRateRecord[], number | null]>([
    ['the latest reading, rounded, whatever the order', [beat('09:30', 71.6), beat('08:00', 62.4), beat('08:45', 90)], 72],
    ['a latest reading that rounds down', [beat('08:00', 62.4)], 62],
    ['absent when the latest reading has no number', [beat('08:00', 62.4), beat('09:30', null)], null],
    ['absent when the latest reading is not a real number', [beat('09:30', Number.NaN)], null],
    ['absent with no readings', [], null],
  ])('gives %s', async (_what, records, expected) => {
    store.granted = true;
    store.heartRate.push(...records);
    expect((await service.readToday()).heartRate).toBe(expected);
  });

  it.each<[keyof HealthStore, Partial<Record<'steps' | 'sleep' | 'heartRate', null>>]>([
    ['stepsTotal', { steps: null }],
    ['sleepRecords', { sleep: null }],
    ['heartRateRecords', { heartRate: null }],
    ['configure', { steps: null, sleep: null, heartRate: null }],
  ])('keeps the other figures when %s fails', async (operation, absent) => {
    fillStore();
    store.fail[operation] = new Error('store busy');
    const snapshot = await service.readToday();
    expect(snapshot).toEqual(new HealthSnapshot({ steps: 12345, sleep: hours(7, 30), heartRate: 72, ...absent }));
    expect(snapshot.isEmpty).toBe(operation === 'configure');
  });
});

describe('availability and read access', () => {
  const figures = new HealthSnapshot({ steps: 12345, sleep: hours(7, 30), heartRate: 72 });
  const refused = new Error('no health store on this device');

  it.each<[string, HealthStoreStatus | null | Error, boolean | null, HealthAvailability | Error, boolean | null, HealthSnapshot]>([
    ['available and granted', 'available', true, HealthAvailability.available, true, figures],
    ['available, not granted', 'available', false, HealthAvailability.available, false, HealthSnapshot.empty],
    ['available, access unknown', 'available', null, HealthAvailability.available, null, HealthSnapshot.empty],
    ['needing an install or update', 'installOrUpdateRequired', true, HealthAvailability.needsInstall, true, HealthSnapshot.empty],
    ['unavailable', 'unavailable', false, HealthAvailability.needsInstall, false, HealthSnapshot.empty],
    ['giving no status', null, false, HealthAvailability.needsInstall, false, HealthSnapshot.empty],
    ['that cannot be queried', refused, false, refused, false, HealthSnapshot.empty],
  ])('a store %s', async (_what, status, granted, availability, hasPermissions, snapshot) => {
    fillStore();
    if (status instanceof Error) store.fail.status = status;
    else store.storeStatus = status;
    store.granted = granted;
    if (availability instanceof Error) await expect(service.availability()).rejects.toBe(availability);
    else expect(await service.availability()).toBe(availability);
    expect(await service.hasPermissions()).toBe(hasPermissions);
    expect(await service.readToday()).toEqual(snapshot);
  });

  it('asks once for read access to steps, sleep and heart rate, and reads once granted', async () => {
    fillStore();
    store.granted = false;
    expect(await service.requestPermissions()).toBe(true);
    expect(store.permissionRequests).toEqual([['steps', 'sleepAsleep', 'heartRate']]);
    expect(await service.hasPermissions()).toBe(true);
    expect((await service.readToday()).steps).toBe(12345);
  });

  it('reports a declined request as false and passes a failed one on', async () => {
    store.requestAnswer = false;
    expect(await service.requestPermissions()).toBe(false);
    expect(await service.hasPermissions()).toBe(false);
    store.fail.requestReadPermissions = new Error('dialog lost');
    await expect(service.requestPermissions()).rejects.toThrow('dialog lost');
  });

  it('opens the install page, and passes its failure on', async () => {
    await service.installHealthStore();
    expect(store.installPageOpens).toBe(1);
    store.fail.openInstallPage = new Error('no app store');
    await expect(service.installHealthStore()).rejects.toThrow('no app store');
  });

  it('configures the client once, and again after a failed configuration', async () => {
    store.fail.configure = new Error('not ready');
    await expect(service.availability()).rejects.toThrow('not ready');
    delete store.fail.configure;
    await Promise.all([service.availability(), service.hasPermissions(), service.readToday()]);
    await service.installHealthStore();
    expect(store.configureCalls).toBe(1);
  });

  it('in a browser, every query fails and no figure is read', async () => {
    const web = new HealthDataService(new WebHealthStore());
    await expect(web.availability()).rejects.toThrow('no health store');
    await expect(web.hasPermissions()).rejects.toThrow('no health store');
    await expect(web.requestPermissions()).rejects.toThrow('no health store');
    await expect(web.installHealthStore()).rejects.toThrow('no health store');
    expect(await web.readToday()).toEqual(HealthSnapshot.empty);
  });
});

describe('syncToday', () => {
  const awards = async () => (await AppDatabase.instance.database).rawQuery('SELECT type, knots, created_at FROM knot_events ORDER BY id');
  const repo = () => new WellnessRepository(AppDatabase.instance);

  function holding(steps: number, sleep: number): void {
    store.granted = true;
    store.steps.push({ start: at('07:00'), end: at('11:00'), count: steps });
    const bedtime = parseLocalDateTime('2025-03-30T22:00:00.000')!;
    if (sleep > 0) store.sleep.push({ start: bedtime, end: new Date(bedtime.getTime() + sleep) });
  }

  it.each<[string, number, number, HealthSyncOutcome['kind'], number | undefined]>([
    ['12,000 steps and 9 hours', 12000, hours(9), 'synced', 1300],
    ['800 steps and 5 hours', 800, hours(5), 'nothingToSync', undefined],
  ])('with %s', async (_what, steps, sleep, kind, knots) => {
    holding(steps, sleep);
    const outcome = await service.syncToday(repo());
    expect(outcome).toEqual({ kind, snapshot: new HealthSnapshot({ steps, sleep }), ...(knots === undefined ? {} : { knots }) });
    expect(await awards()).toEqual(knots === undefined ? [] : [{ type: 'health_sync', knots, created_at: '2025-03-31T12:00:00.000' }]);
  });

  it('reports an award that could not be stored as not stored', async () => {
    holding(12345, 0);
    const db = await AppDatabase.instance.database;
    await db.execute("CREATE TEMP TRIGGER refuse_award BEFORE INSERT ON knot_events BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(await service.syncToday(repo())).toEqual({ kind: 'notStored', knots: 1200, snapshot: new HealthSnapshot({ steps: 12345 }) });
    await db.execute('DROP TRIGGER refuse_award');
    expect(await awards()).toEqual([]);
  });
});
