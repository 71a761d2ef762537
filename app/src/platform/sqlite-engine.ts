// Running statements on the SQLite engine (WebAssembly): shared by the browser's database worker
// and the in-memory fake of the tests, so both behave alike.
import type { Database as EngineDatabase, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import { transactionVerb, type SqlRow, type SqlSettledResult, type SqlStatement, type SqlStatementResult, type SqlValue, type TransactionMode } from './database';

/**
 * Runs one statement on an engine connection.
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

/**
 * The engine prints a warning for every failing statement; the failure itself reaches the caller
 * as an error, so the warning only adds noise.
 */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = (sqlite3 as unknown as { config?: { warn?: unknown } }).config;
  if (config) config.warn = () => {};
  return sqlite3;
}

/**
 * Runs the statements between BEGIN and COMMIT; when one fails, rolls back and raises its error.
 * Gives each statement's result, in order.
 */
export function runEngineTransaction(
  sqlite3: Sqlite3Static,
  db: EngineDatabase,
  statements: readonly SqlStatement[],
  mode: TransactionMode,
): SqlStatementResult[] {
  runEngineStatement(sqlite3, db, `BEGIN ${transactionVerb(mode)}`, []);
  try {
    const results = statements.map((s) => runEngineStatement(sqlite3, db, s.sql, s.args));
    runEngineStatement(sqlite3, db, 'COMMIT', []);
    return results;
  } catch (error) {
    // SQLite may already have rolled back on its own (for example after a full disk).
    if (!sqlite3.capi.sqlite3_get_autocommit(db)) {
      try {
        runEngineStatement(sqlite3, db, 'ROLLBACK', []);
      } catch {
        // The error that stopped the transaction is the one to report.
      }
    }
    throw error;
  }
}

/** Runs each statement on its own, in order; one that fails does not stop the others. */
export function runEngineEach(sqlite3: Sqlite3Static, db: EngineDatabase, statements: readonly SqlStatement[]): SqlSettledResult[] {
  return statements.map((s) => {
    try {
      return { ok: true, result: runEngineStatement(sqlite3, db, s.sql, s.args) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
  });
}
