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
import { restoreError, type WorkerRequest, type WorkerResponse, type WorkerResults } from './web-database-protocol';

/** The Web Lock that one copy of the app (tab or window) holds for as long as it uses the files. */
export const databaseLockName = 'keelrest.database';

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Talks to one database worker: numbered requests, each answered once. */
class WorkerChannel {
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private _broken: Error | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.value);
      else pending.reject(restoreError(response.error));
    };
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new Error(`The database worker stopped (${event.message || 'it could not be loaded'})`));
    };
  }

  get broken(): boolean {
    return this._broken !== null;
  }

  call<K extends keyof WorkerResults>(body: RequestBody & { op: K }): Promise<WorkerResults[K]> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private _fail(error: Error): void {
    this._broken = error;
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

class WorkerConnection implements SqliteConnection {
  constructor(
    private readonly _channel: WorkerChannel,
    private readonly _handle: number,
  ) {}

  run(sql: string, args: readonly SqlValue[] = []): Promise<SqlStatementResult> {
    return this._channel.call({ op: 'run', handle: this._handle, sql, args: [...args] });
  }

  runMany(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<number> {
    return this._channel.call({ op: 'runMany', handle: this._handle, sql, argsList: argsList.map((a) => [...a]) });
  }

  runTransaction(statements: readonly SqlStatement[], mode: TransactionMode): Promise<SqlStatementResult[]> {
    return this._channel.call({ op: 'runTransaction', handle: this._handle, statements: [...statements], mode });
  }

  async runEach(statements: readonly SqlStatement[]): Promise<SqlSettledResult[]> {
    const settled = await this._channel.call({ op: 'runEach', handle: this._handle, statements: [...statements] });
    return settled.map((s) => (s.ok ? s : { ok: false, error: restoreError(s.error) }));
  }

  async close(): Promise<void> {
    await this._channel.call({ op: 'close', handle: this._handle });
  }
}

/**
 * SQLite files in the browser: the engine runs in a dedicated worker on the origin private file
 * system. The file store allows one user per origin, so this copy of the app first takes a Web
 * Lock that it keeps for as long as the page lives; a second tab waits for it (its access reads
 * `waiting` meanwhile) and goes on by itself once the first one closes.
 */
export class WebDatabasePlatform implements DatabasePlatform {
  private readonly _access = new DatabaseAccessState('claiming');
  private readonly _owned: Promise<void>;
  private _channel: WorkerChannel | null = null;

  constructor(
    private readonly _makeWorker: () => Worker = () =>
      new Worker(new URL('./web-database-worker.ts', import.meta.url), { type: 'module', name: 'keelrest-database' }),
  ) {
    this._owned = this._claim();
    // Once the files are ours, load the engine ahead of the first query.
    void this._owned.then(() => this._worker().call({ op: 'prepare' })).catch(() => {});
  }

  async defaultDirectory(): Promise<string> {
    return '/';
  }

  async open(path: string): Promise<SqliteConnection> {
    await this._owned;
    const channel = this._worker();
    const handle = await channel.call({ op: 'open', path });
    return new WorkerConnection(channel, handle);
  }

  async requestPersistence(): Promise<boolean> {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    return storage.persist();
  }

  access(): DatabaseAccess {
    return this._access.current;
  }

  onAccessChange(listener: () => void): () => void {
    return this._access.subscribe(listener);
  }

  private _worker(): WorkerChannel {
    if (!this._channel || this._channel.broken) this._channel = new WorkerChannel(this._makeWorker());
    return this._channel;
  }

  private _claim(): Promise<void> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    const own = () => {
      this._access.set('owner');
    };
    // Without Web Locks the file store itself refuses a second user; nothing better can be done.
    if (!locks) {
      own();
      return Promise.resolve();
    }
    const heldForever = () => new Promise<never>(() => {});
    return new Promise<void>((granted) => {
      const fallBack = () => {
        own();
        granted();
      };
      locks
        .request(databaseLockName, { ifAvailable: true }, (lock) => {
          if (lock) {
            own();
            granted();
            return heldForever();
          }
          this._access.set('waiting');
          locks
            .request(databaseLockName, () => {
              own();
              granted();
              return heldForever();
            })
            .catch(fallBack);
          return undefined;
        })
        .catch(fallBack);
    });
  }
}
