import { joinDatabasePath, type DatabasePlatform } from '../../platform/database';
import { debugLog, platform } from '../../platform/platform';
import { openDatabase, type Database, type DatabaseExecutor } from './database';
import { sealJournalEntries } from './journal-sealing';
import { wellnessIndexes } from './wellness-indexes';

export const databaseFileName = 'keelrest.db';
export const databaseVersion = 5;

/**
 * The one local database file, "keelrest.db", shared by every data class. Version history: 1 held
 * the four wellness tables, 2 added the three catalog tables, 3 added `voyage_status`, 4 added the
 * indexes the wellness figures are counted over (wellness-indexes), 5 added `catalog_contacts`
 * (the people "Help now" lists). No version alters or drops a
 * table. A file of a newer version (from a newer build) is used as it is and keeps its version.
 * Journal entries' text is kept sealed (sealed-text): entries from before that are sealed when
 * the file is opened (journal-sealing), which changes no table.
 */
export class AppDatabase {
  private static _instance: AppDatabase | null = null;

  /** The process-wide holder, created at first use. */
  static get instance(): AppDatabase {
    AppDatabase._instance ??= new AppDatabase();
    return AppDatabase._instance;
  }

  private _database: Promise<Database> | null = null;
  /** The platform whose file the connection is on; another installed platform opens its own. */
  private _openedOn: DatabasePlatform | null = null;
  /** The platform already asked to keep the storage: once per run. */
  private _persistenceAskedOf: DatabasePlatform | null = null;

  private constructor() {}

  /**
   * The open connection, opening the file on the first request. Requests that arrive while it
   * opens share that one opening; a failed opening is forgotten, so the next request tries again.
   */
  get database(): Promise<Database> {
    const current = platform().database;
    if (!this._database || this._openedOn !== current) {
      this._openedOn = current;
      this._forgetWhenTaken(current);
      const opening = this._open(current);
      this._database = opening;
      opening.catch(() => {
        if (this._database === opening) {
          this._database = null;
          this._openedOn = null;
        }
      });
    }
    return this._database;
  }

  /** When another tab takes the files, the connection here is gone: the next request opens anew, once they are back. */
  private _forgetWhenTaken(on: DatabasePlatform): void {
    this._stopWatching?.();
    this._stopWatching = on.onAccessChange(() => {
      if (on.access() === 'waiting' && this._openedOn === on) {
        this._database = null;
        this._openedOn = null;
      }
    });
  }

  private _stopWatching: (() => void) | null = null;

  /**
   * Called after a record has been stored: the first time, asks the browser to keep the app's
   * storage even under storage pressure, and logs the answer. A browser that would put the
   * question to the member as a prompt is not asked here, out of the blue: it is asked from the
   * member's tap when they save a copy of their log (`askToKeepStorage`). Never fails.
   */
  noteRecordWritten(): void {
    const on = this._openedOn;
    if (!on || this._persistenceAskedOf === on) return;
    this._persistenceAskedOf = on;
    if (on.persistenceAsks()) return;
    void (async () => {
      try {
        const granted = await on.requestPersistence();
        debugLog(
          granted
            ? 'AppDatabase: persistent storage granted'
            : 'AppDatabase: persistent storage not granted (the browser may clear the data under storage pressure)',
        );
      } catch (error) {
        debugLog(`AppDatabase: could not ask for persistent storage (${String(error)})`);
      }
    })();
  }

  /** Whether the browser keeps the app's storage under storage pressure, asking nothing; null when it cannot tell. */
  async storageKept(): Promise<boolean | null> {
    try {
      return await platform().database.persisted();
    } catch (error) {
      debugLog(`AppDatabase: could not tell whether the storage is kept (${String(error)})`);
      return null;
    }
  }

  /**
   * Asks the browser to keep the app's storage, in every browser (some put it to the member as a
   * prompt: call this straight from the member's tap). Gives the answer; false when it fails.
   */
  async askToKeepStorage(): Promise<boolean> {
    try {
      const granted = await platform().database.requestPersistence();
      debugLog(granted ? 'AppDatabase: persistent storage granted' : 'AppDatabase: persistent storage not granted');
      return granted;
    } catch (error) {
      debugLog(`AppDatabase: could not ask for persistent storage (${String(error)})`);
      return false;
    }
  }

