import type {
  DatabasePlatform,
  SqliteConnection,
  SqlRow,
  SqlSettledResult,
  SqlStatement,
  SqlStatementResult,
  SqlValue,
  TransactionMode,
} from '../../platform/database';
import { transactionVerb } from '../../platform/database';

export type { SqlRow, SqlSettledResult, SqlStatement, SqlStatementResult, SqlValue, TransactionMode } from '../../platform/database';

/** A value that may be bound to a statement; booleans are stored as 0 or 1, undefined as NULL. */
export type SqlArg = SqlValue | boolean | undefined;

/** Column name to value, for inserts and updates. */
export type SqlValues = Readonly<Record<string, SqlArg>>;

export interface QueryOptions {
  /** The columns to read; all of them when absent. */
  readonly columns?: readonly string[];
  /** A condition written in code, with `?` for each value ("id = ?"). */
  readonly where?: string;
  readonly whereArgs?: readonly SqlArg[];
  /** Columns to order by, each optionally followed by ASC or DESC ("created_at DESC"). */
  readonly orderBy?: string;
  readonly limit?: number;
}

export interface WhereOptions {
  readonly where?: string;
  readonly whereArgs?: readonly SqlArg[];
}

export interface InsertOptions {
  /** What to do when a row with the same key exists; by default the insert fails. */
  readonly conflict?: 'replace' | 'ignore';
}

