import { describe, expect, it } from 'vitest';
import type { Claim } from '../src/limits/limit-store.js';
import { MemoryLimitStore } from '../src/limits/memory-limit-store.js';

const minute = 60_000;
const claim = (key: string, limit = 2, windowMs = minute): Claim => ({ key, rule: { limit, windowMs } });

describe('the in-memory limit store', () => {
  it('grants up to the limit in a sliding window, says how long to wait, and takes back what is given back', async () => {
    const store = new MemoryLimitStore();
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
    const store = new MemoryLimitStore();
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
