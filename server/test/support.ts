import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

/** The engines every server suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const engines: readonly ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Cheap hashing for tests; the registry's default is OWASP's cost. */
export const testEnv: Record<string, string> = {
  KEELREST_ARGON2_MEMORY_KIB: '64',
  KEELREST_ARGON2_ITERATIONS: '1',
  KEELREST_SIGNUP_LIMIT: '100000',
  // The suites make members and use them at once, casting and flagging freely; the tests of
  // these limits and of account age set their own.
  KEELREST_CAST_LIMIT: '100000',
  KEELREST_FLAG_DAILY_LIMIT: '100000',
  KEELREST_MIN_ACCOUNT_AGE_HOURS: '0',
  LOG_LEVEL: 'silent',
};

/** A place for one suite's data: a fresh folder and, on PostgreSQL, a fresh schema. */
export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  readonly dataDir: string;
  /** DATABASE_URL pointing into the fresh schema, or null for SQLite. */
  readonly databaseUrl: string | null;
  readonly schema: string | null;
  dispose(): Promise<void>;
}

export async function createStorage(engine: 'sqlite' | 'postgres'): Promise<Storage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'keelrest-server-test-'));
  if (engine === 'sqlite') {
    return { engine, dataDir, databaseUrl: null, schema: null, dispose: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const base = process.env.TEST_DATABASE_URL!;
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    engine,
    dataDir,
    databaseUrl: url.toString(),
    schema,
    async dispose() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function storageEnv(storage: Storage): Record<string, string> {
  return { KEELREST_DATA_DIR: storage.dataDir, ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}) };
}

/** A movable clock, starting at a fixed moment. */
export class TestClock {
  constructor(public time = Date.parse('2026-03-01T08:00:00.000Z')) {}
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  readonly json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface CallOptions {
  readonly token?: string;
  /** A JSON value to send; a string is sent as it is (for malformed bodies). */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/** Calls the registry at `url` like the app's client: JSON content type and Accept on every call, a body only when given. */
export async function callAt(url: string, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json', ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const body = options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  const response = await fetch(url + path, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The registry as its own process (TypeScript run through tsx), on a loopback port, over the given storage. */
export async function spawnRegistry(storage: Storage, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, ...testEnv, ...storageEnv(storage), HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`registry did not start:\n${output}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace('localhost', '127.0.0.1'));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`registry exited (${code}):\n${output}`)));
  });
  return { child, url };
}

/** Stops a registry process and waits until it has gone. */
export async function stopRegistry(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** A registry listening on loopback, over its own storage. */
export class TestRegistry {
  private constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    readonly config: Config,
    readonly clock: TestClock,
  ) {}

  static async start(storage: Storage, env: Record<string, string> = {}, clock = new TestClock()): Promise<TestRegistry> {
    const config = loadConfig({ ...testEnv, ...storageEnv(storage), ...env });
    const app = await buildApp(config, { now: clock.now });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return new TestRegistry(app, address, config, clock);
  }

  get db() {
    return this.app.registry.db;
  }

  /** Like the app's client: JSON content type and Accept on every call, a body only when given. */
  call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    return callAt(this.url, method, path, options);
  }

  private serial = 0;

  /** Signs up a new member; returns the token and the account. */
  async signup(fields: Partial<{ name: string; email: string; password: string; age: number; sex: string; fleet_name: string }> = {}) {
    this.serial += 1;
    const body = {
      name: `Crew ${this.serial}`,
      email: `crew${this.serial}.${randomBytes(3).toString('hex')}@ship.example`,
      password: 'correct horse',
      age: 30,
      sex: 'female',
      ...fields,
    };
    const answer = await this.call('POST', '/auth/signup', { body });
    if (answer.status !== 201) throw new Error(`signup failed: ${answer.status} ${answer.text}`);
    return { token: answer.json.token as string, user: answer.json.user, password: body.password, email: body.email };
  }

  async close(): Promise<void> {
    await this.app.close();
  }
}

/** Runs `body` once per engine with fresh storage and a running registry, cleaned up afterwards. */
export function withRegistry(
  engine: 'sqlite' | 'postgres',
  hooks: { beforeAll: (fn: () => Promise<void>) => void; afterAll: (fn: () => Promise<void>) => void },
  env: Record<string, string> = {},
): { readonly registry: TestRegistry; readonly storage: Storage } {
  const state: { registry?: TestRegistry; storage?: Storage } = {};
  hooks.beforeAll(async () => {
    state.storage = await createStorage(engine);
    state.registry = await TestRegistry.start(state.storage, env);
  });
  hooks.afterAll(async () => {
    await state.registry?.close();
    await state.storage?.dispose();
  });
  return {
    get registry() {
      return state.registry!;
    },
    get storage() {
      return state.storage!;
    },
  };
}

/** Overwrites every page of a table with bytes that are no b-tree page. */
export function overwriteTablePages(file: string, table: string): void {
  const reader = new BetterSqlite3(file, { readonly: true });
  const pages = reader.prepare('select pageno from dbstat where name = ?').pluck().all(table) as number[];
  const pageSize = reader.pragma('page_size', { simple: true }) as number;
  reader.close();
  if (pages.length <= 3) throw new Error(`${table} holds only ${pages.length} pages; fill it first`);
  const fd = openSync(file, 'r+');
  try {
    for (const page of pages) writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (page - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}
