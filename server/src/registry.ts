import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Config } from './config.js';
import type { Engine } from './db/database.js';
import type { Schema } from './db/schema.js';
import type { LimitStore } from './limits/limit-store.js';

/** What the route modules share: settings, the database and the clock. */
export interface Registry {
  readonly config: Config;
  readonly db: Kysely<Schema>;
  readonly engine: Engine;
  /** Milliseconds since the epoch; tests move it to cross windows and expiries. */
  readonly now: () => number;
  /** Changes when another connection may have written (see `Database.changeToken`). */
  readonly changeToken: () => string;
  /** On PostgreSQL, the connection pool for the hot reads; null on SQLite. */
  readonly pool: pg.Pool | null;
  /** The counts behind sign-in, sign-up, casting and flagging limits. */
  readonly limits: LimitStore;
}

export const minuteMs = 60_000;
export const hourMs = 60 * minuteMs;
export const dayMs = 24 * hourMs;

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Accounts made at or before this moment are old enough for their flags and moods to count, so
 * accounts made for the purpose can neither silence the board nor fill the mood summary's group.
 */
export function establishedBefore(registry: Registry): number {
  return registry.now() - registry.config.minAccountAgeHours * hourMs;
}
