import { AppDatabase } from '../../core/db/app-database';
import type { DatabaseExecutor } from '../../core/db/database';
import { journalBodyContext } from '../../core/db/journal-sealing';
import { sealText, unsealText } from '../../core/db/sealed-text';
import { FileTooLargeError } from '../../platform/file-picker';
import { WrongPassphraseError, type PassphraseSealed } from '../../platform/passphrase-sealing';
import { debugLog, platform } from '../../platform/platform';
import { RecordsLockedError } from '../../platform/record-sealing';
import { BreathingSession, breathingSessionsTable } from '../models/breathing-session';
import { JournalEntry, journalEntriesTable } from '../models/journal-entry';
import { KnotEvent, knotEventsTable } from '../models/knot-event';
import { formatLocalDateTime, localDateKey } from '../models/local-date-time';
import { MoodCheckIn, moodCheckInsTable } from '../models/mood-check-in';
import { VoyageStatus, voyageStatusTable } from '../models/voyage-status';
import { checkInsCsv } from './check-ins-csv';
import { LogCopyFormatError, readLogCopy, readUnsealedCopy, sealedCopyContext, writePlainCopy, writeSealedCopy, type LogCopyProblem } from './log-copy-format';
import { recordsToAdd } from './log-merge';
import { countRecords, type CopiedJournalEntry, type CopiedVoyageStatus, type LogRecords, type RecordCounts } from './log-records';

/** The largest file taken as a copy: far beyond ten years of a log, and small enough to read on a phone. */
export const largestCopyBytes = 64 * 1024 * 1024;

/**
 * Why a copy could not be made or restored: the journal is locked (its passcode not given), the
 * file is not a copy, comes from a newer version, is cut short or damaged, or too large, the
 * passphrase does not open it, or the device failed. Nothing was changed.
 */
export type LogCopyFailure = LogCopyProblem | 'locked' | 'wrongPassphrase' | 'tooLarge' | 'failed';

export class LogCopyError extends Error {
  constructor(
    readonly failure: LogCopyFailure,
    detail: string,
  ) {
    super(detail);
    this.name = 'LogCopyError';
  }
}

/** A copy picked to be restored: ready, or sealed and waiting for its passphrase. */
export type PickedCopy = { readonly kind: 'plain'; readonly records: LogRecords } | { readonly kind: 'sealed'; readonly sealed: PassphraseSealed };

/**
 * Copies of the member's log: made on the phone from everything the local database holds for
 * them, handed to the device's "save file" service (nothing is sent anywhere), and restored from
 * such a file on this phone or another by adding what the log does not hold yet, in one
 * transaction.
 */
export class LogCopyService {
  constructor(private readonly _database: AppDatabase = AppDatabase.instance) {}

  /**
   * Every record of the log, read in one transaction, journal entries unsealed. Entries that
   * cannot be unsealed on this device are left out and counted.
   */
  async readLog(): Promise<{ records: LogRecords; unreadable: number }> {
    return this._run(async () => {
      const db = await this._database.database;
      return db.transaction(async (txn) => {
        const { entries, unreadable } = await readJournal(txn);
        return { records: { ...(await readOtherRecords(txn)), journal_entries: entries }, unreadable };
      }, 'deferred');
    });
  }

  /**
   * Saves a copy of the whole log as one JSON file, sealed under the passphrase when one is given.
   * Gives how many journal entries were left out, unreadable on this device.
   */
  async saveCopy(passphrase: string | null, now: Date = new Date()): Promise<{ unreadable: number }> {
    const { records, unreadable } = await this.readLog();
    const plain = writePlainCopy(records, formatLocalDateTime(now));
    const text = await this._run(async () =>
      passphrase === null ? plain : writeSealedCopy(await platform().passphraseSealing.seal(new TextEncoder().encode(plain), passphrase, sealedCopyContext)),
    );
    await this._save(`keelrest-log-${localDateKey(now)}.json`, 'application/json', text);
    return { unreadable };
  }

  /** Saves the check-ins as a CSV file for a spreadsheet (never sealed: it holds no journal text). */
  async saveCheckInsCsv(now: Date = new Date()): Promise<void> {
    const checkIns = await this._run(async () => readOtherRecords(await this._database.database));
    await this._save(`keelrest-check-ins-${localDateKey(now)}.csv`, 'text/csv', checkInsCsv(checkIns.mood_check_ins));
  }

  /** Lets the member pick a copy and reads it, checking every record; null when they cancel. */
  async pickCopy(): Promise<PickedCopy | null> {
    let picked;
    try {
      // Any file is offered: phones label a downloaded copy's type differently, and the content is checked anyway.
      picked = await platform().filePicker.pickFile({ accept: '', maxBytes: largestCopyBytes });
    } catch (error) {
      if (error instanceof FileTooLargeError) throw new LogCopyError('tooLarge', error.message);
      throw this._failed(error);
    }
    if (!picked) return null;
    try {
      const copy = readLogCopy(picked.bytes);
      return copy.kind === 'plain' ? { kind: 'plain', records: copy.records } : copy;
    } catch (error) {
      throw asCopyError(error);
    }
  }

  /** The records of a sealed copy, opened with the passphrase. */
  async openSealed(sealed: PassphraseSealed, passphrase: string): Promise<LogRecords> {
    let plain: Uint8Array;
    try {
      plain = await platform().passphraseSealing.unseal(sealed, passphrase, sealedCopyContext);
    } catch (error) {
      if (error instanceof WrongPassphraseError) throw new LogCopyError('wrongPassphrase', error.message);
      // A seal this version cannot open (its parameters out of bounds) is a damaged copy.
      throw new LogCopyError('damaged', String(error));
    }
    try {
      return readUnsealedCopy(plain).records;
    } catch (error) {
      throw asCopyError(error);
    }
  }

