import type { Database as EngineDatabase, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';

/** A value SQLite stores or returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

/** What one statement gave back. */
export interface SqlStatementResult {
  /** The result rows; empty for statements that return none. */
  readonly rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for anything else. */
  readonly changes: number;
  /** The row id of the latest successful INSERT on this connection. */
  readonly lastInsertRowId: number;
  /** Whether the statement leaves the file as it was (reads, and BEGIN, COMMIT and ROLLBACK). */
  readonly readOnly: boolean;
}

/**
 * One open database file. Statements run one at a time, in the order they were given, and values
 * are always bound, never spliced into the text. Only the first statement of a text is run.
 */
export interface SqliteConnection {
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlStatementResult>;
  /** Runs one statement once for each list of arguments, preparing it once; gives the total of changed rows. */
  runMany(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<number>;
  close(): Promise<void>;
}

/**
 * Whether this copy of the app may use the database files: `claiming` until that is known,
 * `owner` once it holds them, `waiting` while another tab or window of the app holds them.
 */
export type DatabaseAccess = 'claiming' | 'owner' | 'waiting';

/** SQLite database files. The connection wrapper in core/db builds on it. */
export interface DatabasePlatform {
  /** The directory that holds the app's database files; a file's path is this joined with its name. */
  defaultDirectory(): Promise<string>;
  /** Opens (creating when missing) the file at the path; waits while another tab holds the files. */
  open(path: string): Promise<SqliteConnection>;
  /** Asks the browser to keep the app's storage under storage pressure; gives whether it will. */
  requestPersistence(): Promise<boolean>;
  access(): DatabaseAccess;
  /** Calls the listener whenever `access()` changes; gives back the unsubscribe function. */
  onAccessChange(listener: () => void): () => void;
}

export function joinDatabasePath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * Runs one statement on an engine connection: used by the browser's database worker and by the
 * in-memory fake, so both behave alike.
 */
export function runEngineStatement(
  sqlite3: Sqlite3Static,
  db: EngineDatabase,
  sql: string,
  args: readonly SqlValue[],
): SqlStatementResult {
  const stmt = db.prepare(sql);
  try {
    if (args.length > 0 || stmt.parameterCount > 0) stmt.bind(args);
    const rows: SqlRow[] = [];
    // Reading values by position and naming them here is about twice as quick as asking the
    // engine for each row as an object.
    const names = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
    const values: EngineValue[] = [];
    while (stmt.step()) {
      stmt.get(values);
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = (values[i] ?? null) as SqlValue;
      rows.push(row);
    }
    const readOnly = sqlite3.capi.sqlite3_stmt_readonly(stmt) !== 0;
    return {
      rows,
      changes: readOnly ? 0 : Number(db.changes()),
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      readOnly,
    };
  } finally {
    stmt.finalize();
  }
}

/** Runs one statement once per argument list, preparing it once; gives the total of changed rows. */
export function runEngineStatementMany(
  sqlite3: Sqlite3Static,
  db: EngineDatabase,
  sql: string,
  argsList: readonly (readonly SqlValue[])[],
): number {
  const stmt = db.prepare(sql);
  try {
    const readOnly = sqlite3.capi.sqlite3_stmt_readonly(stmt) !== 0;
    let changes = 0;
    for (const args of argsList) {
      if (args.length > 0 || stmt.parameterCount > 0) stmt.bind(args);
      while (stmt.step()) {
        // Rows of a repeated statement are not wanted; stepping to the end runs it.
      }
      stmt.reset(true);
      if (!readOnly) changes += Number(db.changes());
    }
    return changes;
  } finally {
    stmt.finalize();
  }
}

/** Keeps the access state and tells listeners when it changes. */
export class DatabaseAccessState {
  private _current: DatabaseAccess;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: DatabaseAccess) {
    this._current = initial;
  }

  get current(): DatabaseAccess {
    return this._current;
  }

  set(next: DatabaseAccess): void {
    if (next === this._current) return;
    this._current = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/**
 * The engine prints a warning for every failing statement; the failure itself reaches the caller
 * as an error, so the warning only adds noise.
 */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = (sqlite3 as unknown as { config?: { warn?: unknown } }).config;
  if (config) config.warn = () => {};
  return sqlite3;
}

// Named through a variable so that bundlers leave the engine out of the app's main thread code:
// the browser loads it only inside the database worker.
const engineModuleName = '@sqlite.org/sqlite-wasm';
let nodeEngine: Promise<Sqlite3Static> | null = null;

/** The real SQLite engine (WebAssembly) in this process, loaded once. */
export function loadInProcessEngine(): Promise<Sqlite3Static> {
  nodeEngine ??= (async () => {
    const module = (await import(/* @vite-ignore */ engineModuleName)) as {
      default: (options?: object) => Promise<Sqlite3Static>;
    };
    return quietEngine(await module.default({ print: () => {}, printErr: () => {} }));
  })();
  return nodeEngine;
}

/**
 * Database files in memory on the real SQLite engine, for tests. A file lives as long as the fake
 * does: closing a connection keeps its content, so a test can prepare a file, close it and hand
 * it to the code under test. Another tab holding the files can be imitated.
 */
export class FakeDatabasePlatform implements DatabasePlatform {
  /** Opens that were asked for, in order (the path of each). */
  readonly opens: string[] = [];
  /** An error to raise from every open until cleared. */
  failOpenWith: Error | null = null;
  persistenceAnswer: boolean | Error = true;
  persistenceRequests = 0;

  private readonly _files = new Map<string, EngineDatabase>();
  private readonly _access = new DatabaseAccessState('owner');
  private _otherTabGone: (() => void) | null = null;
  private _otherTab: Promise<void> | null = null;

  async defaultDirectory(): Promise<string> {
    return '/databases';
  }

  async open(path: string): Promise<SqliteConnection> {
    this.opens.push(path);
    if (this._otherTab) await this._otherTab;
    if (this.failOpenWith) throw this.failOpenWith;
    const sqlite3 = await loadInProcessEngine();
    let db = this._files.get(path);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this._files.set(path, db);
    }
    return new FakeSqliteConnection(sqlite3, db);
  }

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    if (this.persistenceAnswer instanceof Error) throw this.persistenceAnswer;
    return this.persistenceAnswer;
  }

  access(): DatabaseAccess {
    return this._access.current;
  }

  onAccessChange(listener: () => void): () => void {
    return this._access.subscribe(listener);
  }

  /** Imitates another tab holding the files: opens wait until `releaseFromOtherTab`. */
  holdInOtherTab(): void {
    if (this._otherTab) return;
    this._otherTab = new Promise<void>((resolve) => {
      this._otherTabGone = resolve;
    });
    this._access.set('waiting');
  }

  releaseFromOtherTab(): void {
    const gone = this._otherTabGone;
    this._otherTab = null;
    this._otherTabGone = null;
    this._access.set('owner');
    gone?.();
  }

  /** Whether a file exists at the path. */
  hasFile(path: string): boolean {
    return this._files.has(path);
  }
}

class FakeSqliteConnection implements SqliteConnection {
  private _closed = false;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: EngineDatabase,
  ) {}

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlStatementResult> {
    this._checkOpen();
    return runEngineStatement(this._sqlite3, this._db, sql, args);
  }

  async runMany(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<number> {
    this._checkOpen();
    return runEngineStatementMany(this._sqlite3, this._db, sql, argsList);
  }

  async close(): Promise<void> {
    this._closed = true;
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error('The database connection is closed');
  }
}
