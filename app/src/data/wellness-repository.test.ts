// A zone whose clocks change: forward on Sunday 30 March 2025.
process.env.TZ = 'Europe/London';

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../core/db/app-database';
import type { Database, SqlArg, SqlValues } from '../core/db/database';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { JournalEntry } from './models/journal-entry';
import { formatLocalDateTime, parseLocalDateTime } from './models/local-date-time';
import { MoodCheckIn, MoodState } from './models/mood-check-in';
import { VoyageState, VoyageStatus } from './models/voyage-status';
import { breathingStreak, knotsTotal, moodWeek, rowCount } from './wellness-figures';
import { journalPrompt, unreadableJournalBody, WellnessRepository } from './wellness-repository';
import { WellnessStats, type ContributionSummary } from './wellness-stats';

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
      { id: 1, body: expect.stringMatching(/^sealed:v1:[\w-]{40,}$/), prompt: journalPrompt, created_at: stamp },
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
  ])('%s stores its record and its award together, in one step', async (_op, write, result, table, row, type, knots) => {
    await db();
    const before = fake.database.steps;
    expect(await write(repo)).toEqual(result);
    expect(fake.database.steps - before).toBe(1);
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

  it('tells a journal that cannot be read from an empty one', async () => {
    expect(await repo.journalEntries()).toEqual([]);
    await insertRows('journal_entries', [{ body: new Uint8Array([1, 2]), prompt: null, created_at: stamp }]);
    expect(await repo.journalEntries()).toBeNull();
    expect(fake.log.lines).toEqual([expect.stringMatching(fallbackLine)]);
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
    expect(await repo.journalEntries()).toBeNull();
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
    expect(await repo.contributionSummary()).toEqual({ totalKnots: 0, breatheStreak: 0, seaLogsFiled: 0, read: false });
    expect((await repo.weeklyInsights()).hasAnyMood).toBe(false);
    expect(fake.log.lines).toHaveLength(11 + 4 + 3);
    expect(new Set(fake.log.lines)).toEqual(new Set(['WellnessRepository: degrading to fallback (Error: no storage)']));
  });
});

