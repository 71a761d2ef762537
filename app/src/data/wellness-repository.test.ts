// A zone whose clocks change: forward on Sunday 30 March 2025.
process.env.TZ = 'Europe/London';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../core/db/app-database';
import type { Database, SqlArg, SqlValues } from '../core/db/database';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { JournalEntry } from './models/journal-entry';
import { parseLocalDateTime } from './models/local-date-time';
import { MoodCheckIn, MoodState } from './models/mood-check-in';
import { VoyageState, VoyageStatus } from './models/voyage-status';
import { journalPrompt, WellnessRepository } from './wellness-repository';
import { WellnessStats } from './wellness-stats';

const now = parseLocalDateTime('2025-03-31T12:00:00.000')!;
const fallbackLine = /^WellnessRepository: degrading to fallback \(.+\)$/;

let fake: FakePlatform;
let repo: WellnessRepository;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  fake = installFakePlatform();
  repo = new WellnessRepository(AppDatabase.instance);
});

afterEach(() => {
  vi.useRealTimers();
});

const db = () => AppDatabase.instance.database;

async function rows(table: string): Promise<Record<string, unknown>[]> {
  return (await db()).rawQuery(`SELECT * FROM ${table} ORDER BY id`);
}

async function insertRows(table: string, values: SqlValues[]): Promise<void> {
  const d = await db();
  for (const v of values) await d.insert(table, v);
}

function checkIn(state = MoodState.calmSea): MoodCheckIn {
  return new MoodCheckIn({ state, sleepQuality: 4, seaWeather: 3, homesickness: 2, createdAt: new Date() });
}

const stamp = '2025-03-31T12:00:00.000';

describe('awarding writes', () => {
  it.each<[string, (r: WellnessRepository) => Promise<unknown>, unknown, string | null, Record<string, unknown> | null, string, number]>([
    [
      'saveJournalEntry',
      (r) => r.saveJournalEntry('The halyards tapped all night.'),
      new JournalEntry({ id: 1, body: 'The halyards tapped all night.', prompt: journalPrompt, createdAt: now }),
      'journal_entries',
      { id: 1, body: 'The halyards tapped all night.', prompt: journalPrompt, created_at: stamp },
      'journal_entry',
      40,
    ],
    [
      'saveMoodCheckIn',
      (r) => r.saveMoodCheckIn(checkIn(MoodState.drifting)),
      true,
      'mood_check_ins',
      { id: 1, state: 'drifting', sleep_quality: 4, sea_weather: 3, homesickness: 2, created_at: stamp },
      'mood_check_in',
      30,
    ],
    [
      'recordBreathingSession',
      (r) => r.recordBreathingSession(240),
      true,
      'breathing_sessions',
      { id: 1, duration_seconds: 240, created_at: stamp },
      'breathing_session',
      50,
    ],
    ['recordHealthSync', (r) => r.recordHealthSync(250), true, null, null, 'health_sync', 250],
  ])('%s stores its record and its award together', async (_op, write, result, table, row, type, knots) => {
    expect(await write(repo)).toEqual(result);
    for (const t of ['journal_entries', 'mood_check_ins', 'breathing_sessions']) {
      expect(await rows(t)).toEqual(t === table ? [row] : []);
    }
    expect(await rows('knot_events')).toEqual([{ id: 1, type, knots, created_at: stamp }]);
    expect(fake.log.lines.filter((l) => l.startsWith('WellnessRepository'))).toEqual([]);
  });

  it.each<[string, (r: WellnessRepository) => Promise<unknown>, unknown]>([
    ['saveJournalEntry', (r) => r.saveJournalEntry('Lost words'), null],
    ['saveMoodCheckIn', (r) => r.saveMoodCheckIn(checkIn()), false],
    ['recordBreathingSession', (r) => r.recordBreathingSession(60), false],
    ['recordHealthSync', (r) => r.recordHealthSync(100), false],
  ])('%s whose award cannot be stored keeps neither row, logs and says so', async (_op, write, failed) => {
    const d = await db();
    await d.execute("CREATE TEMP TRIGGER refuse_award BEFORE INSERT ON knot_events BEGIN SELECT RAISE(ABORT, 'award refused'); END");
    expect(await write(repo)).toBe(failed);
    for (const t of ['journal_entries', 'mood_check_ins', 'breathing_sessions', 'knot_events']) expect(await rows(t)).toEqual([]);
    expect(fake.log.lines).toEqual([expect.stringMatching(fallbackLine)]);
    expect(fake.log.lines[0]).toContain('award refused');
    expect(fake.database.persistenceRequests).toBe(0);

    // Nothing was left half done: once the award can be stored again, the same write goes through.
    await d.execute('DROP TRIGGER refuse_award');
    expect(await write(repo)).not.toBe(failed);
    expect(await rows('knot_events')).toHaveLength(1);
  });
});