/** What both the connection and a running transaction offer. */
export interface DatabaseExecutor {
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** A statement of one's own, for aggregate reads; values only through `args`. */
  rawQuery(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]>;
  /** Gives the new row's id. */
  insert(table: string, values: SqlValues, options?: InsertOptions): Promise<number>;
  /** Inserts every row (all with the columns of the first one) with one prepared statement. */
  insertAll(table: string, rows: readonly SqlValues[], options?: InsertOptions): Promise<number>;
  /** Gives the number of changed rows. */
  update(table: string, values: SqlValues, options: WhereOptions): Promise<number>;
  /** Gives the number of deleted rows; without a condition every row goes. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  execute(sql: string, args?: readonly SqlArg[]): Promise<void>;
}

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
const orderTermPattern = /^([A-Za-z_][A-Za-z0-9_]*)(\s+(ASC|DESC))?$/i;

/** Table and column names come from code; anything else is refused before it reaches SQL. */
export function checkIdentifier(name: string): string {
  if (!identifierPattern.test(name)) throw new Error(`Not a valid SQL name: ${JSON.stringify(name)}`);
  return name;
}

function checkOrderBy(orderBy: string): string {
  const terms = orderBy.split(',').map((t) => t.trim());
  if (terms.some((t) => !orderTermPattern.test(t))) throw new Error(`Not a valid order: ${JSON.stringify(orderBy)}`);
  return terms.join(', ');
}

function toSqlValue(value: SqlArg): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function toSqlValues(args: readonly SqlArg[] | undefined): SqlValue[] {
  return args ? args.map(toSqlValue) : [];
}

function insertText(table: string, columns: readonly string[], options: InsertOptions | undefined): string {
  const verb = options?.conflict === 'replace' ? 'INSERT OR REPLACE' : options?.conflict === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT';
  if (columns.length === 0) return `${verb} INTO ${checkIdentifier(table)} DEFAULT VALUES`;
  const names = columns.map(checkIdentifier).join(', ');
  return `${verb} INTO ${checkIdentifier(table)} (${names}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** A statement of one's own; values only through `args`. */
export function rawStatement(sql: string, args?: readonly SqlArg[]): SqlStatement {
  return { sql, args: toSqlValues(args) };
}

export function queryStatement(table: string, options: QueryOptions = {}): SqlStatement {
  const columns = options.columns?.length ? options.columns.map(checkIdentifier).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${checkIdentifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) sql += ` ORDER BY ${checkOrderBy(options.orderBy)}`;
  if (options.limit !== undefined) {
    if (!Number.isInteger(options.limit) || options.limit < 0) throw new Error(`Not a valid limit: ${options.limit}`);
    sql += ` LIMIT ${options.limit}`;
  }
  return rawStatement(sql, options.whereArgs);
}

export function insertStatement(table: string, values: SqlValues, options?: InsertOptions): SqlStatement {
  const columns = Object.keys(values);
  return { sql: insertText(table, columns, options), args: columns.map((k) => toSqlValue(values[k])) };
}

export function updateStatement(table: string, values: SqlValues, options: WhereOptions): SqlStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error('An update needs at least one column');
  let sql = `UPDATE ${checkIdentifier(table)} SET ${columns.map((k) => `${checkIdentifier(k)} = ?`).join(', ')}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  return { sql, args: [...columns.map((k) => toSqlValue(values[k])), ...toSqlValues(options.whereArgs)] };
}

export function deleteStatement(table: string, options: WhereOptions = {}): SqlStatement {
  let sql = `DELETE FROM ${checkIdentifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  return rawStatement(sql, options.whereArgs);
}

/** Builds the statements; runs them on whatever connection its subclass hands it. */
abstract class Executor implements DatabaseExecutor {
  protected abstract _run<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T>;

  private _statement(statement: SqlStatement): Promise<SqlStatementResult> {
    return this._run((c) => c.run(statement.sql, statement.args));
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    return (await this._statement(queryStatement(table, options))).rows;
  }

  async rawQuery(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]> {
    return (await this._statement(rawStatement(sql, args))).rows;
  }

  async insert(table: string, values: SqlValues, options?: InsertOptions): Promise<number> {
    return (await this._statement(insertStatement(table, values, options))).lastInsertRowId;
  }

  async insertAll(table: string, rows: readonly SqlValues[], options?: InsertOptions): Promise<number> {
    const first = rows[0];
    if (!first) return 0;
    const columns = Object.keys(first);
    const sql = insertText(table, columns, options);
    const argsList = rows.map((row) => columns.map((k) => toSqlValue(row[k])));
    return this._run((c) => c.runMany(sql, argsList));
  }

  async update(table: string, values: SqlValues, options: WhereOptions): Promise<number> {
    return (await this._statement(updateStatement(table, values, options))).changes;
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    return (await this._statement(deleteStatement(table, options))).changes;
  }

  async execute(sql: string, args?: readonly SqlArg[]): Promise<void> {
    await this._statement(rawStatement(sql, args));
  }
}

/**
 * Statements gathered to be sent to the engine together (`Database.batch`, `Database.runEach`).
 * Each method adds one statement and gives the position of its result among the results.
 */
export class StatementBatch {
  private readonly _statements: SqlStatement[] = [];

  get statements(): readonly SqlStatement[] {
    return this._statements;
  }

  add(statement: SqlStatement): number {
    return this._statements.push(statement) - 1;
  }

  query(table: string, options?: QueryOptions): number {
    return this.add(queryStatement(table, options));
  }

  rawQuery(sql: string, args?: readonly SqlArg[]): number {
    return this.add(rawStatement(sql, args));
  }

  /** The result's `lastInsertRowId` is the new row's id. */
  insert(table: string, values: SqlValues, options?: InsertOptions): number {
    return this.add(insertStatement(table, values, options));
  }

  update(table: string, values: SqlValues, options: WhereOptions): number {
    return this.add(updateStatement(table, values, options));
  }

  delete(table: string, options?: WhereOptions): number {
    return this.add(deleteStatement(table, options));
  }

  execute(sql: string, args?: readonly SqlArg[]): number {
    return this.add(rawStatement(sql, args));
  }
}

/** Runs tasks one at a time, in the order they were queued. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => {});
    return result;
  }
}

/**
 * Operations on a running transaction. It is valid only while its block runs; afterwards every
 * call fails instead of running outside the transaction.
 */
export class Transaction extends Executor {
  private _done = false;

  constructor(private readonly _connection: SqliteConnection) {
    super();
  }

  /** @internal Called by the connection when the block has finished. */
  _finish(): void {
    this._done = true;
  }

  protected _run<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    if (this._done) return Promise.reject(new Error('The transaction has already finished'));
    return work(this._connection);
  }
}

/**
 * The app's connection to one database file. Statements run one at a time; while a transaction
 * runs, statements given to the connection itself wait until it has ended. A transaction is
 * either a batch, sent to the engine whole in one step, or a block that works through its
 * `Transaction` and may read on the way (each of its statements a step of its own).
 */
export class Database extends Executor {
  private readonly _queue = new SerialQueue();
  private _closed = false;

  constructor(
    private readonly _connection: SqliteConnection,
    readonly path: string,
  ) {
    super();
  }

  protected _run<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    return this._queue.run(() => {
      if (this._closed) return Promise.reject(new Error('The database is closed'));
      return work(this._connection);
    });
  }

  /**
   * Runs the statements that `build` adds in one transaction, sent to the engine in one step: all
   * of them are stored or, when one fails, none (its error is raised). Gives their results in the
   * order they were added.
   */
  batch(build: (batch: StatementBatch) => void, mode: TransactionMode = 'immediate'): Promise<SqlStatementResult[]> {
    const batch = new StatementBatch();
    build(batch);
    return this._run((c) => c.runTransaction(batch.statements, mode));
  }

  /**
   * Runs the statements that `build` adds, each on its own, sent to the engine in one step; one
   * that fails does not stop the others. Gives each one's result or error, in order.
   */
  runEach(build: (batch: StatementBatch) => void): Promise<SqlSettledResult[]> {
    const batch = new StatementBatch();
    build(batch);
    return this._run((c) => c.runEach(batch.statements));
  }

  /**
   * Runs the block in one transaction: it commits when the block completes and rolls back when
   * it throws (the error is passed on).
   */
  transaction<T>(block: (txn: Transaction) => Promise<T>, mode: TransactionMode = 'immediate'): Promise<T> {
    return this._run(async (connection) => {
      await connection.run(`BEGIN ${transactionVerb(mode)}`);
      const txn = new Transaction(connection);
      let result: T;
      try {
        result = await block(txn);
      } catch (error) {
        txn._finish();
        await rollBackQuietly(connection);
        throw error;
      }
      txn._finish();
      try {
        await connection.run('COMMIT');
      } catch (error) {
        await rollBackQuietly(connection);
        throw error;
      }
      return result;
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    await this._run((c) => setUserVersion(c, version));
  }

  async close(): Promise<void> {
    await this._run(async (c) => {
      this._closed = true;
      await c.close();
    });
  }
}

async function setUserVersion(connection: SqliteConnection, version: number): Promise<void> {
  // PRAGMA takes no bound values: the number is checked instead.
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) throw new Error(`Not a valid version: ${version}`);
  await connection.run(`PRAGMA user_version = ${version}`);
}

async function rollBackQuietly(connection: SqliteConnection): Promise<void> {
  try {
    await connection.run('ROLLBACK');
  } catch {
    // SQLite may already have rolled back on its own (for example after a full disk).
  }
}

export interface OpenOptions {
  /** The schema version the file must end at. */
  readonly version: number;
  /** Builds the schema of a new file (version 0). */
  readonly onCreate?: (txn: Transaction, version: number) => Promise<void>;
  /** Upgrades a file from an older version. */
  readonly onUpgrade?: (txn: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
}

/**
 * Opens the file and brings its schema to `version` inside one exclusive transaction: a new file
 * (version 0) runs `onCreate` and an older one `onUpgrade`, and either is then set to `version`.
 * A file of a newer version is left wholly as it is, its version too, so that the newer build
 * that wrote it does not upgrade it a second time. When any step fails the transaction rolls
 * back, so the file keeps its former schema and version, the connection is closed and the error
 * raised.
 */
export async function openDatabase(platform: DatabasePlatform, path: string, options: OpenOptions): Promise<Database> {
  const connection = await platform.open(path);
  const db = new Database(connection, path);
  try {
    await db.transaction(async (txn) => {
      const rows = await txn.rawQuery('PRAGMA user_version');
      const current = Number(rows[0]?.['user_version'] ?? 0);
      if (current === 0) await options.onCreate?.(txn, options.version);
      else if (current < options.version) await options.onUpgrade?.(txn, current, options.version);
      if (current < options.version) await txn.execute(`PRAGMA user_version = ${checkedVersion(options.version)}`);
    }, 'exclusive');
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}

function checkedVersion(version: number): number {
  if (!Number.isInteger(version) || version < 1 || version > 0x7fffffff) throw new Error(`Not a valid version: ${version}`);
  return version;
}
