// The database worker: runs SQLite (WebAssembly) on the origin private file system through the
// SAH-pool VFS, which needs no cross-origin isolation. Only one copy of the app at a time may hold
// the pool's files; the page makes sure of that with a Web Lock before it sends `open`.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietEngine, runEngineEach, runEngineStatement, runEngineStatementMany, runEngineTransaction } from '../sqlite-engine';
import { describeError, type WorkerRequest, type WorkerResponse, type WorkerSettledResult } from './web-database-protocol';

/** The part of the worker's global scope used here (the app is type-checked against the DOM). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
};

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

/** Waits between attempts to take the pool's files, which a tab that just closed may still hold. */
const poolRetryDelaysMs = [50, 100, 200, 300, 500, 750, 1000, 1000, 1500, 2000];

let engineModule: Promise<Sqlite3Static> | null = null;
let engine: Promise<Engine> | null = null;
const connections = new Map<number, Database>();
let nextHandle = 1;

/** The engine itself (its WebAssembly compiled and started), which touches no file. */
function loadEngineModule(): Promise<Sqlite3Static> {
  // The engine's own console chatter is left out; failures reach the page as errors.
  const init = sqlite3InitModule as (options?: object) => Promise<Sqlite3Static>;
  engineModule ??= init({ print: () => {}, printErr: () => {} }).then(quietEngine);
  // A failed start is not kept: the next request tries again.
  engineModule.catch(() => {
    engineModule = null;
  });
  return engineModule;
}

/** The engine with the pool's files, which only the copy of the app holding the page's lock asks for. */
function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await loadEngineModule();
    let attempt = 0;
    for (;;) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs({
          // A failed start must never delete the stored files (the library's default does).
          preserveOnInitFailure: true,
          ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
        return { sqlite3, pool };
      } catch (error) {
        const delay = poolRetryDelaysMs[attempt];
        if (delay === undefined || !isBusy(error)) throw error;
        attempt += 1;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  })();
  // A failed start is not kept: the next request tries again.
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

/** The pool's files are still held by another worker: a tab that closed a moment ago. */
function isBusy(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
}

function connection(handle: number): Database {
  const db = connections.get(handle);
  if (!db) throw new Error('The database connection is closed');
  return db;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  const { id } = request;
  switch (request.op) {
    case 'prepare':
      await loadEngine();
      return { id, ok: true, value: null };
    case 'open': {
      const { pool } = await loadEngine();
      const db = new pool.OpfsSAHPoolDb(request.path);
      // The pool's files have one user at a time (this worker, under the page's Web Lock), so the
      // connection may hold the file for good; that lets it keep a write-ahead log without shared
      // memory. A commit then appends to the log instead of writing a rollback journal and the file
      // with a flush after each (a save here takes about a quarter of the time). With the log, NORMAL
      // still never corrupts the file; a commit is on disk once written out, and only a power cut
      // in the moment after it may undo it. These must come before the first read of the file.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = NORMAL');
      const h = nextHandle++;
      connections.set(h, db);
      return { id, ok: true, value: h };
    }
    case 'run': {
      const { sqlite3 } = await loadEngine();
      return { id, ok: true, value: runEngineStatement(sqlite3, connection(request.handle), request.sql, request.args) };
    }
    case 'runMany': {
      const { sqlite3 } = await loadEngine();
      const changes = runEngineStatementMany(sqlite3, connection(request.handle), request.sql, request.argsList);
      return { id, ok: true, value: changes };
    }
    case 'runTransaction': {
      const { sqlite3 } = await loadEngine();
      return { id, ok: true, value: runEngineTransaction(sqlite3, connection(request.handle), request.statements, request.mode) };
    }
    case 'runEach': {
      const { sqlite3 } = await loadEngine();
      const settled = runEngineEach(sqlite3, connection(request.handle), request.statements);
      const value: WorkerSettledResult[] = settled.map((s) => (s.ok ? s : { ok: false, error: describeError(s.error) }));
      return { id, ok: true, value };
    }
    case 'close': {
      const db = connections.get(request.handle);
      connections.delete(request.handle);
      db?.close();
      return { id, ok: true, value: null };
    }
  }
}

// The page starts this worker only when it is about to use the database: the engine is compiled
// at once, while the page waits for the files (its lock) and draws its first screen.
void loadEngineModule().catch(() => undefined);

// Requests are answered strictly in order: each waits for the one before it.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, error: describeError(error) };
    }
    scope.postMessage(response);
  });
};
