// A page that drives the app's real local database in the browser (the worker, the SQLite engine
// on the origin private file system, AppDatabase and WellnessRepository), for the browser test and
// the benchmark. It shows the app's other-tab notice the way the app does.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { OtherTabNotice } from '../../app/src/controls/other-tab-notice';
import { AppDatabase } from '../../app/src/core/db/app-database';
import { journalBodyContext } from '../../app/src/core/db/journal-sealing';
import { sealText } from '../../app/src/core/db/sealed-text';
import type { SqlValues } from '../../app/src/core/db/database';
import { breathingSessionsTable } from '../../app/src/data/models/breathing-session';
import { journalEntriesTable } from '../../app/src/data/models/journal-entry';
import { KnotEventType, knotEventsTable } from '../../app/src/data/models/knot-event';
import { addCalendarDays, formatLocalDateTime } from '../../app/src/data/models/local-date-time';
import { MoodCheckIn, MoodState, moodCheckInsTable } from '../../app/src/data/models/mood-check-in';
import { WellnessRepository } from '../../app/src/data/wellness-repository';
import { WellnessStats } from '../../app/src/data/wellness-stats';
import { installPlatform, type Platform } from '../../app/src/platform/platform';
import { createWebPlatform } from '../../app/src/platform/web/web-platform';

const logs: string[] = [];
// The browser's own services, with the log kept for the benchmark to print.
const platformForPage: Platform = {
  ...createWebPlatform(),
  log: {
    write(line: string) {
      logs.push(line);
      console.info(line);
    },
  },
};
installPlatform(platformForPage);
createRoot(document.getElementById('root')!).render(createElement(OtherTabNotice));

const repository = new WellnessRepository(AppDatabase.instance);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed<T>(runs: number, action: () => Promise<T>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  return times;
}

const moodCycle = [MoodState.calmSea, MoodState.gentleSwell, MoodState.choppyWater, MoodState.drifting, MoodState.highStorm];
const journalBody =
  'The wind eased after the evening watch and the swell ran long and slow under the hull. ' +
  'I stood by the rail for a while and listened to the halyards tapping against the mast.';

/**
 * Writes `days` days of one crew member's records ending today: three check-ins, a journal entry
 * (its text sealed, as the app stores it) and two breathing sessions a day, each with its award a
 * moment later; a year per transaction.
 */
async function seed(days: number): Promise<void> {
  const db = await AppDatabase.instance.database;
  const sealedBody = () => sealText(platformForPage.recordSealing, journalBody, journalBodyContext);
  const today = new Date();
  const at = (day: Date, hour: number, minute: number, ms = 0) => {
    const d = new Date(day);
    d.setHours(hour, minute, 0, ms);
    return formatLocalDateTime(d);
  };
  for (let start = days - 1; start >= 0; start -= 365) {
    const journal: SqlValues[] = [];
    const moods: SqlValues[] = [];
    const sessions: SqlValues[] = [];
    const knots: SqlValues[] = [];
    for (let back = start; back > start - 365 && back >= 0; back--) {
      const day = addCalendarDays(today, -back);
      for (const [hour, minute] of [
        [7, 0],
        [19, 30],
      ] as const) {
        sessions.push({ duration_seconds: 240, created_at: at(day, hour, minute) });
        knots.push({ type: KnotEventType.breathingSession.key, knots: 50, created_at: at(day, hour, minute, 1) });
      }
      for (const [i, hour] of [8, 13, 20].entries()) {
        moods.push({
          state: moodCycle[(back + i) % moodCycle.length]!.key,
          sleep_quality: 1 + ((back + i) % 5),
          sea_weather: 1 + ((back * 3 + i) % 5),
          homesickness: 1 + ((back * 7 + i) % 5),
          created_at: at(day, hour, 5),
        });
        knots.push({ type: KnotEventType.moodCheckIn.key, knots: 30, created_at: at(day, hour, 5, 1) });
      }
      journal.push({ body: await sealedBody(), prompt: 'What sound of the rigging or water brought you peace today?', created_at: at(day, 21, 0) });
      knots.push({ type: KnotEventType.journalEntry.key, knots: 40, created_at: at(day, 21, 0, 1) });
    }
    await db.transaction(async (txn) => {
      await txn.insertAll(breathingSessionsTable, sessions);
      await txn.insertAll(moodCheckInsTable, moods);
      await txn.insertAll(journalEntriesTable, journal);
      await txn.insertAll(knotEventsTable, knots);
    });
  }
}

