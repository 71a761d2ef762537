import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/database';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { AppDatabase } from './app-database';
import type { Database } from './database';
import { journalBodyContext } from './journal-sealing';
import { unsealText } from './sealed-text';

const path = '/databases/keelrest.db';

// The file's layout: table -> "column type notnull default pk" per column, in file order.
const schema: Record<string, string[]> = {
  journal_entries: ['id INTEGER 0 - 1', 'body TEXT 1 - 0', 'prompt TEXT 0 - 0', 'created_at TEXT 1 - 0'],
  mood_check_ins: [
    'id INTEGER 0 - 1',
    'state TEXT 1 - 0',
    'sleep_quality INTEGER 1 - 0',
    'sea_weather INTEGER 1 - 0',
    'homesickness INTEGER 1 - 0',
    'created_at TEXT 1 - 0',
  ],
  breathing_sessions: ['id INTEGER 0 - 1', 'duration_seconds INTEGER 1 - 0', 'created_at TEXT 1 - 0'],
  knot_events: ['id INTEGER 0 - 1', 'type TEXT 1 - 0', 'knots INTEGER 1 - 0', 'created_at TEXT 1 - 0'],
  catalog_stories: [
    'id TEXT 0 - 1',
    'title TEXT 1 - 0',
    "series TEXT 1 '' 0",
    "narrator TEXT 1 '' 0",
    "teaser_subtitle TEXT 1 '' 0",
    "excerpt TEXT 1 '[]' 0",
    "coordinates TEXT 1 '' 0",
    "swell_note TEXT 1 '' 0",
    "duration_label TEXT 1 '' 0",
    'media_url TEXT 1 - 0',
    "media_version TEXT 1 '' 0",
    'sort_order INTEGER 1 0 0',
    'active INTEGER 1 1 0',
    'local_path TEXT 0 - 0',
    'downloaded_at TEXT 0 - 0',
  ],
  catalog_sounds: [
    'id TEXT 0 - 1',
    'label TEXT 1 - 0',
    "subtitle TEXT 1 '' 0",
    'media_url TEXT 1 - 0',
    "media_version TEXT 1 '' 0",
    'sort_order INTEGER 1 0 0',
    'active INTEGER 1 1 0',
    'local_path TEXT 0 - 0',
    'downloaded_at TEXT 0 - 0',
  ],
  catalog_featured_games: ['game_key TEXT 0 - 1', 'active INTEGER 1 0 0', "effective_from TEXT 1 '' 0", 'sort_order INTEGER 1 0 0'],
  catalog_contacts: [
    'id TEXT 0 - 1',
    "place TEXT 1 'ashore' 0",
    'name TEXT 1 - 0',
    "role TEXT 1 '' 0",
    "note TEXT 1 '' 0",
    "ways TEXT 1 '[]' 0",
    'sort_order INTEGER 1 0 0',
    'active INTEGER 1 1 0',
  ],
  voyage_status: [
    'id INTEGER 0 - 1',
    'status TEXT 1 - 0',
    'origin TEXT 0 - 0',
    'destination TEXT 0 - 0',
    'total_days INTEGER 0 - 0',
    'anchored_at TEXT 0 - 0',
  ],
};

const wellnessTables = ['breathing_sessions', 'journal_entries', 'knot_events', 'mood_check_ins'];
const catalogTables = ['catalog_featured_games', 'catalog_sounds', 'catalog_stories'];
const allTables = [...wellnessTables, ...catalogTables, 'voyage_status', 'catalog_contacts'].sort();

async function layout(run: (sql: string) => Promise<Record<string, unknown>[]>, table: string): Promise<string[]> {
  const columns = await run(`PRAGMA table_info(${table})`);
  return columns.map((c) => `${c['name']} ${c['type']} ${c['notnull']} ${c['dflt_value'] ?? '-'} ${c['pk']}`);
}

