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

/** One statement with its bound values. */
export interface SqlStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/** What one of several independent statements gave: its result, or the error it failed with. */
export type SqlSettledResult =
  | { readonly ok: true; readonly result: SqlStatementResult }
  | { readonly ok: false; readonly error: Error };

/** How a transaction takes the file: at its first read or write, at once for writing, or wholly. */
export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

const verbs: Record<TransactionMode, string> = { deferred: 'DEFERRED', immediate: 'IMMEDIATE', exclusive: 'EXCLUSIVE' };

/** The BEGIN keyword of a mode; anything else is refused (the text goes into SQL). */
export function transactionVerb(mode: TransactionMode): string {
  const verb = verbs[mode];
  if (!verb) throw new Error(`Not a valid transaction mode: ${JSON.stringify(mode)}`);
  return verb;
}

/**
 * One open database file. Statements run one at a time, in the order they were given, and values
 * are always bound, never spliced into the text. Only the first statement of a text is run.
 */
export interface SqliteConnection {
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlStatementResult>;
  /** Runs one statement once for each list of arguments, preparing it once; gives the total of changed rows. */
  runMany(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<number>;
  /**
   * Runs the statements in one transaction, as one step: BEGIN, each statement in order, COMMIT.
   * When any of them fails the transaction is rolled back and that error raised; otherwise gives
   * each statement's result, in order.
   */
  runTransaction(statements: readonly SqlStatement[], mode: TransactionMode): Promise<SqlStatementResult[]>;
  /** Runs each statement on its own, in order, as one step; one that fails does not stop the others. */
  runEach(statements: readonly SqlStatement[]): Promise<SqlSettledResult[]>;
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
  /** Whether the browser keeps the app's storage under storage pressure now, asking nothing; null when it cannot tell. */
  persisted(): Promise<boolean | null>;
  /**
   * Whether `requestPersistence` may put a question to the member (Firefox does), so that it is
   * asked only from the member's own tap, when they can see why.
   */
  persistenceAsks(): boolean;
  access(): DatabaseAccess;
  /** Calls the listener whenever `access()` changes; gives back the unsubscribe function. */
  onAccessChange(listener: () => void): () => void;
  /**
   * Takes the files from the tab or window that holds them (which lets go and waits in turn), so
   * the member can carry on here. Resolves once this copy holds them.
   */
  takeOver(): Promise<void>;
  /**
   * Starts the engine now rather than when the browser is idle, for a start whose first screen
   * reads at once: compiled at once, with its files once this copy holds them.
   */
  prepare(): void;
}

export function joinDatabasePath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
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
