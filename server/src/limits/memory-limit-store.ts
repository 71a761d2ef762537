import type { Claim, LimitStore, Taken } from './limit-store.js';

interface Count {
  readonly windowMs: number;
  /** Times of the events still in the window, oldest first. */
  times: number[];
}

/**
 * Counts in this process's memory: a registry run as several processes has one count per
 * process, and a restart forgets them. `take` does its work before its promise is made, with
 * no wait in between, so concurrent requests are counted strictly one after the other.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly maxKeys = 100_000) {}

  take(claims: readonly Claim[], now: number): Promise<Taken> {
    let refused: { claim: Claim; retryAfterMs: number } | null = null;
    const counts = claims.map((claim) => {
      const count = this.current(claim.key, claim.rule.windowMs, now);
      if (count.times.length >= claim.rule.limit) {
        const retryAfterMs = Math.max(1, count.times[count.times.length - claim.rule.limit]! + claim.rule.windowMs - now);
        if (!refused || retryAfterMs > refused.retryAfterMs) refused = { claim, retryAfterMs };
      }
      return count;
    });
    if (!refused) for (const count of counts) count.times.push(now);
    // Re-inserting keeps the map in order of last attempt, granted or not, so the sweep drops
    // the stalest counts and never those of a key being tried right now.
    claims.forEach((claim, index) => {
      this.counts.delete(claim.key);
      if (counts[index]!.times.length > 0) this.counts.set(claim.key, counts[index]!);
    });
    if (this.counts.size > this.maxKeys) this.sweep(now);
    if (refused) {
      const { claim, retryAfterMs } = refused;
      return Promise.resolve({ granted: false, refused: claim, retryAfterMs });
    }
    let given = false;
    return Promise.resolve({
      granted: true,
      giveBack: () => {
        if (given) return Promise.resolve();
        given = true;
        for (const claim of claims) {
          const times = this.counts.get(claim.key)?.times;
          const index = times?.lastIndexOf(now) ?? -1;
          if (index >= 0) times!.splice(index, 1);
        }
        return Promise.resolve();
      },
    });
  }

  clear(key: string): Promise<void> {
    this.counts.delete(key);
    return Promise.resolve();
  }

  /** The key's count with the events that left the window dropped. */
  private current(key: string, windowMs: number, now: number): Count {
    const count = this.counts.get(key) ?? { windowMs, times: [] };
    let stale = 0;
    while (stale < count.times.length && count.times[stale]! <= now - windowMs) stale++;
    if (stale > 0) count.times = count.times.slice(stale);
    return count;
  }

  /** Drops the spent counts, then the stalest ones, down to the bound. */
  private sweep(now: number): void {
    for (const [key, count] of this.counts) {
      if (this.current(key, count.windowMs, now).times.length === 0) this.counts.delete(key);
    }
    for (const key of this.counts.keys()) {
      if (this.counts.size <= this.maxKeys) break;
      this.counts.delete(key);
    }
  }
}
