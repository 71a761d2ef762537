import { AppDatabase } from '../core/db/app-database';
import type { Database, Transaction } from '../core/db/database';
import { debugLog } from '../platform/platform';
import { BreathingSession, breathingSessionsTable } from './models/breathing-session';
import { JournalEntry, journalEntriesTable } from './models/journal-entry';
import { KnotEvent, KnotEventType, knotEventsTable } from './models/knot-event';
import { MoodCheckIn, moodCheckInsTable } from './models/mood-check-in';
import { VoyageStatus, voyageStatusTable } from './models/voyage-status';
import * as tally from './wellness-tally';
import { WeeklyInsightsData, WellnessStats, type ContributionSummary } from './wellness-stats';

/** The one prompt the journal screen shows, stored with every entry. */
export const journalPrompt = 'What sound of the rigging or water brought you peace today?';

/**
 * The one way screens read and write the crew member's wellness records. Every operation is
 * guarded: a failure is logged and replaced by a harmless default, and never reaches the caller.
 * Each write tells whether it stored; each awarding write stores its record and its award in one
 * transaction, so the knots total always matches the records.
 */
export class WellnessRepository {
  constructor(private readonly _database: AppDatabase = AppDatabase.instance) {}

  journalEntries(): Promise<JournalEntry[]> {
    return this._guard(async () => {
      const rows = await (await this._db()).query(journalEntriesTable, { orderBy: 'created_at DESC' });
      return rows.map((row) => JournalEntry.fromMap(row));
    }, []);
  }

  moodCheckIns(): Promise<MoodCheckIn[]> {
    return this._guard(async () => {
      const rows = await (await this._db()).query(moodCheckInsTable, { orderBy: 'created_at DESC' });
      return rows.map((row) => MoodCheckIn.fromMap(row));
    }, []);
  }

  breathingSessions(): Promise<BreathingSession[]> {
    return this._guard(async () => {
      const rows = await (await this._db()).query(breathingSessionsTable, { orderBy: 'created_at DESC' });
      return rows.map((row) => BreathingSession.fromMap(row));
    }, []);
  }

  knotEvents(): Promise<KnotEvent[]> {
    return this._guard(async () => {
      const rows = await (await this._db()).query(knotEventsTable, { orderBy: 'created_at DESC' });
      return rows.map((row) => KnotEvent.fromMap(row));
    }, []);
  }

  latestMoodCheckIn(): Promise<MoodCheckIn | null> {
    return this._guard(async () => {
      const rows = await (await this._db()).query(moodCheckInsTable, { orderBy: 'created_at DESC', limit: 1 });
      return rows[0] ? MoodCheckIn.fromMap(rows[0]) : null;
    }, null);
  }

  voyageStatus(): Promise<VoyageStatus | null> {
    return this._guard(async () => {
      const rows = await (await this._db()).query(voyageStatusTable, { where: 'id = ?', whereArgs: [1], limit: 1 });
      return rows[0] ? VoyageStatus.fromMap(rows[0]) : null;
    }, null);
  }

  /** Stores an entry (the caller trims the text and never passes an empty one) with its 40 knots. */
  saveJournalEntry(body: string): Promise<JournalEntry | null> {
    return this._guard(async () => {
      const db = await this._db();
      const entry = new JournalEntry({ body, prompt: journalPrompt, createdAt: new Date() });
      const saved = await db.transaction(async (txn) => {
        const id = await txn.insert(journalEntriesTable, entry.toMap());
        await this._insertKnot(txn, KnotEventType.journalEntry);
        return new JournalEntry({ id, body: entry.body, prompt: entry.prompt, createdAt: entry.createdAt });
      });
      this._database.noteRecordWritten();
      return saved;
    }, null);
  }

  /** Stores a complete check-in without an id, with its 30 knots; true when stored. */
  saveMoodCheckIn(checkIn: MoodCheckIn): Promise<boolean> {
    return this._write(async (db) => {
      await db.transaction(async (txn) => {
        await txn.insert(moodCheckInsTable, checkIn.toMap());
        await this._insertKnot(txn, KnotEventType.moodCheckIn);
      });
    });
  }

  /** Stores a session of the given length, now, with its 50 knots; true when stored. */
  recordBreathingSession(durationSeconds: number): Promise<boolean> {
    return this._write(async (db) => {
      const session = new BreathingSession({ durationSeconds, createdAt: new Date() });
      await db.transaction(async (txn) => {
        await txn.insert(breathingSessionsTable, session.toMap());
        await this._insertKnot(txn, KnotEventType.breathingSession);
      });
    });
  }

  /** Stores the award of a health sync (the caller computes the knots, at least 1); true when stored. */
  recordHealthSync(knots: number): Promise<boolean> {
    return this._write(async (db) => {
      await db.transaction(async (txn) => {
        await this._insertKnot(txn, KnotEventType.healthSync, knots);
      });
    });
  }

  /** Replaces the single voyage row; true when stored. */
  saveVoyageStatus(status: VoyageStatus): Promise<boolean> {
    return this._write(async (db) => {
      await db.insert(voyageStatusTable, status.toMap(), { conflict: 'replace' });
    });
  }

  /**
   * The knots total, the breathing streak and the logs filed. Counted in the database (see
   * wellness-tally), with the figures `WellnessStats` gives over the records; each table is read
   * on its own, so a table that cannot be read counts as empty.
   */
  async contributionSummary(): Promise<ContributionSummary> {
    const totalKnots = await this._guard(async () => tally.knotsTotal(await this._db()), 0);
    const breatheStreak = await this._guard(async () => WellnessStats.dailyStreak(await tally.breathingDays(await this._db())), 0);
    const moodCount = await this._guard(async () => tally.rowCount(await this._db(), tally.moodCheckIns), 0);
    const journalCount = await this._guard(async () => tally.rowCount(await this._db(), tally.journalEntries), 0);
    return { totalKnots, breatheStreak, seaLogsFiled: moodCount + journalCount };
  }

  /** The seven-day mood curve, the breathing streak and the logs filed, counted as `contributionSummary` does. */
  async weeklyInsights(): Promise<WeeklyInsightsData> {
    const mood = await this._guard(async () => tally.moodWeek(await this._db()), { count: 0, tallies: [] });
    const breatheStreak = await this._guard(async () => WellnessStats.dailyStreak(await tally.breathingDays(await this._db())), 0);
    const journalCount = await this._guard(async () => tally.rowCount(await this._db(), tally.journalEntries), 0);
    return new WeeklyInsightsData({
      waveScores: WellnessStats.waveScoresOfTallies(mood.tallies),
      breatheStreak,
      seaLogsFiled: mood.count + journalCount,
    });
  }

  /** Runs a write under the guard: true when it stored, false when the guard caught a failure. */
  private async _write(action: (db: Database) => Promise<void>): Promise<boolean> {
    return this._guard(async () => {
      await action(await this._db());
      this._database.noteRecordWritten();
      return true;
    }, false);
  }

  private _db(): Promise<Database> {
    return this._database.database;
  }

  /** Awards knots in the given transaction, a moment after the record's own time. */
  private async _insertKnot(txn: Transaction, type: KnotEventType, knots?: number): Promise<void> {
    const event = new KnotEvent({ type, knots: knots ?? type.defaultKnots, createdAt: new Date() });
    await txn.insert(knotEventsTable, event.toMap());
  }

  private async _guard<T>(action: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await action();
    } catch (error) {
      debugLog(`WellnessRepository: degrading to fallback (${String(error)})`);
      return fallback;
    }
  }
}
