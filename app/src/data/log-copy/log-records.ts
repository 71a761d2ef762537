/**
 * The member's whole log as a copy carries it: every record of the local database, by table, each
 * with its columns as stored (snake_case, local date-times in the stored form) and without its row
 * id, which means nothing on another phone. Journal entries carry their text in the clear here;
 * the copy as a whole may be sealed with a passphrase.
 */

export interface CopiedJournalEntry {
  readonly body: string;
  readonly prompt: string | null;
  readonly created_at: string;
}

export interface CopiedMoodCheckIn {
  readonly state: string;
  readonly sleep_quality: number;
  readonly sea_weather: number;
  readonly homesickness: number;
  readonly created_at: string;
}

export interface CopiedBreathingSession {
  readonly duration_seconds: number;
  readonly created_at: string;
}

export interface CopiedKnotEvent {
  readonly type: string;
  readonly knots: number;
  readonly created_at: string;
}

export interface CopiedVoyageStatus {
  readonly status: 'voyage' | 'docked';
  readonly origin: string | null;
  readonly destination: string | null;
  readonly total_days: number | null;
  readonly anchored_at: string | null;
}

export interface LogRecords {
  readonly journal_entries: readonly CopiedJournalEntry[];
  readonly mood_check_ins: readonly CopiedMoodCheckIn[];
  readonly breathing_sessions: readonly CopiedBreathingSession[];
  readonly knot_events: readonly CopiedKnotEvent[];
  readonly voyage_status: CopiedVoyageStatus | null;
}

/** The four tables of records that accumulate (the voyage is a single row, kept apart). */
export const recordKinds = ['journal_entries', 'mood_check_ins', 'breathing_sessions', 'knot_events'] as const;
export type RecordKind = (typeof recordKinds)[number];

/** Each kind's fields, in the order a record's identity lists them. */
const identityFields: { readonly [K in RecordKind]: readonly (keyof LogRecords[K][number])[] } = {
  journal_entries: ['created_at', 'body', 'prompt'],
  mood_check_ins: ['created_at', 'state', 'sleep_quality', 'sea_weather', 'homesickness'],
  breathing_sessions: ['created_at', 'duration_seconds'],
  knot_events: ['created_at', 'type', 'knots'],
};

/**
 * A record's identity: its kind and every field of it, the creation time first. Records are
 * never edited once stored, so two records are the same record exactly when all of these agree,
 * wherever they were copied from.
 */
export function recordIdentity<K extends RecordKind>(kind: K, record: LogRecords[K][number]): string {
  const fields = identityFields[kind] as readonly (keyof typeof record)[];
  return JSON.stringify([kind, ...fields.map((field) => record[field])]);
}

export const emptyLogRecords: LogRecords = {
  journal_entries: [],
  mood_check_ins: [],
  breathing_sessions: [],
  knot_events: [],
  voyage_status: null,
};

/** How many records of each kind (and whether a voyage): what a restore reports it added. */
export interface RecordCounts {
  readonly journal_entries: number;
  readonly mood_check_ins: number;
  readonly breathing_sessions: number;
  readonly knot_events: number;
  readonly voyage_status: number;
}

export function countRecords(records: LogRecords): RecordCounts {
  return {
    journal_entries: records.journal_entries.length,
    mood_check_ins: records.mood_check_ins.length,
    breathing_sessions: records.breathing_sessions.length,
    knot_events: records.knot_events.length,
    voyage_status: records.voyage_status ? 1 : 0,
  };
}