  /**
   * Adds to the log every record of the copy that it does not hold yet (see `recordsToAdd`), all
   * in one transaction: all of them are stored, or, on any failure, none. Gives what was added.
   */
  async restore(incoming: LogRecords): Promise<RecordCounts> {
    const added = await this._run(async () => {
      const db = await this._database.database;
      return db.transaction(async (txn) => {
        const existing = {
          ...(await readOtherRecords(txn)),
          // The journal is read (and must be open) only when the copy has entries to match.
          journal_entries: incoming.journal_entries.length > 0 ? (await readJournal(txn)).entries : [],
        };
        const toAdd = recordsToAdd(existing, incoming);
        await insertRecords(txn, toAdd);
        return toAdd;
      });
    });
    const counts = countRecords(added);
    if (Object.values(counts).some((n) => n > 0)) this._database.noteRecordWritten();
    return counts;
  }

  private async _save(name: string, mimeType: string, text: string): Promise<void> {
    await this._run(() => platform().fileSaver.saveFile({ name, mimeType, bytes: new TextEncoder().encode(text) }));
  }

  /** Runs the work, turning a failure into a `LogCopyError` (the journal's lock kept apart). */
  private async _run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof LogCopyError) throw error;
      throw this._failed(error);
    }
  }

  private _failed(error: unknown): LogCopyError {
    if (error instanceof RecordsLockedError) return new LogCopyError('locked', error.message);
    debugLog(`LogCopyService: failed (${String(error)})`);
    return new LogCopyError('failed', String(error));
  }
}

function asCopyError(error: unknown): LogCopyError {
  if (error instanceof LogCopyFormatError) {
    debugLog(`LogCopyService: the file cannot be restored (${error.problem}: ${error.message})`);
    return new LogCopyError(error.problem, error.message);
  }
  return new LogCopyError('failed', String(error));
}

/** Every journal entry, its text unsealed; those that cannot be unsealed here are counted instead. Raises while the journal is locked. */
async function readJournal(db: DatabaseExecutor): Promise<{ entries: CopiedJournalEntry[]; unreadable: number }> {
  const rows = await db.query(journalEntriesTable, { orderBy: 'created_at, id' });
  const sealing = platform().recordSealing;
  const entries: CopiedJournalEntry[] = [];
  let unreadable = 0;
  for (const row of rows) {
    const entry = JournalEntry.fromMap(row);
    try {
      const body = await unsealText(sealing, entry.body, journalBodyContext);
      entries.push({ created_at: formatLocalDateTime(entry.createdAt), body, prompt: entry.prompt });
    } catch (error) {
      if (error instanceof RecordsLockedError) throw error;
      unreadable += 1;
    }
  }
  return { entries, unreadable };
}

/** Every record but the journal's, as the app reads them. */
async function readOtherRecords(db: DatabaseExecutor): Promise<Omit<LogRecords, 'journal_entries'>> {
  const [moods, sessions, knots, voyage] = [
    await db.query(moodCheckInsTable, { orderBy: 'created_at, id' }),
    await db.query(breathingSessionsTable, { orderBy: 'created_at, id' }),
    await db.query(knotEventsTable, { orderBy: 'created_at, id' }),
    await db.query(voyageStatusTable, { where: 'id = ?', whereArgs: [1], limit: 1 }),
  ];
  return {
    mood_check_ins: moods.map((row) => {
      const c = MoodCheckIn.fromMap(row);
      return {
        created_at: formatLocalDateTime(c.createdAt),
        state: c.state.key,
        sleep_quality: c.sleepQuality,
        sea_weather: c.seaWeather,
        homesickness: c.homesickness,
      };
    }),
    breathing_sessions: sessions.map((row) => {
      const b = BreathingSession.fromMap(row);
      return { created_at: formatLocalDateTime(b.createdAt), duration_seconds: b.durationSeconds };
    }),
    knot_events: knots.map((row) => {
      const k = KnotEvent.fromMap(row);
      return { created_at: formatLocalDateTime(k.createdAt), type: k.type.key, knots: k.knots };
    }),
    voyage_status: voyage[0] ? copiedVoyage(VoyageStatus.fromMap(voyage[0])) : null,
  };
}

function copiedVoyage(v: VoyageStatus): CopiedVoyageStatus {
  return {
    status: v.state.name,
    origin: v.origin,
    destination: v.destination,
    total_days: v.totalDays,
    anchored_at: v.anchoredAt ? formatLocalDateTime(v.anchoredAt) : null,
  };
}

/** Stores the records, journal text sealed, within the caller's transaction. */
async function insertRecords(db: DatabaseExecutor, records: LogRecords): Promise<void> {
  await db.insertAll(moodCheckInsTable, records.mood_check_ins.map((r) => ({ ...r })));
  await db.insertAll(breathingSessionsTable, records.breathing_sessions.map((r) => ({ ...r })));
  await db.insertAll(knotEventsTable, records.knot_events.map((r) => ({ ...r })));
  if (records.voyage_status) await db.insert(voyageStatusTable, { id: 1, ...records.voyage_status });
  const sealing = platform().recordSealing;
  for (const entry of records.journal_entries) {
    await db.insert(journalEntriesTable, { body: await sealText(sealing, entry.body, journalBodyContext), prompt: entry.prompt, created_at: entry.created_at });
  }
}
