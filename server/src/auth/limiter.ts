/**
 * Counts events per key over a sliding window, in this process's memory: a registry run as
 * several processes has one count per process.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until one more event is allowed for the key; 0 when it is allowed now. */
  retryAfter(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    return Math.max(1, times[times.length - this.limit]! + this.windowMs - now);
  }

  record(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    // Re-inserting keeps the map in order of last activity, so the sweep drops the stalest.
    this.events.delete(key);
    this.events.set(key, times.slice(-this.limit));
    if (this.events.size > this.maxKeys) this.sweep(now);
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const fresh = times.filter((time) => time > now - this.windowMs);
    if (fresh.length === 0) this.events.delete(key);
    return fresh;
  }

  private sweep(now: number): void {
    for (const key of this.events.keys()) this.recent(key, now);
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}
