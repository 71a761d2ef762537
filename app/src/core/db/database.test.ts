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

describe('rewriteCount', () => {
  it.each<[string, (d: Database) => Promise<unknown>, boolean]>([
    ['a plain insert', (d) => d.insert('notes', { body: 'n' }), false],
    ['plain inserts of many rows', (d) => d.insertAll('notes', [{ body: 'n' }, { body: 'm' }]), false],
    ['a read', (d) => d.rawQuery('SELECT count(*) FROM notes'), false],
    ['an insert naming the id', (d) => d.insert('notes', { id: 99, body: 'n' }), true],
    ['an insert replacing on conflict', (d) => d.insert('notes', { body: 'n' }, { conflict: 'replace' }), true],
    ['an update', (d) => d.update('notes', { rank: 1 }, {}), true],
    ['a delete', (d) => d.delete('notes'), true],
    ['a write through execute', (d) => d.execute('UPDATE notes SET rank = 2'), true],
    ['a write in a transaction', (d) => d.transaction((t) => t.delete('notes')), true],
  ])('after %s: grows %s', async (_what, act, grows) => {
    await db.insert('notes', { body: 'seed' });
    const before = db.rewriteCount;
    await act(db);
    expect(db.rewriteCount > before).toBe(grows);
  });
});