async function counts(): Promise<Record<string, number>> {
  const db = await AppDatabase.instance.database;
  const result: Record<string, number> = {};
  for (const table of [journalEntriesTable, moodCheckInsTable, breathingSessionsTable, knotEventsTable]) {
    const rows = await db.rawQuery(`SELECT count(*) AS n FROM ${table}`);
    result[table] = Number(rows[0]?.['n'] ?? 0);
  }
  return result;
}

async function fileSizeBytes(): Promise<number> {
  const db = await AppDatabase.instance.database;
  const pages = await db.rawQuery('PRAGMA page_count');
  const size = await db.rawQuery('PRAGMA page_size');
  return Number(pages[0]?.['page_count']) * Number(size[0]?.['page_size']);
}

/** The same figures, computed by reading every record and counting in memory. */
async function inMemoryFigures() {
  const [events, sessions, checkIns, entries] = [
    await repository.knotEvents(),
    await repository.breathingSessions(),
    await repository.moodCheckIns(),
    (await repository.journalEntries()) ?? [],
  ];
  return {
    summary: {
      totalKnots: WellnessStats.totalKnots(events),
      breatheStreak: WellnessStats.dailyStreak(sessions.map((s) => s.createdAt)),
      seaLogsFiled: checkIns.length + entries.length,
    },
    waveScores: WellnessStats.weeklyWaveScores(checkIns),
  };
}

async function bench(runs: number) {
  const startSeed = performance.now();
  await seed(3650);
  const seedMs = performance.now() - startSeed;
  const rows = await counts();
  const sizeBytes = await fileSizeBytes();
  // The first figures after seeding, before the engine has the file's pages in memory.
  const [firstSummaryMs] = await timed(1, () => repository.contributionSummary());
  const [firstWeeklyMs] = await timed(1, () => repository.weeklyInsights());
  const save = await timed(runs, () =>
    repository.saveMoodCheckIn(
      new MoodCheckIn({ state: MoodState.calmSea, sleepQuality: 4, seaWeather: 3, homesickness: 2, createdAt: new Date() }),
    ),
  );
  const summary = await timed(runs, () => repository.contributionSummary());
  const weekly = await timed(runs, () => repository.weeklyInsights());
  const memory = await timed(3, () => inMemoryFigures());
  const journalList = await timed(5, () => repository.journalEntries());
  const figures = await inMemoryFigures();
  const sqlSummary = await repository.contributionSummary();
  const sqlWeekly = await repository.weeklyInsights();
  const agree =
    // Every record of the bench is readable, so the summary must say it was read.
    JSON.stringify({ ...figures.summary, read: true }) === JSON.stringify(sqlSummary) &&
    JSON.stringify(figures.waveScores) === JSON.stringify(sqlWeekly.waveScores);
  return {
    seedMs,
    rows,
    sizeBytes,
    firstSummaryMs: firstSummaryMs!,
    firstWeeklyMs: firstWeeklyMs!,
    saveMedianMs: median(save),
    summaryMedianMs: median(summary),
    weeklyMedianMs: median(weekly),
    inMemoryMedianMs: median(memory),
    journalMedianMs: median(journalList),
    summary: sqlSummary,
    waveScores: sqlWeekly.waveScores,
    agree,
    logs,
  };
}

const harness = {
  access: () => platformForPage.database.access(),
  logs: () => [...logs],
  saveMood: (key: string) =>
    repository.saveMoodCheckIn(
      new MoodCheckIn({ state: MoodState.fromKey(key), sleepQuality: 3, seaWeather: 4, homesickness: 2, createdAt: new Date() }),
    ),
  saveJournal: async (body: string) => (await repository.saveJournalEntry(body))?.id ?? null,
  recordBreathing: (seconds: number) => repository.recordBreathingSession(seconds),
  /** Stores an entry with its text in the clear, as builds before sealing did. */
  writeClearJournalEntry: async (body: string) => {
    const db = await AppDatabase.instance.database;
    await db.insert(journalEntriesTable, { body, prompt: null, created_at: formatLocalDateTime(new Date()) });
  },
  journalBodies: async () => (await repository.journalEntries())?.map((e) => e.body) ?? null,
  latestMood: async () => (await repository.latestMoodCheckIn())?.state.key ?? null,
  summary: () => repository.contributionSummary(),
  /** Times a read of one's own (best of `runs`), for looking into where the time goes. */
  timeQuery: async (sql: string, runs = 5) => {
    const db = await AppDatabase.instance.database;
    const times = await timed(runs, () => db.rawQuery(sql));
    return Math.min(...times);
  },
  counts,
  seed,
  bench,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
document.body.dataset['harness'] = 'ready';
