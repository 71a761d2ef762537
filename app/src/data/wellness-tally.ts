import type { Database, SqlRow, Transaction } from '../core/db/database';
import { breathingSessionColumns, breathingSessionsTable } from './models/breathing-session';
import { journalEntriesTable, journalEntryColumns } from './models/journal-entry';
import { knotEventColumns, knotEventsTable } from './models/knot-event';
import { addCalendarDays, localDateKey, parseLocalDateTime } from './models/local-date-time';
import { MoodState, moodCheckInColumns, moodCheckInsTable } from './models/mood-check-in';
import type { ColumnKinds } from './models/row-fields';
import type { MoodTally } from './wellness-stats';

// The wellness figures counted in SQL, so that they stay quick over years of records. They are
// exactly what reading every record (`fromMap`) and computing in memory (`WellnessStats`) gives:
// - a table holding a value of the wrong kind fails to read as a whole, as `fromMap` would;
// - a `created_at` in the stored form counts by its first ten characters (its local date); any
//   other text is sent back whole and read leniently, exactly as `fromMap` reads it.
// Checking every row for that is the costly part, so a table found clean is remembered (see
// `cleanFigures`), and later counts only check the rows added since.

/** A table of wellness records, what its columns must hold, and whether its figures go by day. */
export interface WellnessTable {
  readonly name: string;
  readonly columns: ColumnKinds;
  readonly byDay: boolean;
}

export const knotEvents: WellnessTable = { name: knotEventsTable, columns: knotEventColumns, byDay: false };
export const breathingSessions: WellnessTable = { name: breathingSessionsTable, columns: breathingSessionColumns, byDay: true };
export const moodCheckIns: WellnessTable = { name: moodCheckInsTable, columns: moodCheckInColumns, byDay: true };
export const journalEntries: WellnessTable = { name: journalEntriesTable, columns: journalEntryColumns, byDay: false };

/**
 * True for a row with a value of the wrong kind in any of the columns. SQLite orders numbers
 * before text and text before bytes, so `column >= ''` finds text or bytes where a number belongs
 * and `column >= x''` finds bytes. (A text column cannot hold a number: SQLite stores numbers
 * written there as text.)
 */
function wrongKind(table: WellnessTable): string {
  return Object.entries(table.columns)
    .map(([column, kind]) => (kind === 'text' ? `${column} >= x''` : `${column} >= ''`))
    .join(' OR ');
}

/** True (1) when `created_at` holds a date-time exactly in the stored form: SQLite writes it back unchanged. */
const storedForm = `coalesce(strftime('%Y-%m-%dT%H:%M:%f', created_at) = created_at, 0)`;

/** The local date ("2025-03-05") of a stored-form date-time; for any other, "~" and the text itself. */
const dayKey = `CASE WHEN ${storedForm} THEN substr(created_at, 1, 10) ELSE '~' || coalesce(created_at, '') END`;

