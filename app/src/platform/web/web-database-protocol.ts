import type { SqlStatement, SqlStatementResult, SqlValue, TransactionMode } from '../database';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'prepare' }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'runMany'; handle: number; sql: string; argsList: SqlValue[][] }
  | { id: number; op: 'runTransaction'; handle: number; statements: SqlStatement[]; mode: TransactionMode }
  | { id: number; op: 'runEach'; handle: number; statements: SqlStatement[] }
  | { id: number; op: 'close'; handle: number };

export interface WorkerError {
  name: string;
  message: string;
  code?: number;
}

/** One of several independent statements, as it travels: its result or its error. */
export type WorkerSettledResult = { ok: true; result: SqlStatementResult } | { ok: false; error: WorkerError };

/** What each request gives back when it succeeds. */
export interface WorkerResults {
  prepare: null;
  open: number;
  run: SqlStatementResult;
  runMany: number;
  runTransaction: SqlStatementResult[];
  runEach: WorkerSettledResult[];
  close: null;
}

/** Messages from the worker to the page: one answer per request, by its id. */
export type WorkerResponse =
  | { id: number; ok: true; value: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; error: WorkerError };

/** An error as it travels between the worker and the page. */
export function describeError(error: unknown): WorkerError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** The error again, on the page's side. */
export function restoreError(error: WorkerError): Error {
  return Object.assign(new Error(error.message), error);
}
