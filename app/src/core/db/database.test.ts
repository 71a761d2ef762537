import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { openDatabase, type Database } from './database';

let fake: FakePlatform;
let db: Database;

beforeEach(async () => {
  fake = installFakePlatform();
  db = await openDatabase(fake.database, '/databases/test.db', {
    version: 1,
    onCreate: async (txn) => {
      await txn.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, rank INTEGER)');
    },
  });
});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('transactions', () => {
  it('commits when the block completes and gives its result', async () => {
    const result = await db.transaction(async (txn) => {
      await txn.insert('notes', { body: 'a' });
      await txn.insert('notes', { body: 'b' });
      return 'done';
    });
    expect(result).toBe('done');
    expect(await db.query('notes', { columns: ['body'], orderBy: 'id' })).toEqual([{ body: 'a' }, { body: 'b' }]);
  });

  it('rolls back when the block throws, and passes the error on', async () => {
    const failure = new Error('stop');
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('notes', { body: 'a' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.query('notes')).toEqual([]);
  });

  it('makes statements outside it wait until it has ended', async () => {
    const hold = deferred();
    const order: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert('notes', { body: 'inside' });
      await hold.promise;
      order.push('block done');
      throw new Error('undo');
    });
    const outside = db.query('notes').then((rows) => {
      order.push('outside read');
      return rows;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    hold.resolve();
    await expect(txn).rejects.toThrow('undo');
    // The read ran after the rollback, so it never saw the uncommitted row.
    expect(await outside).toEqual([]);
    expect(order).toEqual(['block done', 'outside read']);
  });

  it('refuses a transaction object used after its block', async () => {
    let kept: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined;
    await db.transaction(async (txn) => {
      kept = txn;
    });
    await expect(kept!.insert('notes', { body: 'late' })).rejects.toThrow('already finished');
    expect(await db.query('notes')).toEqual([]);
  });
});

describe('statements', () => {
  it('binds values, so text that looks like SQL is stored as it stands', async () => {
    const text = "x'); DROP TABLE notes; --";
    const id = await db.insert('notes', { body: text, rank: null });
    expect(await db.query('notes', { where: 'body = ?', whereArgs: [text] })).toEqual([{ id, body: text, rank: null }]);
  });

  it('inserts, replaces on conflict, updates and deletes, reporting ids and changes', async () => {
    const first = await db.insert('notes', { body: 'a', rank: 1 });
    const second = await db.insert('notes', { body: 'b', rank: 2 });
    expect(second).toBe(first + 1);
    await expect(db.insert('notes', { id: first, body: 'again' })).rejects.toThrow(/UNIQUE constraint failed/);
    await db.insert('notes', { id: first, body: 'replaced', rank: true }, { conflict: 'replace' });
    expect(await db.update('notes', { rank: 5 }, { where: 'rank >= ?', whereArgs: [1] })).toBe(2);
    expect(await db.insertAll('notes', [{ body: 'c' }, { body: 'd' }])).toBe(2);
    expect(await db.delete('notes', { where: 'body IN (?, ?)', whereArgs: ['c', 'd'] })).toBe(2);
    expect(await db.query('notes', { orderBy: 'id DESC', limit: 1 })).toEqual([{ id: second, body: 'b', rank: 5 }]);
    expect(await db.query('notes', { where: 'id = ?', whereArgs: [first] })).toEqual([{ id: first, body: 'replaced', rank: 5 }]);
  });

  it.each([
    ['a table name', () => db.query('notes; DROP TABLE notes')],
    ['a column to read', () => db.query('notes', { columns: ['body, rank'] })],
    ['an order', () => db.query('notes', { orderBy: 'id; DROP TABLE notes' })],
    ['a limit', () => db.query('notes', { limit: 1.5 })],
    ['a column to insert', () => db.insert('notes', { 'body) VALUES (1); --': 'x' })],
    ['a column to update', () => db.update('notes', { 'rank = 0, body': 'x' }, {})],
  ])('refuses %s that is not a plain name before it reaches SQL', async (_what, call) => {
    await expect(call()).rejects.toThrow(/Not a valid/);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'notes'")).toHaveLength(1);
  });

  it('reads and sets the schema version', async () => {
    expect(await db.getVersion()).toBe(1);
    await db.setVersion(4);
    expect(await db.getVersion()).toBe(4);
    await expect(db.setVersion(-1)).rejects.toThrow('Not a valid version');
  });
});

describe('batches', () => {
  it('store every statement in one transaction, in one step, and give each result', async () => {
    const before = fake.database.steps;
    const results = await db.batch((b) => {
      b.insert('notes', { body: 'a' });
      b.insert('notes', { body: 'b', rank: 2 });
      b.update('notes', { rank: 1 }, { where: 'rank IS NULL' });
      b.query('notes', { columns: ['body', 'rank'], orderBy: 'id' });
    });
    expect(fake.database.steps - before).toBe(1);
    expect(results.map((r) => r.lastInsertRowId).slice(0, 2)).toEqual([1, 2]);
    expect(results[2]!.changes).toBe(1);
    expect(results[3]!.rows).toEqual([{ body: 'a', rank: 1 }, { body: 'b', rank: 2 }]);
  });

  it('store nothing when one statement fails, raise its error, and leave no transaction open', async () => {
    await expect(
      db.batch((b) => {
        b.insert('notes', { body: 'kept?' });
        b.insert('notes', { body: null });
      }),
    ).rejects.toThrow(/NOT NULL constraint failed: notes.body/);
    expect(await db.query('notes')).toEqual([]);
    await db.batch((b) => b.insert('notes', { body: 'after' }));
    expect(await db.query('notes', { columns: ['body'] })).toEqual([{ body: 'after' }]);
  });

  it('wait for a running transaction, like any statement outside it', async () => {
    const hold = deferred();
    const order: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert('notes', { body: 'first' });
      await hold.promise;
      order.push('transaction done');
    });
    const batch = db.batch((b) => b.insert('notes', { body: 'second' })).then(() => order.push('batch done'));
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    hold.resolve();
    await Promise.all([txn, batch]);
    expect(order).toEqual(['transaction done', 'batch done']);
    expect(await db.query('notes', { columns: ['body'], orderBy: 'id' })).toEqual([{ body: 'first' }, { body: 'second' }]);
  });

  it('run independent statements in one step, where one failure leaves the others', async () => {
    await db.insert('notes', { body: 'a' });
    const before = fake.database.steps;
    const settled = await db.runEach((b) => {
      b.rawQuery('SELECT count(*) AS n FROM notes');
      b.rawQuery('SELECT count(*) AS n FROM missing');
      b.insert('notes', { body: 'b' });
    });
    expect(fake.database.steps - before).toBe(1);
    expect(settled.map((s) => s.ok)).toEqual([true, false, true]);
    expect(settled[0]).toMatchObject({ ok: true, result: { rows: [{ n: 1 }] } });
    expect(settled[1]).toMatchObject({ ok: false, error: { message: expect.stringMatching(/no such table: missing/) } });
    expect(await db.query('notes', { columns: ['body'], orderBy: 'id' })).toEqual([{ body: 'a' }, { body: 'b' }]);
  });
});

describe('opening', () => {
  it.each<[string, number, number]>([
    ['a new file is created and set to the version', 0, 2],
    ['an older file is upgraded and set to the version', 1, 2],
    ['a newer file keeps its version', 5, 5],
  ])('%s', async (_what, stored, expected) => {
    const calls: string[] = [];
    const path = '/databases/versions.db';
    const file = await fake.database.open(path);
    if (stored > 0) await file.run(`PRAGMA user_version = ${stored}`);
    await file.close();
    const opened = await openDatabase(fake.database, path, {
      version: 2,
      onCreate: async () => void calls.push('create'),
      onUpgrade: async (_txn, from, to) => void calls.push(`upgrade ${from} to ${to}`),
    });
    expect(await opened.getVersion()).toBe(expected);
    expect(calls).toEqual(stored === 0 ? ['create'] : stored < 2 ? ['upgrade 1 to 2'] : []);
  });
});