/** The day a key stands for; other text is read leniently, and is today when it cannot be read. */
export function dayOfKey(key: string): Date {
  if (key.startsWith('~')) return parseLocalDateTime(key.slice(1)) ?? new Date();
  const day = new Date(2000, 0, 1);
  day.setFullYear(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
  return day;
}

function number(row: SqlRow | undefined, column: string): number {
  return Number(row?.[column] ?? 0);
}

function jsonList(value: unknown): unknown[] {
  return typeof value === 'string' ? (JSON.parse(value) as unknown[]) : [];
}

function failOnWrongKind(table: WellnessTable, row: SqlRow | undefined): void {
  if (number(row, 'bad') !== 0) throw new Error(`${table.name} holds a value of the wrong kind`);
}

/** What is known of a clean table on a connection: its rows through `throughId`, and their figures. */
interface CleanRows {
  readonly rewriteCount: number;
  readonly throughId: number;
  readonly rows: number;
  /** Sum of the knots (knot events only). */
  readonly knots: number;
  /** The days of the rows (breathing sessions only). */
  readonly days: Set<string>;
}

const cleanTables = new WeakMap<Database, Map<string, CleanRows>>();

/**
 * The figures of a table whose every row holds values of the right kind (and, for figures by day,
 * a `created_at` in the stored form); null when some row does not. The app only ever adds these
 * rows, so what was found for the rows through some id stays true: later calls check and count
 * only the rows added since. A statement that may have rewritten rows (`Database.rewriteCount`),
 * or rows turning up among the ones already checked, makes it check everything again. Runs in the
 * caller's transaction, so nothing changes between the check and the figures built on it.
 */
async function cleanFigures(db: Database, txn: Transaction, table: WellnessTable): Promise<CleanRows | null> {
  let known = cleanTables.get(db);
  if (!known) {
    known = new Map();
    cleanTables.set(db, known);
  }
  const [size] = await txn.rawQuery(
    `SELECT (SELECT count(*) FROM ${table.name}) AS n, (SELECT coalesce(max(id), 0) FROM ${table.name}) AS top`,
  );
  const rows = number(size, 'n');
  const top = number(size, 'top');
  let base = known.get(table.name);
  if (base && (base.rewriteCount !== db.rewriteCount || top < base.throughId)) base = undefined;

  const wantsKnots = table === knotEvents;
  const wantsDays = table === breathingSessions;
  const scan = async (afterId: number | null) => {
    const [found] = await txn.rawQuery(
      `SELECT count(*) AS n, coalesce(max(${wrongKind(table)}${table.byDay ? ` OR NOT ${storedForm}` : ''}), 0) AS dirty
         ${wantsKnots ? ', coalesce(sum(CAST(knots AS INTEGER)), 0) AS knots' : ''}
         ${wantsDays ? ', json_group_array(DISTINCT substr(created_at, 1, 10)) AS days' : ''}
       FROM ${table.name}${afterId === null ? '' : ' WHERE id > ?'}`,
      afterId === null ? [] : [afterId],
    );
    return found;
  };
  let found = await scan(base ? base.throughId : null);
  if (base && base.rows + number(found, 'n') !== rows) {
    base = undefined;
    found = await scan(null);
  }
  if (number(found, 'dirty') !== 0 || (base?.rows ?? 0) + number(found, 'n') !== rows) {
    known.delete(table.name);
    return null;
  }
  const days = base?.days ?? new Set<string>();
  for (const day of jsonList(found?.['days'])) days.add(String(day));
  const clean: CleanRows = {
    rewriteCount: db.rewriteCount,
    throughId: top,
    rows,
    knots: (base?.knots ?? 0) + number(found, 'knots'),
    days,
  };
  known.set(table.name, clean);
  return clean;
}

/** The sum of the knots of all awards. */
export function knotsTotal(db: Database): Promise<number> {
  return db.transaction(async (txn) => {
    const clean = await cleanFigures(db, txn, knotEvents);
    if (clean) return clean.knots;
    const [row] = await txn.rawQuery(
      `SELECT coalesce(sum(CAST(knots AS INTEGER)), 0) AS total, coalesce(max(${wrongKind(knotEvents)}), 0) AS bad
       FROM ${knotEvents.name}`,
    );
    failOnWrongKind(knotEvents, row);
    return number(row, 'total');
  }, 'deferred');
}

/** The number of rows of a table. */
export function rowCount(db: Database, table: WellnessTable): Promise<number> {
  return db.transaction(async (txn) => {
    const clean = await cleanFigures(db, txn, table);
    if (clean) return clean.rows;
    const [row] = await txn.rawQuery(`SELECT count(*) AS n, coalesce(max(${wrongKind(table)}), 0) AS bad FROM ${table.name}`);
    failOnWrongKind(table, row);
    return number(row, 'n');
  }, 'deferred');
}

/** The days of all breathing sessions (each day once). */
export async function breathingDays(db: Database): Promise<Date[]> {
  const keys = await db.transaction(async (txn) => {
    const clean = await cleanFigures(db, txn, breathingSessions);
    if (clean) return [...clean.days];
    const [row] = await txn.rawQuery(
      `SELECT coalesce(max(${wrongKind(breathingSessions)}), 0) AS bad, json_group_array(DISTINCT ${dayKey}) AS days
       FROM ${breathingSessions.name}`,
    );
    failOnWrongKind(breathingSessions, row);
    return jsonList(row?.['days']).map(String);
  }, 'deferred');
  return keys.map(dayOfKey);
}

/** The number of mood check-ins, and those that may fall in the last seven days, counted per day and state. */
export async function moodWeek(db: Database): Promise<{ count: number; tallies: MoodTally[] }> {
  const now = new Date();
  const range = [localDateKey(addCalendarDays(now, -6)), localDateKey(addCalendarDays(now, 1))];
  const { count, week } = await db.transaction(async (txn) => {
    const clean = await cleanFigures(db, txn, moodCheckIns);
    if (clean) {
      const [row] = await txn.rawQuery(
        `SELECT json_group_array(json_array(substr(created_at, 1, 10), coalesce(state, ''))) AS week
         FROM ${moodCheckIns.name} WHERE created_at >= ? AND created_at < ?`,
        range,
      );
      return { count: clean.rows, week: jsonList(row?.['week']) };
    }
    // Check-ins in the stored form from six days ago to today, and every check-in in another form.
    const [row] = await txn.rawQuery(
      `SELECT count(*) AS n, coalesce(max(${wrongKind(moodCheckIns)}), 0) AS bad,
         json_group_array(json_array(${dayKey}, coalesce(state, '')))
           FILTER (WHERE (created_at >= ? AND created_at < ?) OR NOT ${storedForm}) AS week
       FROM ${moodCheckIns.name}`,
      range,
    );
    failOnWrongKind(moodCheckIns, row);
    return { count: number(row, 'n'), week: jsonList(row?.['week']) };
  }, 'deferred');
  const tallies = week.map((pair) => {
    const [key, state] = pair as [string, string];
    return { day: dayOfKey(key), score: MoodState.fromKey(state).score, count: 1 };
  });
  return { count, tallies };
}