describe('reads', () => {
  it('lists records newest first, and reads the latest check-in', async () => {
    await insertRows('mood_check_ins', [
      { state: 'calm_sea', sleep_quality: 1, sea_weather: 1, homesickness: 1, created_at: '2025-03-29T08:00:00.000' },
      { state: 'high_storm', sleep_quality: 2, sea_weather: 2, homesickness: 2, created_at: '2025-03-31T08:00:00.000' },
      { state: 'drifting', sleep_quality: 3, sea_weather: 3, homesickness: 3, created_at: '2025-03-30T08:00:00.000' },
    ]);
    expect((await repo.moodCheckIns()).map((c) => c.state)).toEqual([MoodState.highStorm, MoodState.drifting, MoodState.calmSea]);
    expect((await repo.latestMoodCheckIn())?.state).toBe(MoodState.highStorm);
  });

  it('gives nothing, without an error, for an empty table and a missing voyage', async () => {
    expect(await repo.latestMoodCheckIn()).toBeNull();
    expect(await repo.voyageStatus()).toBeNull();
    expect(await repo.journalEntries()).toEqual([]);
    expect(fake.log.lines).toEqual([]);
  });

  it('replaces the one voyage row on each save', async () => {
    const voyage = new VoyageStatus({ state: VoyageState.voyage, origin: 'Yokohama', destination: 'Valparaiso', totalDays: 21, anchoredAt: now });
    expect(await repo.saveVoyageStatus(voyage)).toBe(true);
    expect(await repo.voyageStatus()).toEqual(voyage);
    expect(await repo.saveVoyageStatus(new VoyageStatus({ state: VoyageState.docked }))).toBe(true);
    expect(await rows('voyage_status')).toEqual([
      { id: 1, status: 'docked', origin: null, destination: null, total_days: null, anchored_at: null },
    ]);
  });

  it('degrades every operation to its default when the file cannot be opened', async () => {
    fake.database.failOpenWith = new Error('no storage');
    expect(await repo.journalEntries()).toEqual([]);
    expect(await repo.moodCheckIns()).toEqual([]);
    expect(await repo.breathingSessions()).toEqual([]);
    expect(await repo.knotEvents()).toEqual([]);
    expect(await repo.latestMoodCheckIn()).toBeNull();
    expect(await repo.voyageStatus()).toBeNull();
    expect(await repo.saveJournalEntry('x')).toBeNull();
    expect(await repo.saveMoodCheckIn(checkIn())).toBe(false);
    expect(await repo.recordBreathingSession(60)).toBe(false);
    expect(await repo.recordHealthSync(100)).toBe(false);
    expect(await repo.saveVoyageStatus(new VoyageStatus({ state: VoyageState.docked }))).toBe(false);
    expect(await repo.contributionSummary()).toEqual({ totalKnots: 0, breatheStreak: 0, seaLogsFiled: 0 });
    expect((await repo.weeklyInsights()).hasAnyMood).toBe(false);
    expect(fake.log.lines).toHaveLength(11 + 4 + 3);
    expect(new Set(fake.log.lines)).toEqual(new Set(['WellnessRepository: degrading to fallback (Error: no storage)']));
  });
});

