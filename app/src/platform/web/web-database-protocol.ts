import type { SqlStatementResult, SqlValue } from '../database';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'prepare' }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'runMany'; handle: number; sql: string; argsList: SqlValue[][] }
  | { id: number; op: 'close'; handle: number };

/** What each request gives back when it succeeds. */
export interface WorkerResults {
  prepare: null;
  open: number;
  run: SqlStatementResult;
  runMany: number;
  close: null;
}

export interface WorkerError {
  name: string;
  message: string;
  code?: number;
}

/** Messages from the worker to the page: one answer per request, by its id. */
export type WorkerResponse =
  | { id: number; ok: true; value: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; error: WorkerError };
