import type { Database as EngineDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  DatabaseAccessState,
  type DatabaseAccess,
  type DatabasePlatform,
  type SqliteConnection,
  type SqlSettledResult,
  type SqlStatement,
  type SqlStatementResult,
  type SqlValue,
  type TransactionMode,
} from '../database';
import { quietEngine, runEngineEach, runEngineStatement, runEngineStatementMany, runEngineTransaction } from '../sqlite-engine';

let inProcessEngine: Promise<Sqlite3Static> | null = null;

/** The real SQLite engine (WebAssembly) in this process, loaded once. */
export function loadInProcessEngine(): Promise<Sqlite3Static> {
  inProcessEngine ??= (async () => {
    const init = (await import('@sqlite.org/sqlite-wasm')).default as (options?: object) => Promise<Sqlite3Static>;
    return quietEngine(await init({ print: () => {}, printErr: () => {} }));
  })();
  return inProcessEngine;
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
  /** Whether the storage is kept already (null: the browser cannot tell); a granted request sets it. */
  persistedNow: boolean | null = false;
  /** Whether a request would put a question to the member, as in Firefox. */
  asksForPersistence = false;
  /** Requests handled by the connections so far: a statement, a batch or a set of statements each. */
  steps = 0;

  private _files = new Map<string, EngineDatabase>();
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
    return new FakeSqliteConnection(sqlite3, db, () => void (this.steps += 1));
  }

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    if (this.persistenceAnswer instanceof Error) throw this.persistenceAnswer;
    if (this.persistenceAnswer) this.persistedNow = true;
    return this.persistenceAnswer;
  }

  async persisted(): Promise<boolean | null> {
    return this.persistedNow;
  }

  persistenceAsks(): boolean {
    return this.asksForPersistence;
  }

  access(): DatabaseAccess {
    return this._access.current;
  }

  onAccessChange(listener: () => void): () => void {
    return this._access.subscribe(listener);
  }

  async takeOver(): Promise<void> {
    this.releaseFromOtherTab();
  }

  /** Nothing to start ahead: the fake's engine is in the test's own process. */
  prepare(): void {}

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

  /** A platform over the same files, as the next run of the app would see them. */
  sameFiles(): FakeDatabasePlatform {
    const next = new FakeDatabasePlatform();
    next._files = this._files;
    return next;
  }

  /** The bytes of the file at the path, as they would lie on disk. */
  async fileBytes(path: string): Promise<Uint8Array> {
    const db = this._files.get(path);
    if (!db) throw new Error(`No file at ${path}`);
    return (await loadInProcessEngine()).capi.sqlite3_js_db_export(db);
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
    private readonly _counted: () => void,
  ) {}

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlStatementResult> {
    this._step();
    return runEngineStatement(this._sqlite3, this._db, sql, args);
  }

  async runMany(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<number> {
    this._step();
    return runEngineStatementMany(this._sqlite3, this._db, sql, argsList);
  }

  async runTransaction(statements: readonly SqlStatement[], mode: TransactionMode): Promise<SqlStatementResult[]> {
    this._step();
    return runEngineTransaction(this._sqlite3, this._db, statements, mode);
  }

  async runEach(statements: readonly SqlStatement[]): Promise<SqlSettledResult[]> {
    this._step();
    return runEngineEach(this._sqlite3, this._db, statements);
  }

  async close(): Promise<void> {
    this._closed = true;
  }

  /** Counts one request; refuses it on a closed connection. */
  private _step(): void {
    if (this._closed) throw new Error('The database connection is closed');
    this._counted();
  }
}