describe('persistent storage', () => {
  it.each<[string, boolean | Error, string]>([
    ['granted', true, 'AppDatabase: persistent storage granted'],
    ['refused', false, 'AppDatabase: persistent storage not granted (the browser may clear the data under storage pressure)'],
    ['unanswerable', new Error('no storage manager'), 'AppDatabase: could not ask for persistent storage (Error: no storage manager)'],
  ])('is asked for once, after the first stored record, and the answer (%s) logged', async (_what, answer, line) => {
    fake.database.persistenceAnswer = answer;
    await repo.voyageStatus();
    expect(fake.database.persistenceRequests).toBe(0);
    await repo.saveMoodCheckIn(checkIn());
    await repo.recordBreathingSession(60);
    await new WellnessRepository().saveJournalEntry('again');
    await vi.waitFor(() => expect(fake.log.lines).toEqual([line]));
    expect(fake.database.persistenceRequests).toBe(1);
  });
});

describe('while another tab holds the database', () => {
  it('waits, and stores once the other tab lets go', async () => {
    fake.database.holdInOtherTab();
    let stored: boolean | undefined;
    const saving = repo.saveMoodCheckIn(checkIn()).then((result) => (stored = result));
    await new Promise((r) => setTimeout(r, 30));
    expect(stored).toBeUndefined();
    fake.database.releaseFromOtherTab();
    expect(await saving).toBe(true);
    expect(await rows('mood_check_ins')).toHaveLength(1);
  });
});

/** The figures as reading every record and computing in memory gives them. */
async function inMemory(r: WellnessRepository) {
  const [events, sessions, checkIns, entries] = [await r.knotEvents(), await r.breathingSessions(), await r.moodCheckIns(), await r.journalEntries()];
  return {
    summary: {
      totalKnots: WellnessStats.totalKnots(events),
      breatheStreak: WellnessStats.dailyStreak(sessions.map((s) => s.createdAt)),
      seaLogsFiled: checkIns.length + entries.length,
    },
    waveScores: WellnessStats.weeklyWaveScores(checkIns),
  };
}

async function counted(r: WellnessRepository) {
  const summary = await r.contributionSummary();
  const weekly = await r.weeklyInsights();
  return { summary, waveScores: [...weekly.waveScores], weeklyStreak: weekly.breatheStreak, weeklyLogs: weekly.seaLogsFiled };
}

async function expectCountsAgree(): Promise<void> {
  const expected = await inMemory(repo);
  const actual = await counted(repo);
  expect(actual).toEqual({
    ...expected,
    weeklyStreak: expected.summary.breatheStreak,
    weeklyLogs: expected.summary.seaLogsFiled,
  });
}

const mood = (state: string, created_at: SqlArg): SqlValues => ({ state, sleep_quality: 3, sea_weather: 3, homesickness: 3, created_at });
const session = (created_at: SqlArg, duration_seconds: SqlArg = 240): SqlValues => ({ duration_seconds, created_at });
const award = (knots: SqlArg, created_at: SqlArg = '2025-03-31T08:00:00.000', type = 'mood_check_in'): SqlValues => ({ type, knots, created_at });
const entry = (created_at: SqlArg, body: SqlArg = 'calm'): SqlValues => ({ body, prompt: null, created_at });

