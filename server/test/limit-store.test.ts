import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.js';
import type { Claim, LimitStore } from '../src/limits/limit-store.js';
import { MemoryLimitStore } from '../src/limits/memory-limit-store.js';
import { TableLimitStore } from '../src/limits/table-limit-store.js';
import { createStorage, engines, type Storage } from './support.js';

const minute = 60_000;
const claim = (key: string, limit = 2, windowMs = minute): Claim => ({ key, rule: { limit, windowMs } });

interface Opened {
  /** A store as one registry process has it: the in-memory one is the process's own, the table one shared. */
  store(): Promise<LimitStore>;
  close(): Promise<void>;
}

/** The stores under test: the in-memory one always, the table one on PostgreSQL when there is one. */
const stores: { name: string; open: () => Promise<Opened> }[] = [
  {
    name: 'the in-memory limit store',
    open: async () => {
      const store = new MemoryLimitStore();
      return { store: async () => store, close: async () => undefined };
    },
  },
];
if (engines.includes('postgres')) {
  stores.push({
    name: 'the table limit store',
    open: async () => {
      const storage: Storage = await createStorage('postgres');
      const databases: Database[] = [];
      return {
        // Each store has a connection pool of its own, as each registry process has.
        store: async () => {
          const database = await openDatabase({ url: storage.databaseUrl, sqliteFile: '' });
          databases.push(database);
          return new TableLimitStore(database.pool!);
        },
        close: async () => {
          for (const database of databases) await database.close();
          await storage.dispose();
        },
      };
    },
  });
}

describe.each(stores)('$name', ({ open }) => {
  let opened: Opened;
  beforeAll(async () => {
    opened = await open();
  });
  afterAll(async () => {
    await opened.close();
  });

  it('grants up to the limit in a sliding window, says how long to wait, and takes back what is given back', async () => {
    const store = await opened.store();
    const a = claim('a');
    expect((await store.take([a], 0)).granted).toBe(true);
    const second = await store.take([a], 10_000);
    expect(await store.take([a], 20_000)).toEqual({ granted: false, refused: a, retryAfterMs: 40_000 });
    if (!second.granted) throw new Error('second place refused');
    await second.giveBack();
    await second.giveBack(); // giving back twice frees one place only
    expect((await store.take([a], 20_000)).granted).toBe(true);
    expect((await store.take([a], 20_000)).granted).toBe(false);
    // The first place leaves the window a minute after it was taken.
    expect((await store.take([a], minute)).granted).toBe(true);
  });

  it('takes every claim or none, and names the one to wait longest for', async () => {
    const store = await opened.store();
    const short = claim('short', 1, minute);
    const long = claim('long', 1, 10 * minute);
    const free = claim('free', 5);
    await store.take([short], 0);
    await store.take([long], 0);
    expect(await store.take([free, short, long], 1000)).toEqual({ granted: false, refused: long, retryAfterMs: 10 * minute - 1000 });
    // The refused attempt took nothing from the free count.
    for (let i = 0; i < 5; i++) expect((await store.take([free], 2000)).granted).toBe(true);
    await store.clear('short');
    expect((await store.take([short], 2000)).granted).toBe(true);
  });

  it('counts attempts made at the same moment one after the other, in every process that shares the counts', async () => {
    const [one, two] = [await opened.store(), await opened.store()];
    const shared = claim('shared', 7);
    const account = (i: number) => claim(`account ${i % 3}`, 1000);
    // Connections open first, so that the attempts below really meet.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? one : two).take([claim(`warm-up ${i}`)], 0)));
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? one : two).take([account(i), shared], 5000)));
    expect(answers.filter((answer) => answer.granted)).toHaveLength(7);
    // A place given back is free for the next attempt, through either store.
    const granted = answers.find((answer) => answer.granted);
    if (!granted?.granted) throw new Error('nothing granted');
    await granted.giveBack();
    expect((await one.take([shared], 5000)).granted).toBe(true);
    expect((await two.take([shared], 5000)).granted).toBe(false);
  });
});

describe('the in-memory limit store', () => {
  it('stays within its bound of keys, keeping the counts in use', async () => {
    const store = new MemoryLimitStore(100);
    const watched = claim('watched', 1);
    await store.take([watched], 0);
    for (let i = 0; i < 1000; i++) {
      await store.take([claim(`passer-by ${i}`, 1)], i);
      // The watched key stays among the most recent, so it is never the one dropped.
      if (i % 50 === 0) expect((await store.take([watched], i)).granted).toBe(false);
    }
    expect((store as unknown as { counts: Map<string, unknown> }).counts.size).toBeLessThanOrEqual(101);
  });
});
