import { AppDatabase } from '../core/db/app-database';
import type { Database, SqlSettledResult, StatementBatch } from '../core/db/database';
import { journalBodyContext } from '../core/db/journal-sealing';
import { sealText, unsealText } from '../core/db/sealed-text';
import { debugLog, platform } from '../platform/platform';
import { BreathingSession, breathingSessionsTable } from './models/breathing-session';
import { JournalEntry, journalEntriesTable } from './models/journal-entry';
import { KnotEvent, KnotEventType, knotEventsTable } from './models/knot-event';
import { MoodCheckIn, MoodState, moodCheckInsTable } from './models/mood-check-in';
import { textOr } from './models/row-fields';
import { VoyageStatus, voyageStatusTable } from './models/voyage-status';
import { breathingStreak, knotsTotal, moodWeek, rowCount, type Figure } from './wellness-figures';
import { WeeklyInsightsData, WellnessStats, type ContributionSummary } from './wellness-stats';

/** The one prompt the journal screen shows, stored with every entry. */
export const journalPrompt = 'What sound of the rigging or water brought you peace today?';

/** The text given for an entry whose sealed text cannot be unsealed on this device (`readable` false). */
export const unreadableJournalBody = 'This entry cannot be read on this device.';

/**
 * The one way screens read and write the crew member's wellness records. Every operation is
 * guarded: a failure is logged and replaced by a harmless default, and never reaches the caller.
 * Each write tells whether it stored; each awarding write stores its record and its award in one
 * transaction, so the knots total always matches the records.
 */
export class WellnessRepository {
  constructor(private readonly _database: AppDatabase = AppDatabase.instance) {}