describe('figures counted in the database', () => {
  // Today is Monday 31 March 2025, the day after the clocks went forward.
  it.each<[string, Record<string, SqlValues[]>]>([
    [
      'records in the stored form, across the change of the clocks',
      {
        breathing_sessions: ['2025-03-28T07:00:00.000', '2025-03-29T23:30:00.000', '2025-03-30T00:30:00.000', '2025-03-30T23:59:59.999', '2025-03-31T07:00:00.000'].map((t) => session(t)),
        mood_check_ins: [
          mood('calm_sea', '2025-03-25T00:00:00.000'),
          mood('high_storm', '2025-03-24T23:59:59.999'),
          mood('drifting', '2025-03-29T00:30:00.000'),
          mood('calm_sea', '2025-03-31T08:00:00.000'),
          mood('choppy_water', '2025-03-31T09:00:00.000'),
          mood('calm_sea', '2025-04-01T00:00:00.000'),
        ],
        knot_events: [award(30), award(40), award(50), award(200)],
        journal_entries: [entry('2025-01-01T10:00:00.000')],
      },
    ],
    [
      'date-times in other forms, unreadable ones, and unknown keys',
      {
        breathing_sessions: [
          session('2025-03-30 10:00:00'),
          session('2025-03-29T23:30:00Z'),
          session('2025-03-28T07:00:00.000123'),
          session('2025-03-27t07:00:00.000'),
          session('2025-02-30T10:00:00.000'),
          session(''),
          session('soon'),
          session('2025-03-26T07:00:00.000', 59.9),
        ],
        mood_check_ins: [
          mood('tsunami', '2025-03-30T22:30:00-02:00'),
          mood('calm_sea', '2025-03-30 08:00'),
          mood('high_storm', 'yesterday'),
          mood('drifting', '2025-03-31T25:00:00.000'),
          mood('choppy_water', '2025-03-25'),
          mood('calm_sea', '2025-03-24T23:00:00-01:00'),
        ],
        knot_events: [award(2.9), award(-1.5), award(100, 'soon', 'treasure')],
        journal_entries: [entry(''), entry('2025-03-31')],
      },
    ],
    ['text where knots belong', { knot_events: [award(30), award('thirty')], mood_check_ins: [mood('calm_sea', '2025-03-31T08:00:00.000')] }],
    ['bytes where a date-time belongs', { breathing_sessions: [session('2025-03-31T07:00:00.000'), session(new Uint8Array([50, 48]))] }],
    ['text where a rating belongs', { mood_check_ins: [mood('calm_sea', '2025-03-31T08:00:00.000'), { ...mood('calm_sea', '2025-03-31T09:00:00.000'), sea_weather: 'rough' }] }],
    ['bytes where a body belongs', { journal_entries: [entry('2025-03-31T08:00:00.000', new Uint8Array([1, 2]))], knot_events: [award(40)] }],
  ])('equal the in-memory figures with %s', async (_what, fixture) => {
    for (const [table, values] of Object.entries(fixture)) await insertRows(table, values);
    await expectCountsAgree();
  });

  it('stay equal as records are added, rewritten or slipped in below the ones already counted', async () => {
    await insertRows('breathing_sessions', ['2025-03-29T07:00:00.000', '2025-03-30T07:00:00.000'].map((t) => session(t)));
    await insertRows('mood_check_ins', [mood('calm_sea', '2025-03-30T08:00:00.000')]);
    await insertRows('knot_events', [award(30)]);
    await expectCountsAgree();

    // Added through the repository.
    await repo.recordBreathingSession(120);
    await repo.saveMoodCheckIn(checkIn(MoodState.highStorm));
    await expectCountsAgree();
    expect((await repo.contributionSummary()).breatheStreak).toBe(3);

    // Rewritten through this connection: the garbled time reads as now.
    const d: Database = await db();
    await d.update('breathing_sessions', { created_at: 'garbled' }, { where: 'id = ?', whereArgs: [1] });
    await d.update('knot_events', { knots: 'lots' }, { where: 'id = ?', whereArgs: [1] });
    await expectCountsAgree();
    await d.update('knot_events', { knots: 7 }, { where: 'id = ?', whereArgs: [1] });
    await expectCountsAgree();

    // A row below the ones counted, written by another connection to the file.
    const other = await fake.database.open(d.path);
    await other.run("INSERT INTO breathing_sessions (id, duration_seconds, created_at) VALUES (0, 60, '2025-03-27T07:00:00Z')");
    await other.run("INSERT INTO mood_check_ins (id, state, sleep_quality, sea_weather, homesickness, created_at) VALUES (0, 'drifting', 1, 1, 1, 'x')");
    await expectCountsAgree();
    expect(await repo.contributionSummary()).toEqual({ totalKnots: 7 + 50 + 30, breatheStreak: 2, seaLogsFiled: 3 });
  });
});
