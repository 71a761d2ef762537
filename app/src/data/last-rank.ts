import { debugLog, platform } from '../platform/platform';

/** Where the member's last leaderboard rank is kept, so it can be shown, marked as such, without a link. */
export const lastRankKey = 'keelrest.dashboard.last_rank';

export interface LastRank {
  /** The rank the leaderboard gave; null when the member was not on it. */
  readonly rank: number | null;
  /** When the registry gave it. */
  readonly seenAt: Date;
}

/** The last rank the registry gave this member, kept on the device. Failures are logged, never raised. */
export class LastRankStore {
  async read(): Promise<LastRank | null> {
    try {
      const text = await platform().secureStorage.read(lastRankKey);
      if (!text) return null;
      const json = JSON.parse(text) as { rank?: unknown; seen_at?: unknown };
      const seenAt = typeof json.seen_at === 'string' ? new Date(json.seen_at) : null;
      if (!seenAt || Number.isNaN(seenAt.getTime())) return null;
      const rank = typeof json.rank === 'number' && Number.isInteger(json.rank) && json.rank > 0 ? json.rank : null;
      return { rank, seenAt };
    } catch (error) {
      debugLog(`LastRankStore: could not read the last rank (${String(error)})`);
      return null;
    }
  }

  async write(last: LastRank): Promise<void> {
    try {
      await platform().secureStorage.write(lastRankKey, JSON.stringify({ rank: last.rank, seen_at: last.seenAt.toISOString() }));
    } catch (error) {
      debugLog(`LastRankStore: could not keep the last rank (${String(error)})`);
    }
  }

  async clear(): Promise<void> {
    try {
      await platform().secureStorage.delete(lastRankKey);
    } catch (error) {
      debugLog(`LastRankStore: could not delete the last rank (${String(error)})`);
    }
  }
}

// Made at first use: building it loads the locale's data, which is slow on an old phone and is
// not needed for the first screen.
let relativeFormat: Intl.RelativeTimeFormat | null = null;

/** How long ago `then` was, in words: "just now", "5 minutes ago", "yesterday", "3 days ago". */
export function timeAgo(then: Date, now: Date = new Date()): string {
  const seconds = Math.max(0, (now.getTime() - then.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  const relative = (relativeFormat ??= new Intl.RelativeTimeFormat('en', { numeric: 'auto' }));
  if (seconds < 3600) return relative.format(-Math.floor(seconds / 60), 'minute');
  if (seconds < 86_400) return relative.format(-Math.floor(seconds / 3600), 'hour');
  return relative.format(-Math.floor(seconds / 86_400), 'day');
}