async function tables(run: (sql: string) => Promise<Record<string, unknown>[]>): Promise<string[]> {
  const rows = await run("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rows.map((r) => String(r['name']));
}

const wellnessIndexNames = [
  'breathing_sessions_days',
  'breathing_sessions_unusual',
  'journal_entries_unusual',
  'knot_events_unusual',
  'mood_check_ins_created_at',
  'mood_check_ins_unusual',
];

/** The indexes, triggers and views of the file (those SQLite makes for primary keys left out). */
async function extras(run: (sql: string) => Promise<Record<string, unknown>[]>): Promise<string[]> {
  const rows = await run(
    "SELECT type || ' ' || name AS e FROM sqlite_master WHERE type IN ('index', 'trigger', 'view') AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
  );
  return rows.map((r) => String(r['e']));
}

const wellnessIndexList = wellnessIndexNames.map((n) => `index ${n}`);

const onDb = (db: Database) => (sql: string) => db.rawQuery(sql);
const onFile = (c: SqliteConnection) => async (sql: string) => (await c.run(sql)).rows;

/** A file written by an earlier version of the app: its version, its tables, some rows. */
async function writeFile(fake: FakePlatform, version: number, statements: string[]): Promise<void> {
  const file = await fake.database.open(path);
  for (const sql of statements) await file.run(sql);
  await file.run(`PRAGMA user_version = ${version}`);
  await file.close();
}

const versionOneTables = [
  'CREATE TABLE journal_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, prompt TEXT, created_at TEXT NOT NULL)',
  'CREATE TABLE mood_check_ins (id INTEGER PRIMARY KEY AUTOINCREMENT, state TEXT NOT NULL, sleep_quality INTEGER NOT NULL, sea_weather INTEGER NOT NULL, homesickness INTEGER NOT NULL, created_at TEXT NOT NULL)',
  'CREATE TABLE breathing_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, duration_seconds INTEGER NOT NULL, created_at TEXT NOT NULL)',
  'CREATE TABLE knot_events (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, knots INTEGER NOT NULL, created_at TEXT NOT NULL)',
];
const versionOneRows = [
  "INSERT INTO journal_entries (body, prompt, created_at) VALUES ('calm night', NULL, '2024-05-01T21:00:00.000')",
  "INSERT INTO mood_check_ins (state, sleep_quality, sea_weather, homesickness, created_at) VALUES ('drifting', 2, 3, 4, '2024-05-01T08:00:00.000')",
  "INSERT INTO breathing_sessions (duration_seconds, created_at) VALUES (240, '2024-05-01T07:00:00.000')",
  "INSERT INTO knot_events (type, knots, created_at) VALUES ('mood_check_in', 30, '2024-05-01T08:00:00.001')",
];

async function wellnessRows(db: Database): Promise<unknown[]> {
  return Promise.all(wellnessTables.map((t) => db.rawQuery(`SELECT * FROM ${t} ORDER BY id`)));
}

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('opening keelrest.db', () => {
  it('creates the nine tables and the wellness indexes of version 5 in a new file, column for column', async () => {
    const db = await AppDatabase.instance.database;
    expect(db.path).toBe(path);
    expect(await db.getVersion()).toBe(5);
    expect(await tables(onDb(db))).toEqual(allTables);
    for (const [table, columns] of Object.entries(schema)) expect(await layout(onDb(db), table)).toEqual(columns);
    expect(await extras(onDb(db))).toEqual(wellnessIndexList);
  });

  it('upgrades a version 1 file: adds the catalog tables, voyage_status, the indexes and catalog_contacts, leaves its rows alone', async () => {
    await writeFile(fake, 1, [...versionOneTables, ...versionOneRows]);
    const before = await (async () => {
      const file = await fake.database.open(path);
      const rows = await Promise.all(wellnessTables.map(async (t) => (await file.run(`SELECT * FROM ${t} ORDER BY id`)).rows));
      await file.close();
      return rows;
    })();
    const db = await AppDatabase.instance.database;
    expect(await db.getVersion()).toBe(5);
    expect(await tables(onDb(db))).toEqual(allTables);
    expect(await extras(onDb(db))).toEqual(wellnessIndexList);
    expect(await layout(onDb(db), 'catalog_featured_games')).toEqual(schema['catalog_featured_games']);
    // The journal's text is now sealed, and reads back as it was.
    const after = (await wellnessRows(db)) as Record<string, unknown>[][];
    const j = wellnessTables.indexOf('journal_entries');
    expect(after.filter((_, i) => i !== j)).toEqual(before.filter((_, i) => i !== j));
    expect(after[j]).toEqual(before[j]!.map((row) => ({ ...row, body: expect.stringMatching(/^sealed:v1:/) })));
    expect(await unsealText(fake.recordSealing, String(after[j]![0]!['body']), journalBodyContext)).toBe('calm night');
  });

  it('upgrades a version 1 file that already holds a catalog table, keeping that table', async () => {
    await writeFile(fake, 1, [
      ...versionOneTables,
      "CREATE TABLE catalog_sounds (id TEXT PRIMARY KEY, label TEXT NOT NULL, subtitle TEXT NOT NULL DEFAULT '', media_url TEXT NOT NULL, media_version TEXT NOT NULL DEFAULT '', sort_order INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1, local_path TEXT, downloaded_at TEXT)",
      "INSERT INTO catalog_sounds (id, label, media_url) VALUES ('slow_drift', 'Slow Drift', 'media/slow_drift.mp3')",
    ]);
    const db = await AppDatabase.instance.database;
    expect(await db.getVersion()).toBe(5);
    expect(await tables(onDb(db))).toEqual(allTables);
    expect(await db.rawQuery('SELECT id, label FROM catalog_sounds')).toEqual([{ id: 'slow_drift', label: 'Slow Drift' }]);
  });

  it('upgrades a version 2 file by adding voyage_status, the indexes and catalog_contacts only', async () => {
    await writeFile(fake, 2, [
      ...versionOneTables,
      ...versionOneRows,
      "CREATE TABLE catalog_stories (id TEXT PRIMARY KEY, title TEXT NOT NULL, media_url TEXT NOT NULL, note TEXT DEFAULT 'kept')",
      "INSERT INTO catalog_stories (id, title, media_url) VALUES ('lighthouse', 'The Lighthouse', 'media/lighthouse.m4a')",
    ]);
    const db = await AppDatabase.instance.database;
    expect(await db.getVersion()).toBe(5);
    expect(await extras(onDb(db))).toEqual(wellnessIndexList);
    // Version 2 files are trusted to hold their catalog tables: none is created or changed.
    expect(await tables(onDb(db))).toEqual([...wellnessTables, 'catalog_stories', 'voyage_status', 'catalog_contacts'].sort());
    expect(await layout(onDb(db), 'catalog_stories')).toEqual([
      'id TEXT 0 - 1',
      'title TEXT 1 - 0',
      'media_url TEXT 1 - 0',
      "note TEXT 0 'kept' 0",
    ]);
    expect(await layout(onDb(db), 'voyage_status')).toEqual(schema['voyage_status']);
    expect(await db.rawQuery('SELECT count(*) AS n FROM mood_check_ins')).toEqual([{ n: 1 }]);
  });

  it('upgrades a version 3 file whose rows hold any value, by adding the indexes and catalog_contacts', async () => {
    await writeFile(fake, 3, [
      ...versionOneTables,
      ...versionOneRows,
      // "now" in an indexed date-time must not reach strftime, which an index refuses it in.
      "INSERT INTO breathing_sessions (duration_seconds, created_at) VALUES ('long', 'now'), (60, x'00'), (60, '2025-02-30T10:00:00.000')",
      "INSERT INTO mood_check_ins (state, sleep_quality, sea_weather, homesickness, created_at) VALUES (x'01', 'good', 3, 3, 'NOW')",
    ]);
    const db = await AppDatabase.instance.database;
    expect(await db.getVersion()).toBe(5);
    expect(await extras(onDb(db))).toEqual(wellnessIndexList);
    expect(await db.rawQuery('SELECT count(*) AS n FROM breathing_sessions')).toEqual([{ n: 4 }]);
  });

  it('upgrades a version 4 file by adding catalog_contacts only, keeping the catalog it holds', async () => {
    await writeFile(fake, 4, [
      ...versionOneTables,
      ...versionOneRows,
      "CREATE TABLE catalog_sounds (id TEXT PRIMARY KEY, label TEXT NOT NULL, subtitle TEXT NOT NULL DEFAULT '', media_url TEXT NOT NULL, media_version TEXT NOT NULL DEFAULT '', sort_order INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1, local_path TEXT, downloaded_at TEXT)",
      "INSERT INTO catalog_sounds (id, label, media_url) VALUES ('slow_drift', 'Slow Drift', '/media/slow_drift.mp3')",
    ]);
    const db = await AppDatabase.instance.database;
    expect(await db.getVersion()).toBe(5);
    expect(await tables(onDb(db))).toEqual([...wellnessTables, 'catalog_sounds', 'catalog_contacts'].sort());
    expect(await layout(onDb(db), 'catalog_contacts')).toEqual(schema['catalog_contacts']);
    expect(await extras(onDb(db))).toEqual([]);
    expect(await db.rawQuery('SELECT id, label FROM catalog_sounds')).toEqual([{ id: 'slow_drift', label: 'Slow Drift' }]);
    expect(await db.rawQuery('SELECT count(*) AS n FROM mood_check_ins')).toEqual([{ n: 1 }]);
  });

  it('leaves a newer file wholly alone, its version too', async () => {
    await writeFile(fake, 7, ['CREATE TABLE journal_entries (id INTEGER PRIMARY KEY, body TEXT, mood TEXT)']);
    const db = await AppDatabase.instance.database;
    expect(await db.getVersion()).toBe(7);
    expect(await extras(onDb(db))).toEqual([]);
    expect(await tables(onDb(db))).toEqual(['journal_entries']);
    expect(await layout(onDb(db), 'journal_entries')).toEqual(['id INTEGER 0 - 1', 'body TEXT 0 - 0', 'mood TEXT 0 - 0']);
  });

  it('rolls a failed upgrade back whole: the file keeps its tables and version', async () => {
    // An index already named voyage_status makes creating that table fail, after the catalog tables.
    await writeFile(fake, 1, [...versionOneTables, 'CREATE INDEX voyage_status ON knot_events (type)']);
    await expect(AppDatabase.instance.database).rejects.toThrow(/already an index named voyage_status/);
    const file = await fake.database.open(path);
    expect((await file.run('PRAGMA user_version')).rows).toEqual([{ user_version: 1 }]);
    expect(await tables(onFile(file))).toEqual(wellnessTables);

    // The next request tries again, and succeeds once the file allows it.
    await file.run('DROP INDEX voyage_status');
    const db = await AppDatabase.instance.database;
    expect(await db.getVersion()).toBe(5);
  });

  it('forgets a failed opening, so the next request opens again', async () => {
    fake.database.failOpenWith = new Error('storage unavailable');
    await expect(AppDatabase.instance.database).rejects.toThrow('storage unavailable');
    fake.database.failOpenWith = null;
    const db = await AppDatabase.instance.database;
    expect(await db.getVersion()).toBe(5);
    expect(fake.database.opens).toEqual([path, path]);
  });

  it('gives requests that arrive while it opens that one connection', async () => {
    const [a, b] = await Promise.all([AppDatabase.instance.database, AppDatabase.instance.database]);
    expect(a).toBe(b);
    expect(await AppDatabase.instance.database).toBe(a);
    expect(fake.database.opens).toEqual([path]);
  });
});

describe('constraints of the schema', () => {
  it('keeps voyage_status to the one row with id 1, which replace-on-conflict rewrites', async () => {
    const db = await AppDatabase.instance.database;
    await expect(db.insert('voyage_status', { id: 2, status: 'docked' })).rejects.toThrow(/CHECK constraint failed/);
    await db.insert('voyage_status', { id: 1, status: 'voyage', origin: 'Yokohama', total_days: 21 }, { conflict: 'replace' });
    await db.insert('voyage_status', { id: 1, status: 'docked' }, { conflict: 'replace' });
    expect(await db.query('voyage_status')).toEqual([
      { id: 1, status: 'docked', origin: null, destination: null, total_days: null, anchored_at: null },
    ]);
  });

  it('stores a journal entry without a prompt as NULL, and refuses a check-in without ratings', async () => {
    const db = await AppDatabase.instance.database;
    await db.insert('journal_entries', { body: 'quiet watch', prompt: null, created_at: '2025-03-05T09:07:12.345' });
    expect(await db.query('journal_entries', { columns: ['prompt'] })).toEqual([{ prompt: null }]);
    await expect(db.insert('mood_check_ins', { state: 'calm_sea', created_at: '2025-03-05T09:07:12.345' })).rejects.toThrow(
      /NOT NULL constraint failed: mood_check_ins.sleep_quality/,
    );
  });
});