  private async _open(on: DatabasePlatform): Promise<Database> {
    const path = joinDatabasePath(await on.defaultDirectory(), databaseFileName);
    const db = await openDatabase(on, path, {
      version: databaseVersion,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
    // A newer build's file may keep its journal otherwise; it seals its own.
    if ((await db.getVersion()) <= databaseVersion) await this._sealJournal(db);
    return db;
  }

  /** Seals the journal entries still in the clear. A failure is logged and the file opens all the same. */
  private async _sealJournal(db: Database): Promise<void> {
    try {
      const sealed = await sealJournalEntries(db, platform().recordSealing);
      if (sealed > 0) debugLog(`AppDatabase: sealed ${sealed} journal entries kept in the clear`);
    } catch (error) {
      debugLog(`AppDatabase: could not seal the journal entries kept in the clear (${String(error)})`);
    }
  }

  private async _onCreate(db: DatabaseExecutor, _version: number): Promise<void> {
    await this._createWellnessTables(db);
    await this._createCatalogTables(db);
    await this._createVoyageTable(db);
    await this._createWellnessIndexes(db);
    await this._createContactsTable(db);
  }

  private async _onUpgrade(db: DatabaseExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion < 2) await this._createCatalogTables(db);
    if (oldVersion < 3) await this._createVoyageTable(db);
    if (oldVersion < 4) await this._createWellnessIndexes(db);
    if (oldVersion < 5) await this._createContactsTable(db);
  }

  /** The catalog's help contacts; `ways` holds the JSON text of their ways of reaching them. */
  private async _createContactsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS catalog_contacts (
      id TEXT PRIMARY KEY,
      place TEXT NOT NULL DEFAULT 'ashore',
      name TEXT NOT NULL,
      role TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      ways TEXT NOT NULL DEFAULT '[]',
      sort_order INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1
    )`);
  }

  private async _createWellnessIndexes(db: DatabaseExecutor): Promise<void> {
    for (const statement of wellnessIndexes) await db.execute(statement);
  }

  private async _createWellnessTables(db: DatabaseExecutor): Promise<void> {
    await db.execute(`CREATE TABLE journal_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      body TEXT NOT NULL,
      prompt TEXT,
      created_at TEXT NOT NULL
    )`);
    await db.execute(`CREATE TABLE mood_check_ins (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      state TEXT NOT NULL,
      sleep_quality INTEGER NOT NULL,
      sea_weather INTEGER NOT NULL,
      homesickness INTEGER NOT NULL,
      created_at TEXT NOT NULL
    )`);
    await db.execute(`CREATE TABLE breathing_sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      duration_seconds INTEGER NOT NULL,
      created_at TEXT NOT NULL
    )`);
    await db.execute(`CREATE TABLE knot_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL,
      knots INTEGER NOT NULL,
      created_at TEXT NOT NULL
    )`);
  }

  private async _createCatalogTables(db: DatabaseExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS catalog_stories (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      series TEXT NOT NULL DEFAULT '',
      narrator TEXT NOT NULL DEFAULT '',
      teaser_subtitle TEXT NOT NULL DEFAULT '',
      excerpt TEXT NOT NULL DEFAULT '[]',
      coordinates TEXT NOT NULL DEFAULT '',
      swell_note TEXT NOT NULL DEFAULT '',
      duration_label TEXT NOT NULL DEFAULT '',
      media_url TEXT NOT NULL,
      media_version TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1,
      local_path TEXT,
      downloaded_at TEXT
    )`);
    await db.execute(`CREATE TABLE IF NOT EXISTS catalog_sounds (
      id TEXT PRIMARY KEY,
      label TEXT NOT NULL,
      subtitle TEXT NOT NULL DEFAULT '',
      media_url TEXT NOT NULL,
      media_version TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1,
      local_path TEXT,
      downloaded_at TEXT
    )`);
    await db.execute(`CREATE TABLE IF NOT EXISTS catalog_featured_games (
      game_key TEXT PRIMARY KEY,
      active INTEGER NOT NULL DEFAULT 0,
      effective_from TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0
    )`);
  }

  private async _createVoyageTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS voyage_status (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      status TEXT NOT NULL,
      origin TEXT,
      destination TEXT,
      total_days INTEGER,
      anchored_at TEXT
    )`);
  }
}
