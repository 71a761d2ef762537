process.env.TZ = 'Europe/London';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathingSession } from './breathing-session';
import { JournalEntry } from './journal-entry';
import { KnotEvent, KnotEventType } from './knot-event';
import { MoodCheckIn, MoodState } from './mood-check-in';
import { VoyageState, VoyageStatus } from './voyage-status';

const now = new Date(2025, 2, 31, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

const at = '2025-03-05T09:07:12.345';
const atDate = new Date(2025, 2, 5, 9, 7, 12, 345);

describe('reading rows', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'a full journal row',
      () => JournalEntry.fromMap({ id: 4, body: 'calm', prompt: 'p?', created_at: at }),
      new JournalEntry({ id: 4, body: 'calm', prompt: 'p?', createdAt: atDate }),
    ],
    [
      'a journal row with nothing in it',
      () => JournalEntry.fromMap({}),
      new JournalEntry({ body: '', prompt: null, createdAt: now }),
    ],
    [
      'a check-in of an unknown state with missing ratings',
      () => MoodCheckIn.fromMap({ id: 1, state: 'tsunami', created_at: at }),
      new MoodCheckIn({ id: 1, state: MoodState.gentleSwell, sleepQuality: 0, seaWeather: 0, homesickness: 0, createdAt: atDate }),
    ],
    [
      'a check-in without a state, with a real rating and an unreadable date',
      () => MoodCheckIn.fromMap({ state: null, sleep_quality: 4.9, sea_weather: 2, homesickness: BigInt(5), created_at: '05/03/2025' }),
      new MoodCheckIn({ state: MoodState.gentleSwell, sleepQuality: 4, seaWeather: 2, homesickness: 5, createdAt: now }),
    ],
    [
      'a breathing session with an empty date',
      () => BreathingSession.fromMap({ id: 9, duration_seconds: 240, created_at: '' }),
      new BreathingSession({ id: 9, durationSeconds: 240, createdAt: now }),
    ],
    [
      'an award of an unknown type, keeping its knots',
      () => KnotEvent.fromMap({ id: 2, type: 'treasure', knots: 500, created_at: at }),
      new KnotEvent({ id: 2, type: KnotEventType.moodCheckIn, knots: 500, createdAt: atDate }),
    ],
    [
      'a health sync award',
      () => KnotEvent.fromMap({ type: 'health_sync', knots: 250, created_at: at }),
      new KnotEvent({ type: KnotEventType.healthSync, knots: 250, createdAt: atDate }),
    ],
  ])('reads %s', (_what, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown]>([
    ['text where a rating belongs', () => MoodCheckIn.fromMap({ state: 'calm_sea', sleep_quality: 'good', created_at: at })],
    ['bytes where a body belongs', () => JournalEntry.fromMap({ body: new Uint8Array([1]), created_at: at })],
    ['a number where a date-time belongs', () => BreathingSession.fromMap({ duration_seconds: 60, created_at: 20250305 })],
    ['text where knots belong', () => KnotEvent.fromMap({ type: 'journal_entry', knots: 'forty', created_at: at })],
    ['text where the days of a voyage belong', () => VoyageStatus.fromMap({ id: 1, status: 'voyage', total_days: 'ten' })],
  ])('fails the whole read on %s', (_what, read) => {
    expect(read).toThrow(/where .* is expected/);
  });

  it.each([
    ['calm_sea', MoodState.calmSea],
    ['high_storm', MoodState.highStorm],
    ['Calm_Sea', MoodState.gentleSwell],
    ['', MoodState.gentleSwell],
  ])('reads the mood key %j as %s', (key, state) => {
    expect(MoodState.fromKey(key)).toBe(state);
  });
});

describe('writing rows', () => {
  it('writes the id only once there is one, and an absent prompt as NULL', () => {
    const entry = new JournalEntry({ body: 'calm', createdAt: atDate });
    expect(entry.toMap()).toEqual({ body: 'calm', prompt: null, created_at: at });
    expect(new JournalEntry({ id: 3, body: 'calm', createdAt: atDate }).toMap()).toHaveProperty('id', 3);
    const checkIn = new MoodCheckIn({ state: MoodState.choppyWater, sleepQuality: 1, seaWeather: 2, homesickness: 3, createdAt: atDate });
    expect(checkIn.toMap()).toEqual({ state: 'choppy_water', sleep_quality: 1, sea_weather: 2, homesickness: 3, created_at: at });
    expect(MoodCheckIn.fromMap({ id: 5, ...checkIn.toMap() })).toEqual(new MoodCheckIn({ ...checkIn, id: 5 }));
  });

  it('writes the whole voyage row with id 1', () => {
    expect(new VoyageStatus({ state: VoyageState.docked }).toMap()).toEqual({
      id: 1,
      status: 'docked',
      origin: null,
      destination: null,
      total_days: null,
      anchored_at: null,
    });
    const voyage = new VoyageStatus({ state: VoyageState.voyage, origin: 'Yokohama', destination: 'Valparaiso', totalDays: 21, anchoredAt: atDate });
    expect(voyage.toMap()).toEqual({ id: 1, status: 'voyage', origin: 'Yokohama', destination: 'Valparaiso', total_days: 21, anchored_at: at });
    expect(VoyageStatus.fromMap(voyage.toMap())).toEqual(voyage);
  });
});

describe('VoyageStatus', () => {
  // Today is Monday 31 March 2025, the day after the clocks went forward.
  it.each<[string, Record<string, unknown>, number | null, VoyageState]>([
    ['10 days anchored three days ago', { status: 'voyage', total_days: 10, anchored_at: '2025-03-28T23:30:00.000' }, 7, VoyageState.voyage],
    ['10 days anchored twelve days ago', { status: 'voyage', total_days: 10, anchored_at: '2025-03-19T08:00:00.000' }, 0, VoyageState.docked],
    ['2 days anchored across the change of the clocks', { status: 'voyage', total_days: 2, anchored_at: '2025-03-29T00:30:00.000' }, 0, VoyageState.docked],
    ['3 days anchored across the change of the clocks', { status: 'voyage', total_days: 3, anchored_at: '2025-03-29T23:59:00.000' }, 1, VoyageState.voyage],
    ['1 day anchored this morning', { status: 'voyage', total_days: 1, anchored_at: '2025-03-31T06:00:00.000' }, 1, VoyageState.voyage],
    ['a stored real number of days', { status: 'voyage', total_days: 5.8, anchored_at: '2025-03-31T06:00:00.000' }, 5, VoyageState.voyage],
    ['a voyage without days', { status: 'voyage', anchored_at: '2025-03-31T06:00:00.000' }, null, VoyageState.docked],
    ['a voyage without a save time', { status: 'voyage', total_days: 10 }, null, VoyageState.docked],
    ['an unreadable save time', { status: 'voyage', total_days: 10, anchored_at: 'soon' }, null, VoyageState.docked],
    ['a docked row with days', { status: 'docked', total_days: 10, anchored_at: '2025-03-31T06:00:00.000' }, null, VoyageState.docked],
    ['an unknown status', { status: 'Voyage', total_days: 10, anchored_at: '2025-03-31T06:00:00.000' }, null, VoyageState.docked],
  ])('%s', (_what, row, daysRemaining, effectiveState) => {
    const status = VoyageStatus.fromMap({ id: 1, ...row });
    expect(status.daysRemaining).toBe(daysRemaining);
    expect(status.effectiveState).toBe(effectiveState);
  });
});
