// The indexes behind the wellness figures, and the conditions they are built on. The figures are
// counted in SQL, and must equal what reading every record gives: a value of the wrong kind makes
// its table unreadable, and a date-time not in the stored form is read leniently (by the app, not
// SQL). Such rows are never written by the app, so each table keeps them in a partial index,
// empty in practice: finding them costs a look at that index. A query can use a partial index only
// when it repeats the index's condition, so queries take the conditions from here.

export type WellnessTableName = 'journal_entries' | 'mood_check_ins' | 'breathing_sessions' | 'knot_events';

/** What each column besides `id` must hold, as the schema declares it. */
const columnKinds: Record<WellnessTableName, Record<string, 'text' | 'number'>> = {
  journal_entries: { body: 'text', prompt: 'text', created_at: 'text' },
  mood_check_ins: { state: 'text', sleep_quality: 'number', sea_weather: 'number', homesickness: 'number', created_at: 'text' },
  breathing_sessions: { duration_seconds: 'number', created_at: 'text' },
  knot_events: { type: 'text', knots: 'number', created_at: 'text' },
};

/** The tables whose figures go by the day of `created_at`. */
const byDay: ReadonlySet<WellnessTableName> = new Set(['mood_check_ins', 'breathing_sessions']);

/**
 * True for a row with a value of the wrong kind in any column. SQLite orders numbers before text
 * and text before bytes, so `column >= ''` finds text or bytes where a number belongs and
 * `column >= x''` finds bytes. (A text column cannot hold a number: SQLite stores numbers written
 * there as text.)
 */
export function wrongKindSql(table: WellnessTableName): string {
  return Object.entries(columnKinds[table])
    .map(([column, kind]) => (kind === 'text' ? `${column} >= x''` : `${column} >= ''`))
    .join(' OR ');
}

/**
 * True (1) when `created_at` holds a date-time exactly in the stored form ("2025-03-05T09:07:12.345",
 * a date that exists): SQLite writes it back unchanged, and gives NULL for a date that does not.
 * The pattern comes first because an index refuses a date function that is handed "now".
 */
export const storedFormSql =
  "CASE WHEN created_at GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]' " +
  "THEN coalesce(strftime('%Y-%m-%dT%H:%M:%f', created_at) = created_at, 0) ELSE 0 END";

/** True for a row that SQL cannot count as it stands: a wrong kind, or a date-time to read leniently. */
export function unusualSql(table: WellnessTableName): string {
  return byDay.has(table) ? `${wrongKindSql(table)} OR NOT (${storedFormSql})` : wrongKindSql(table);
}

/** The local date ("2025-03-05") of a date-time in the stored form. */
export const storedDaySql = 'substr(created_at, 1, 10)';

const tables: readonly WellnessTableName[] = ['journal_entries', 'mood_check_ins', 'breathing_sessions', 'knot_events'];

/** The indexes of the wellness tables (each created only when missing). */
export const wellnessIndexes: readonly string[] = [
  ...tables.map((t) => `CREATE INDEX IF NOT EXISTS ${t}_unusual ON ${t} (created_at) WHERE ${unusualSql(t)}`),
  // The week's check-ins, and the latest one.
  'CREATE INDEX IF NOT EXISTS mood_check_ins_created_at ON mood_check_ins (created_at)',
  // The days with a breathing session, read from the index alone.
  `CREATE INDEX IF NOT EXISTS breathing_sessions_days ON breathing_sessions (${storedDaySql}) WHERE ${storedFormSql}`,
];
