import { parseLocalDateTime } from './local-date-time';

/**
 * Column-by-column reading of local database rows. Reading is lenient: a missing text becomes
 * "", a missing number 0, a date-time that is missing or cannot be read the current time. A value
 * of the wrong kind (text where a number belongs, bytes anywhere) makes the whole read fail.
 */

export type RowMap = Readonly<Record<string, unknown>>;

/** Raised when a column holds a value of the wrong kind. */
export class RowReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowReadError';
  }
}

function present(row: RowMap, column: string): unknown {
  const value = row[column];
  return value === null ? undefined : value;
}

function wrongKind(column: string, expected: string, value: unknown): RowReadError {
  const found = value instanceof Uint8Array ? 'bytes' : typeof value === 'string' ? 'text' : typeof value;
  return new RowReadError(`${column} holds ${found} where ${expected} is expected`);
}

export function optionalText(row: RowMap, column: string): string | null {
  const value = present(row, column);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw wrongKind(column, 'text', value);
  return value;
}

export function textOr(row: RowMap, column: string, fallback = ''): string {
  return optionalText(row, column) ?? fallback;
}

/** A whole number; a stored real is cut to its whole part. */
export function optionalInteger(row: RowMap, column: string): number | null {
  const value = present(row, column);
  if (value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw wrongKind(column, 'a number', value);
  return Math.trunc(value);
}

export function integerOr(row: RowMap, column: string, fallback = 0): number {
  return optionalInteger(row, column) ?? fallback;
}

/** A stored date-time; missing or unreadable text gives null. */
export function optionalDateTime(row: RowMap, column: string): Date | null {
  const text = optionalText(row, column);
  return text === null ? null : parseLocalDateTime(text);
}

/** A stored date-time; missing or unreadable text gives the current time. */
export function dateTimeOrNow(row: RowMap, column: string): Date {
  return optionalDateTime(row, column) ?? new Date();
}

/** The row id, when the row has one. */
export function optionalId(row: RowMap): number | null {
  return optionalInteger(row, 'id');
}
