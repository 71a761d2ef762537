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
import { whenPageIdle } from './when-page-idle';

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

  /** Stops the worker on purpose: what is pending fails with `error`, and the worker's files are let go. */
  close(error: Error): void {
    this._fail(error);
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
 * Lock that it keeps for as long as it uses the files; a second tab waits for it (its access reads
 * `waiting` meanwhile) and goes on by itself once the first one closes. A waiting tab can take the
 * files over (`takeOver`, when the member chooses to use Keelrest there): the holder then stops
 * its worker, which lets go of the files, and waits in its turn.
 */
export class WebDatabasePlatform implements DatabasePlatform {
  private readonly _access = new DatabaseAccessState('claiming');
  private _owned!: Promise<void>;
  private _grant: () => void = () => undefined;
  private _channel: WorkerChannel | null = null;
  /** Cancels this copy's place in the queue for the lock, when it takes the lock instead. */
  private _queued: AbortController | null = null;
  private _prepareAtOnce = false;

  constructor(
    private readonly _makeWorker: () => Worker = () =>
      new Worker(new URL('./web-database-worker.ts', import.meta.url), { type: 'module', name: 'keelrest-database' }),
  ) {
    this._awaitOwnership();
    this._claim();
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

  async persisted(): Promise<boolean | null> {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage?.persisted) return null;
    return storage.persisted();
  }

  persistenceAsks(): boolean {
    // Gecko (Firefox, on desktop and Android) puts the request to the member as a prompt; the
    // other engines decide by themselves, without one.
    return /\bFirefox\//.test(navigator.userAgent);
  }

  access(): DatabaseAccess {
    return this._access.current;
  }

  onAccessChange(listener: () => void): () => void {
    return this._access.subscribe(listener);
  }

  async takeOver(): Promise<void> {
    if (this._access.current === 'owner') return;
    const locks = lockManager();
    if (!locks) return;
    this._queued?.abort();
    this._queued = null;
    this._hold(locks, { steal: true });
    await this._owned;
  }

  prepare(): void {
    this._prepareAtOnce = true;
    // The worker compiles the engine as it starts, which needs none of the files: it starts now,
    // not once the lock for them is granted, a task that may wait behind the first screen's work.
    if (this._access.current !== 'waiting') this._worker();
    if (this._access.current === 'owner') this._prepareEngine();
  }

  private _prepareEngine(): void {
    if (this._access.current !== 'owner') return;
    this._worker()
      .call({ op: 'prepare' })
      .catch(() => undefined);
  }

  private _worker(): WorkerChannel {
    if (!this._channel || this._channel.broken) this._channel = new WorkerChannel(this._makeWorker());
    return this._channel;
  }

  private _awaitOwnership(): void {
    this._owned = new Promise<void>((granted) => {
      this._grant = granted;
    });
  }

  private _becomeOwner(): void {
    this._access.set('owner');
    this._grant();
    // Load the engine ahead of the first query, once the page has loaded and the browser is idle:
    // on a first visit its half a megabyte must not hold up the first screen's picture and type on
    // a slow link. A start that reads at once asks for it sooner (`prepare`).
    if (this._prepareAtOnce) this._prepareEngine();
    else whenPageIdle(() => this._prepareEngine());
  }

  /** Another tab took the files: stop the worker (which lets go of them) and wait for them again. */
  private _loseOwnership(locks: LockManager): void {
    this._awaitOwnership();
    this._access.set('waiting');
    this._channel?.close(new Error('Keelrest is in use in another tab or window'));
    this._channel = null;
    this._queue(locks);
  }

  private _claim(): void {
    const locks = lockManager();
    // Without Web Locks the file store itself refuses a second user; nothing better can be done.
    if (!locks) {
      this._becomeOwner();
      return;
    }
    this._hold(locks, { ifAvailable: true });
  }

  /** Waits in line for the lock, and holds it once given. */
  private _queue(locks: LockManager): void {
    const queued = new AbortController();
    this._queued = queued;
    this._hold(locks, { signal: queued.signal });
  }

  private _hold(locks: LockManager, options: LockOptions): void {
    locks
      .request(databaseLockName, options, (lock) => {
        if (lock) return this._held();
        // Only asked if free, and another copy holds it: wait in line, without the worker a
        // signed-in start may have begun for the engine.
        this._access.set('waiting');
        this._channel?.close(new Error('Keelrest is in use in another tab or window'));
        this._channel = null;
        this._queue(locks);
        return undefined;
      })
      .catch((error: unknown) => {
        const name = (error as { name?: string } | null)?.name;
        // Our own place in the queue, given up to take the lock at once: nothing to do.
        if (name === 'AbortError' && options.signal?.aborted) return;
        // The lock was taken from this copy by another tab.
        if (name === 'AbortError' && this._access.current === 'owner') {
          this._loseOwnership(locks);
          return;
        }
        if (this._access.current !== 'owner') this._becomeOwner();
      });
  }

  /** Holds the lock for as long as the page lives, or until another tab takes it. */
  private _held(): Promise<never> {
    this._queued = null;
    this._becomeOwner();
    return new Promise<never>(() => {});
  }
}

function lockManager(): LockManager | null {
  return (navigator as Navigator & { locks?: LockManager }).locks ?? null;
}
