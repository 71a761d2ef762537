import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DialectAdapter,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations.js';
import type { Schema } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  readonly db: Kysely<Schema>;
  readonly engine: Engine;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A postgres:// URL, or null for SQLite. */
  readonly url: string | null;
  /** The SQLite file, used when `url` is null. */
  readonly sqliteFile: string;
}

/** SQLite runs DDL inside transactions as well, so each migration is all or nothing there too. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class RegistrySqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/**
 * better-sqlite3 behind Kysely's driver, with prepared statements kept by SQL text: the hot
 * queries (session lookup, leaderboard, board) are compiled once instead of on every request.
 */
function cachingSqlite(file: string): SqliteDatabase {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // FULL: a commit is on disk (WAL fsynced) before the request that made it is answered.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // The moderation command may write while the registry runs.
  raw.pragma('busy_timeout = 5000');
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text) as unknown as SqliteStatement;
        if (statements.size >= 500) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function postgresPool(url: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // bigint (times, counts) as numbers: every value used fits well within 2^53.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A commit is answered only once it is durable, whatever the server's default.
  pool.on('connect', (client) => {
    client.query('SET synchronous_commit TO on').catch(() => undefined);
  });
  return pool;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const engine: Engine = options.url ? 'postgres' : 'sqlite';
  let db: Kysely<Schema>;
  if (options.url) {
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: postgresPool(options.url) }) });
  } else {
    mkdirSync(dirname(options.sqliteFile), { recursive: true });
    db = new Kysely<Schema>({ dialect: new RegistrySqliteDialect({ database: cachingSqlite(options.sqliteFile) }) });
  }
  try {
    await migrate(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}

/** Runs the pending migrations one by one, each in its own transaction. */
async function migrate(db: Kysely<Schema>, engine: Engine): Promise<void> {
  // On PostgreSQL the bookkeeping tables go into the schema the connection works in (its
  // search_path), not whichever schema happens to hold a table of that name.
  let migrationTableSchema: string | undefined;
  if (engine === 'postgres') {
    const row = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = row.rows[0]?.schema ?? undefined;
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  for (;;) {
    const pending = (await migrator.getMigrations()).filter((migration) => !migration.executedAt);
    if (pending.length === 0) return;
    const { error, results } = await migrator.migrateUp();
    if (error) {
      const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'a migration';
      throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }
}

/** True for an insert refused because a unique value is taken, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