describe('the journal, sealed at rest', () => {
  it('shows an entry that cannot be unsealed as unreadable, and the others as written', async () => {
    await repo.saveJournalEntry('Before the key was lost.');
    fake.recordSealing.replaceKey();
    vi.setSystemTime(now.getTime() + 60_000);
    await repo.saveJournalEntry('After.');
    const entries = await repo.journalEntries();
    expect(entries?.map((e) => [e.body, e.readable])).toEqual([
      ['After.', true],
      [unreadableJournalBody, false],
    ]);
    expect(fake.log.lines.filter((l) => l.startsWith('WellnessRepository'))).toEqual([
      expect.stringMatching(/^WellnessRepository: 1 journal entries cannot be unsealed \(.+\)$/),
    ]);
    expect((await repo.contributionSummary()).seaLogsFiled).toBe(2);
  });

  it('stores nothing when the text cannot be sealed', async () => {
    fake.recordSealing.failWith = new Error('no key store');
    expect(await repo.saveJournalEntry('Kept only if sealed.')).toBeNull();
    expect(await rows('journal_entries')).toEqual([]);
    expect(await rows('knot_events')).toEqual([]);
    expect(fake.log.lines).toEqual(['WellnessRepository: degrading to fallback (Error: no key store)']);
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

/** The figures as reading every record and computing in memory gives them; `read` when every list could be read. */
async function inMemory(r: WellnessRepository) {
  const logged = fake.log.lines.length;
  const [events, sessions, checkIns, entries] = [await r.knotEvents(), await r.breathingSessions(), await r.moodCheckIns(), (await r.journalEntries()) ?? []];
  const read = fake.log.lines.length === logged;
  return {
    summary: {
      totalKnots: WellnessStats.totalKnots(events),
      breatheStreak: WellnessStats.dailyStreak(sessions.map((s) => s.createdAt)),
      seaLogsFiled: checkIns.length + entries.length,
      read,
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
    expect(await repo.contributionSummary()).toEqual({ totalKnots: 7 + 50 + 30, breatheStreak: 2, seaLogsFiled: 3, read: true });
  });
});

// Records as any writer may have left them: mostly in the app's own form, some in other forms,
// now and then a value of the wrong kind. Today is Monday 31 March 2025, the day after the clocks
// went forward.
const anyDateTime: fc.Arbitrary<SqlArg> = fc
  .tuple(fc.integer({ min: -9, max: 2 }), fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 999 }))
  .chain(([day, hour, minute, ms]) => {
    const stored = formatLocalDateTime(new Date(2025, 2, 31 + day, hour, minute, 30, ms));
    return fc.oneof(
      { weight: 12, arbitrary: fc.constant(stored) },
      fc.constantFrom(stored.replace('T', ' '), stored.replace('T', 't'), stored.slice(0, 19), `${stored}123`, stored.slice(0, 10)),
      fc.constantFrom(`${stored.slice(0, 19)}Z`, `${stored.slice(0, 19)}+05:00`, `${stored.slice(0, 19)}-11:00`),
      fc.constantFrom('2025-02-30T10:00:00.000', '2025-03-31T25:00:00.000', '', 'soon', 'now', '+012025-03-31T10:00:00.000'),
    );
  });
const rating = fc.oneof({ weight: 20, arbitrary: fc.integer({ min: 1, max: 5 }) }, fc.double({ min: 0, max: 6, noNaN: true }));

/** Each table's columns: how any writer may fill them, and what they must hold. */
const recordColumns: Record<string, Record<string, [fc.Arbitrary<SqlArg>, 'text' | 'number']>> = {
  knot_events: {
    type: [fc.constantFrom('mood_check_in', 'journal_entry', 'breathing_session', 'health_sync', 'treasure'), 'text'],
    knots: [fc.oneof({ weight: 20, arbitrary: fc.integer({ min: -50, max: 500 }) }, fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.constantFrom('40', ' 12 ')), 'number'],
    created_at: [anyDateTime, 'text'],
  },
  mood_check_ins: {
    state: [fc.constantFrom('calm_sea', 'gentle_swell', 'choppy_water', 'drifting', 'high_storm', 'tsunami', ''), 'text'],
    sleep_quality: [rating, 'number'],
    sea_weather: [rating, 'number'],
    homesickness: [rating, 'number'],
    created_at: [anyDateTime, 'text'],
  },
  breathing_sessions: {
    duration_seconds: [fc.oneof({ weight: 20, arbitrary: fc.nat(3600) }, fc.double({ min: 0, max: 99, noNaN: true })), 'number'],
    created_at: [anyDateTime, 'text'],
  },
  journal_entries: { body: [fc.string(), 'text'], prompt: [fc.option(fc.string()), 'text'], created_at: [anyDateTime, 'text'] },
};

/** A value a column must not hold: bytes anywhere, or text where a number belongs. */
const wrongKindFor = (kind: 'text' | 'number'): fc.Arbitrary<SqlArg> =>
  kind === 'text' ? fc.constant(new Uint8Array([50, 48])) : fc.constantFrom<SqlArg>('thirty', 'rough', new Uint8Array([1]));

/** A table's rows, now and then one of them spoilt by a value of the wrong kind. */
function rowsOf(table: string): fc.Arbitrary<SqlValues[]> {
  const columns = recordColumns[table]!;
  const row = fc.record(Object.fromEntries(Object.entries(columns).map(([name, [arbitrary]]) => [name, arbitrary])));
  const spoil = fc.constantFrom(...Object.keys(columns)).chain((name) => fc.tuple(fc.constant(name), wrongKindFor(columns[name]![1]), fc.nat()));
  return fc.tuple(fc.array(row, { maxLength: 14 }), fc.option(spoil, { freq: 6 })).map(([rows, spoilt]) => {
    if (spoilt && rows.length > 0) {
      const [name, value, at] = spoilt;
      rows[at % rows.length] = { ...rows[at % rows.length], [name]: value };
    }
    return rows;
  });
}

describe('figures counted in the database, on generated records', () => {
  it('equal the in-memory figures, and are read when every table can be', async () => {
    const d = await db();
    await fc.assert(
      fc.asyncProperty(fc.record(Object.fromEntries(Object.keys(recordColumns).map((t) => [t, rowsOf(t)]))), async (fixture) => {
        await d.batch((b) => {
          for (const table of Object.keys(recordColumns)) b.delete(table);
        });
        for (const [table, values] of Object.entries(fixture)) if (values.length > 0) await d.insertAll(table, values);
        await expectCountsAgree();
      }),
      { numRuns: 150 },
    );
  });
});

describe('the figures', () => {
  it('are counted in one step each', async () => {
    await repo.recordBreathingSession(60);
    const before = fake.database.steps;
    await repo.contributionSummary();
    expect(fake.database.steps - before).toBe(1);
    await repo.weeklyInsights();
    expect(fake.database.steps - before).toBe(2);
  });

  it('find the unusual rows, the week and the days through the indexes', async () => {
    const d = await db();
    const plan = async (statement: { sql: string; args: readonly SqlArg[] }) =>
      (await d.rawQuery(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.args)).map((r) => String(r['detail'])).join('\n');
    expect(await plan(knotsTotal.statement)).toContain('USING INDEX knot_events_unusual');
    expect(await plan(rowCount('journal_entries').statement)).toContain('USING INDEX journal_entries_unusual');
    const days = await plan(breathingStreak(now).statement);
    expect(days).toContain('USING COVERING INDEX breathing_sessions_days');
    expect(days).toContain('USING INDEX breathing_sessions_unusual');
    const week = await plan(moodWeek(now).statement);
    expect(week).toContain('USING INDEX mood_check_ins_created_at (created_at>? AND created_at<?)');
    expect(week).toContain('USING INDEX mood_check_ins_unusual');
  });

  it.each<[string, () => Promise<unknown>, Omit<ContributionSummary, 'read'>]>([
    ['the awards cannot be read', async () => (await db()).execute('DROP TABLE knot_events'), { totalKnots: 0, breatheStreak: 1, seaLogsFiled: 2 }],
    ['an award holds text where knots belong', () => insertRows('knot_events', [award('thirty')]), { totalKnots: 0, breatheStreak: 1, seaLogsFiled: 2 }],
    ['the breathing sessions cannot be read', async () => (await db()).execute('DROP TABLE breathing_sessions'), { totalKnots: 120, breatheStreak: 0, seaLogsFiled: 2 }],
    ['an entry holds bytes where its text belongs', () => insertRows('journal_entries', [entry(stamp, new Uint8Array([1]))]), { totalKnots: 120, breatheStreak: 1, seaLogsFiled: 1 }],
  ])('are not read when %s: the rest still count, the summary says so', async (_what, spoil, figures) => {
    await repo.saveMoodCheckIn(checkIn());
    await repo.saveJournalEntry('Still water.');
    await repo.recordBreathingSession(60);
    expect(await repo.contributionSummary()).toEqual({ totalKnots: 120, breatheStreak: 1, seaLogsFiled: 2, read: true });
    await spoil();
    expect(await repo.contributionSummary()).toEqual({ ...figures, read: false });
    expect(fake.log.lines.filter((l) => fallbackLine.test(l))).toHaveLength(1);
  });
});
