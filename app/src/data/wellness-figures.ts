import { rawStatement, type SqlRow, type SqlStatement } from '../core/db/database';
import { storedDaySql, storedFormSql, unusualSql, wrongKindSql, type WellnessTableName } from '../core/db/wellness-indexes';
import { addCalendarDays, calendarDayNumber, dayNumberOf, localDateKey, parseLocalDateTime } from './models/local-date-time';
import { MoodState } from './models/mood-check-in';
import type { MoodTally } from './wellness-stats';

// The wellness figures, counted in SQL over the indexes of wellness-indexes, so that they stay
// quick over years of records. They equal what reading every record (`fromMap`) and computing in
// memory (`WellnessStats`) gives: a table holding a value of the wrong kind cannot be read as a
// whole, and a date-time in the stored form counts by its first ten characters (its local date),
// while any other one is sent back as it stands and read leniently here, as `fromMap` reads it.

/** One figure: a statement that gives one row, and how that row becomes the figure. */
export interface Figure<T> {
  readonly statement: SqlStatement;
  /** Raises when the table holds a value of the wrong kind, and so cannot be read. */
  read(row: SqlRow | undefined): T;
}

function number(row: SqlRow | undefined, column: string): number {
  return Number(row?.[column] ?? 0);
}

function jsonList(row: SqlRow | undefined, column: string): unknown[] {
  const value = row?.[column];
  return typeof value === 'string' ? (JSON.parse(value) as unknown[]) : [];
}

/** Whether some row of the table holds a value of the wrong kind (looked for among the unusual rows only). */
function wrongKindFound(table: WellnessTableName): string {
  return `coalesce((SELECT max(${wrongKindSql(table)}) FROM ${table} WHERE ${unusualSql(table)}), 0)`;
}

function failOnWrongKind(table: WellnessTableName, row: SqlRow | undefined): void {
  if (number(row, 'bad') !== 0) throw new Error(`${table} holds a value of the wrong kind`);
}

/** A column's value for JSON, which cannot hold bytes (a row holding bytes fails the read anyway). */
function jsonSafe(column: string): string {
  return `CASE WHEN ${column} >= x'' THEN NULL ELSE ${column} END`;
}

/** The day of a date-time read leniently: today when it is missing or cannot be read. */
function lenientDay(text: unknown): Date {
  return (typeof text === 'string' ? parseLocalDateTime(text) : null) ?? new Date();
}

/** Local midnight of a stored-form day ("2025-03-05"). */
export function dayOfKey(key: string): Date {
  const day = new Date(2000, 0, 1);
  day.setFullYear(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
  return day;
}

/** The sum of the knots of all awards (a stored real counts by its whole part). */
export const knotsTotal: Figure<number> = {
  statement: rawStatement(
    `SELECT coalesce(sum(CAST(knots AS INTEGER)), 0) AS total, ${wrongKindFound('knot_events')} AS bad FROM knot_events`,
  ),
  read(row) {
    failOnWrongKind('knot_events', row);
    return number(row, 'total');
  },
};

/** The number of rows of a table. */
export function rowCount(table: WellnessTableName): Figure<number> {
  return {
    statement: rawStatement(`SELECT (SELECT count(*) FROM ${table}) AS n, ${wrongKindFound(table)} AS bad`),
    read(row) {
      failOnWrongKind(table, row);
      return number(row, 'n');
    },
  };
}

/**
 * The breathing streak on the day of `now`: consecutive calendar days with a session, counted
 * back from today, or from yesterday while today has none yet. The stored-form days come as one
 * text ("2025-03-05,2025-03-04,…"), read here without building a Date for each.
 */
export function breathingStreak(now: Date): Figure<number> {
  const table = 'breathing_sessions';
  return {
    statement: rawStatement(
      `SELECT (SELECT group_concat(DISTINCT ${storedDaySql}) FROM ${table} WHERE ${storedFormSql}) AS days,
         (SELECT json_group_array(${jsonSafe('created_at')}) FROM ${table} WHERE ${unusualSql(table)}) AS unusual,
         ${wrongKindFound(table)} AS bad`,
    ),
    read(row) {
      failOnWrongKind(table, row);
      const keys = typeof row?.['days'] === 'string' ? row['days'] : '';
      const digits = (at: number, count: number) => {
        let value = 0;
        for (let i = at; i < at + count; i++) value = value * 10 + keys.charCodeAt(i) - 48;
        return value;
      };
      const days = new Set<number>();
      for (let at = 0; at + 10 <= keys.length; at += 11) days.add(calendarDayNumber(digits(at, 4), digits(at + 5, 2), digits(at + 8, 2)));
      for (const text of jsonList(row, 'unusual')) days.add(dayNumberOf(lenientDay(text)));
      const today = dayNumberOf(now);
      let day = days.has(today) ? today : today - 1;
      let streak = 0;
      while (days.has(day)) {
        streak += 1;
        day -= 1;
      }
      return streak;
    },
  };
}

/** The number of mood check-ins, and those of the seven days up to `now`, counted per day and state. */
export function moodWeek(now: Date): Figure<{ count: number; tallies: MoodTally[] }> {
  const table = 'mood_check_ins';
  return {
    statement: rawStatement(
      `SELECT (SELECT count(*) FROM ${table}) AS n,
         (SELECT json_group_array(json_array(day, state, n)) FROM (
            SELECT ${storedDaySql} AS day, ${jsonSafe('state')} AS state, count(*) AS n FROM ${table}
            WHERE created_at >= ? AND created_at < ? AND ${storedFormSql} GROUP BY day, state)) AS week,
         (SELECT json_group_array(json_array(${jsonSafe('created_at')}, ${jsonSafe('state')})) FROM ${table}
            WHERE ${unusualSql(table)}) AS unusual,
         ${wrongKindFound(table)} AS bad`,
      [localDateKey(addCalendarDays(now, -6)), localDateKey(addCalendarDays(now, 1))],
    ),
    read(row) {
      failOnWrongKind(table, row);
      const score = (state: unknown) => MoodState.fromKey(typeof state === 'string' ? state : '').score;
      const tallies: MoodTally[] = jsonList(row, 'week').map((entry) => {
        const [day, state, count] = entry as [string, unknown, number];
        return { day: dayOfKey(day), score: score(state), count };
      });
      for (const entry of jsonList(row, 'unusual')) {
        const [createdAt, state] = entry as [unknown, unknown];
        tallies.push({ day: lenientDay(createdAt), score: score(state), count: 1 });
      }
      return { count: number(row, 'n'), tallies };
    },
  };
}