  /**
   * Every entry, newest first, its text unsealed; null when the journal could not be read (not
   * the same as no entries). An entry that cannot be unsealed comes as unreadable, and the rest
   * as usual.
   */
  journalEntries(): Promise<JournalEntry[] | null> {
    return this._guard<JournalEntry[] | null>(async () => {
      const rows = await (await this._db()).query(journalEntriesTable, { orderBy: 'created_at DESC' });
      const entries = rows.map((row) => JournalEntry.fromMap(row));
      const sealing = platform().recordSealing;
      let failure: unknown = null;
      const unsealed = await Promise.all(
        entries.map(async (entry) => {
          try {
            return new JournalEntry({ ...entry, body: await unsealText(sealing, entry.body, journalBodyContext) });
          } catch (error) {
            failure = error;
            return new JournalEntry({ ...entry, body: unreadableJournalBody, readable: false });
          }
        }),
      );
      if (failure !== null) {
        const count = unsealed.filter((e) => !e.readable).length;
        debugLog(`WellnessRepository: ${count} journal entries cannot be unsealed (${String(failure)})`);
      }
      return unsealed;
    }, null);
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

  /** The states of the last `limit` check-ins, latest first (by time, then by order stored); none on failure. */
  latestMoodStates(limit: number): Promise<MoodState[]> {
    return this._guard(async () => {
      const rows = await (await this._db()).query(moodCheckInsTable, { columns: ['state'], orderBy: 'created_at DESC, id DESC', limit });
      return rows.map((row) => MoodState.fromKey(textOr(row, 'state')));
    }, []);
  }

  voyageStatus(): Promise<VoyageStatus | null> {
    return this._guard(async () => {
      const rows = await (await this._db()).query(voyageStatusTable, { where: 'id = ?', whereArgs: [1], limit: 1 });
      return rows[0] ? VoyageStatus.fromMap(rows[0]) : null;
    }, null);
  }

  /**
   * Stores an entry (the caller trims the text and never passes an empty one), its text sealed,
   * with its 40 knots. Gives the entry, or null when it could not be sealed or stored.
   */
  saveJournalEntry(body: string): Promise<JournalEntry | null> {
    return this._guard(async () => {
      const db = await this._db();
      const entry = new JournalEntry({ body, prompt: journalPrompt, createdAt: new Date() });
      const sealedBody = await sealText(platform().recordSealing, body, journalBodyContext);
      const [inserted] = await db.batch((b) => {
        b.insert(journalEntriesTable, { ...entry.toMap(), body: sealedBody });
        this._insertKnot(b, KnotEventType.journalEntry);
      });
      this._database.noteRecordWritten();
      return new JournalEntry({ id: inserted!.lastInsertRowId, body: entry.body, prompt: entry.prompt, createdAt: entry.createdAt });
    }, null);
  }

  /** Stores a complete check-in without an id, with its 30 knots; true when stored. */
  saveMoodCheckIn(checkIn: MoodCheckIn): Promise<boolean> {
    return this._write((b) => {
      b.insert(moodCheckInsTable, checkIn.toMap());
      this._insertKnot(b, KnotEventType.moodCheckIn);
    });
  }

  /** Stores a session of the given length, now, with its 50 knots; true when stored. */
  recordBreathingSession(durationSeconds: number): Promise<boolean> {
    const session = new BreathingSession({ durationSeconds, createdAt: new Date() });
    return this._write((b) => {
      b.insert(breathingSessionsTable, session.toMap());
      this._insertKnot(b, KnotEventType.breathingSession);
    });
  }

  /** Stores the award of a health sync (the caller computes the knots, at least 1); true when stored. */
  recordHealthSync(knots: number): Promise<boolean> {
    return this._write((b) => this._insertKnot(b, KnotEventType.healthSync, knots));
  }

  /** Replaces the single voyage row; true when stored. */
  saveVoyageStatus(status: VoyageStatus): Promise<boolean> {
    return this._write((b) => b.insert(voyageStatusTable, status.toMap(), { conflict: 'replace' }));
  }

  /**
   * The knots total, the breathing streak and the logs filed, counted in the database (see
   * wellness-figures) in one step. Each table is read on its own: one that cannot be read counts
   * as empty, and `read` is then false, so that a caller does not take the figures for the truth.
   */
  async contributionSummary(): Promise<ContributionSummary> {
    const now = new Date();
    const [knots, streak, moods, entries] = await this._count([knotsTotal, breathingStreak(now), rowCount('mood_check_ins'), rowCount('journal_entries')]);
    return {
      totalKnots: knots ?? 0,
      breatheStreak: streak ?? 0,
      seaLogsFiled: (moods ?? 0) + (entries ?? 0),
      read: knots !== null && streak !== null && moods !== null && entries !== null,
    };
  }

  /** The seven-day mood curve, the breathing streak and the logs filed, counted as `contributionSummary` does. */
  async weeklyInsights(): Promise<WeeklyInsightsData> {
    const now = new Date();
    const [mood, streak, entries] = await this._count([moodWeek(now), breathingStreak(now), rowCount('journal_entries')]);
    return new WeeklyInsightsData({
      waveScores: WellnessStats.waveScoresOfTallies(mood?.tallies ?? []),
      breatheStreak: streak ?? 0,
      seaLogsFiled: (mood?.count ?? 0) + (entries ?? 0),
    });
  }

  /**
   * Counts the figures in one step. Each is guarded on its own: one that cannot be counted is
   * logged and given as null.
   */
  private async _count<const T extends readonly Figure<unknown>[]>(figures: T): Promise<{ -readonly [K in keyof T]: FigureValue<T[K]> | null }> {
    let settled: SqlSettledResult[] | null = null;
    let failure: unknown = null;
    try {
      settled = await (await this._db()).runEach((b) => figures.forEach((f) => b.add(f.statement)));
    } catch (error) {
      failure = error;
    }
    return figures.map((figure, i) => {
      try {
        const result = settled?.[i];
        if (!result) throw failure;
        if (!result.ok) throw result.error;
        return figure.read(result.result.rows[0]);
      } catch (error) {
        this._degrade(error);
        return null;
      }
    }) as { -readonly [K in keyof T]: FigureValue<T[K]> | null };
  }

  /** Runs the batch's writes in one transaction, under the guard: true when stored, false when the guard caught a failure. */
  private async _write(build: (batch: StatementBatch) => void): Promise<boolean> {
    return this._guard(async () => {
      await (await this._db()).batch(build);
      this._database.noteRecordWritten();
      return true;
    }, false);
  }

  private _db(): Promise<Database> {
    return this._database.database;
  }

  /** Adds the award to the batch (the transaction of its record), a moment after the record's own time. */
  private _insertKnot(batch: StatementBatch, type: KnotEventType, knots?: number): void {
    const event = new KnotEvent({ type, knots: knots ?? type.defaultKnots, createdAt: new Date() });
    batch.insert(knotEventsTable, event.toMap());
  }

  private async _guard<T>(action: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await action();
    } catch (error) {
      this._degrade(error);
      return fallback;
    }
  }

  private _degrade(error: unknown): void {
    debugLog(`WellnessRepository: degrading to fallback (${String(error)})`);
  }
}

type FigureValue<F> = F extends Figure<infer V> ? V : never;
