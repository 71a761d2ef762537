import { dirname } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
  type SqliteDatabase,
  type SqliteStatement,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations.js';
import type { Schema } from './schema.js';
import { backupSqlite, checkWritableFolder, isDamageError, openCheckedSqlite } from './sqlite-file.js';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  readonly db: Kysely<Schema>;
  readonly engine: Engine;
  /**
   * A value that differs whenever the data may have changed since it was last taken. On SQLite:
   * the file's data version (moved by other connections' commits: the administration command)
   * and a count of this connection's writes. On PostgreSQL, with several connections and maybe
   * several registry processes, it differs on every call: the hot reads there read the
   * database's own data version (`data_versions`) in the same query as their data instead.
   */
  changeToken(): string;
  /** On PostgreSQL, the pool under Kysely, for hot reads sent as named prepared statements; null on SQLite. */
  readonly pool: pg.Pool | null;
  /** On SQLite, what the engine said when a query found the file damaged; null while it has not. */
  damage(): string | null;
  /** On SQLite, copies the database into a new file while it is in use; null on PostgreSQL. */
  readonly backup: ((file: string) => Promise<{ pages: number }>) | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A postgres:// URL, or null for SQLite. */
  readonly url: string | null;
  /** The SQLite file, used when `url` is null. */
  readonly sqliteFile: string;
  /** Told once, when a query first finds the SQLite file damaged. */
  readonly onDamage?: (error: Error) => void;
}

/** SQLite runs DDL inside transactions as well, so each migration is all or nothing there too. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * SQLite has one connection, which Kysely's driver guards with a lock that wakes every waiter
 * on each release; under many concurrent requests that costs more than the queries. This queue
 * in front of it lets one request through at a time, in arrival order, waking only the next.
 */
class QueuedDriver implements Driver {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    return this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.savepoint!(connection, name, compile);
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.rollbackToSavepoint!(connection, name, compile);
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.releaseSavepoint!(connection, name, compile);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class RegistrySqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }

  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver());
  }
}

interface CachingSqlite extends SqliteDatabase {
  readonly raw: BetterSqlite3.Database;
  changeToken(): string;
  damage(): string | null;
}

/**
 * better-sqlite3 behind Kysely's driver, with its prepared statements kept by SQL text (SQLite
 * parses each query once, not on every request), a count of writes for `changeToken`, and a
 * watch for the engine's reports of a damaged file.
 */
function cachingSqlite(file: string, onDamage: (error: Error) => void): CachingSqlite {
  const raw = openCheckedSqlite(file);
  raw.pragma('journal_mode = WAL');
  // FULL: a commit is on disk (WAL fsynced) before the request that made it is answered.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // The moderation command may write while the registry runs.
  raw.pragma('busy_timeout = 5000');
  const statements = new Map<string, SqliteStatement>();
  const dataVersion = raw.prepare('pragma data_version').pluck();
  let writes = 0;
  let damage: string | null = null;
  const watched = <T>(run: () => T): T => {
    try {
      return run();
    } catch (error) {
      if (damage === null && isDamageError(error)) {
        damage = (error as Error).message;
        onDamage(error as Error);
      }
      throw error;
    }
  };
  // Every statement that writes counts, including INSERT and UPDATE with RETURNING, which
  // Kysely runs like reads.
  const counted = (statement: BetterSqlite3.Statement): SqliteStatement => {
    const writing = !statement.readonly;
    return {
      reader: statement.reader,
      all(parameters) {
        if (writing) writes++;
        return watched(() => statement.all(...parameters));
      },
      iterate(parameters) {
        if (writing) writes++;
        return watched(() => statement.iterate(...parameters));
      },
      run(parameters) {
        if (writing) writes++;
        return watched(() => statement.run(...parameters));
      },
    };
  };
  return {
    raw,
    close: () => raw.close(),
    changeToken: () => `${watched(() => dataVersion.get() as number)}:${writes}`,
    damage: () => damage,
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (!statement) {
        statement = counted(watched(() => raw.prepare(text)));
        if (statements.size >= 500) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * What the migrator asks of PostgreSQL (which tables exist), answered for the connection's own
 * schema only. Kysely's own introspection reads every schema of the database, and fails when
 * another schema is dropped at that moment (a shared database, parallel test suites).
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {} // eslint-disable-line @typescript-eslint/no-explicit-any

  async getSchemas() {
    const result = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return result.rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const result = await sql<{ name: string; schema: string; is_view: boolean }>`
      select table_name as name, table_schema as schema, table_type = 'VIEW' as is_view
      from information_schema.tables where table_schema = current_schema()`.execute(this.db);
    return result.rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.is_view, columns: [] }));
  }

  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

class RegistryPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector { // eslint-disable-line @typescript-eslint/no-explicit-any
    return new OwnSchemaIntrospector(db);
  }
}

function postgresPool(url: string): pg.Pool {
  // A commit is answered only once it is durable, whatever the server's default: set for each
  // connection as it opens, beside any options the URL gives (such as a search_path).
  const withOptions = new URL(url);
  withOptions.searchParams.set('options', [withOptions.searchParams.get('options'), '-c synchronous_commit=on'].filter(Boolean).join(' '));
  return new pg.Pool({
    connectionString: withOptions.toString(),
    max: 10,
    // bigint (times, counts) as numbers: every value used fits well within 2^53.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const engine: Engine = options.url ? 'postgres' : 'sqlite';
  let db: Kysely<Schema>;
  let changeToken: () => string;
  let damage: () => string | null = () => null;
  let backup: Database['backup'] = null;
  let pool: pg.Pool | null = null;
  if (options.url) {
    pool = postgresPool(options.url);
    db = new Kysely<Schema>({ dialect: new RegistryPostgresDialect({ pool }) });
    let calls = 0;
    changeToken = () => `call ${++calls}`;
  } else {
    checkWritableFolder(dirname(options.sqliteFile), options.sqliteFile);
    const sqlite = cachingSqlite(options.sqliteFile, options.onDamage ?? (() => undefined));
    db = new Kysely<Schema>({ dialect: new RegistrySqliteDialect({ database: sqlite }) });
    changeToken = sqlite.changeToken;
    damage = sqlite.damage;
    backup = (file) => backupSqlite(sqlite.raw, file);
  }
  try {
    await migrate(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, changeToken, pool, damage, backup, close: () => db.destroy() };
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
