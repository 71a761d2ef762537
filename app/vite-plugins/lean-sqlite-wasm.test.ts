import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { leanSqliteWasm } from './lean-sqlite-wasm';

const require = createRequire(import.meta.url);
const engineDir = join(dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist');

describe('the lean database engine', () => {
  it('is smaller, and still opens a database, writes, searches and reads back', async () => {
    const original = readFileSync(join(engineDir, 'sqlite3.wasm'));
    const lean = await leanSqliteWasm(original);
    expect(lean.length).toBeLessThan(original.length * 0.97);

    const init = (await import('@sqlite.org/sqlite-wasm')).default as unknown as (options: object) => Promise<{
      oo1: { DB: new (name: string) => { exec: (sql: string | object) => unknown; selectValue: (sql: string) => unknown; close: () => void } };
      capi: { sqlite3session_create?: unknown };
    }>;
    const dir = mkdtempSync(join(tmpdir(), 'keelrest-lean-engine-'));
    writeFileSync(join(dir, 'sqlite3.wasm'), lean);
    const sqlite3 = await init({ locateFile: (file: string) => join(dir, file), print: () => undefined, printErr: () => undefined }).finally(() => rmSync(dir, { recursive: true }));
    expect(sqlite3.capi.sqlite3session_create).toBeUndefined();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec("CREATE TABLE log(id INTEGER PRIMARY KEY, body TEXT, at TEXT DEFAULT (datetime('now')))");
      db.exec("CREATE VIRTUAL TABLE words USING fts5(body); INSERT INTO words VALUES ('calm seas on the middle watch')");
      db.exec({ sql: 'INSERT INTO log(body) VALUES (?), (?)', bind: ['first', json()] });
      expect(db.selectValue('SELECT count(*) FROM log')).toBe(2);
      expect(db.selectValue("SELECT json_extract(body, '$.knots') FROM log WHERE id = 2")).toBe(12);
      expect(db.selectValue("SELECT count(*) FROM words WHERE words MATCH 'watch'")).toBe(1);
    } finally {
      db.close();
    }
  });
});

const json = () => JSON.stringify({ knots: 12 });
