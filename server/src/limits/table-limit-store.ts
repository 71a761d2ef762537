import type pg from 'pg';
import type { Claim, LimitStore, Taken } from './limit-store.js';

/**
 * Counts in the PostgreSQL table `limit_events`, so that every registry process on the database
 * shares one count per key and a restart forgets nothing. A take is one statement (the
 * `limit_take` function): it locks the claims' keys, drops their spent places, checks every count
 * and takes a place in each, or in none, all in one transaction, so concurrent attempts through
 * any process are counted strictly one after the other.
 */
export class TableLimitStore implements LimitStore {
  constructor(private readonly pool: pg.Pool) {}

  async take(claims: readonly Claim[], now: number): Promise<Taken> {
    const result = await this.pool.query<{ refused: number | null; retry_after_ms: number | null; ids: string[] | null }>({
      name: 'keelrest_limit_take',
      text: 'select refused, retry_after_ms, ids::text[] as ids from limit_take($1::text[], $2::integer[], $3::bigint[], $4::bigint)',
      values: [claims.map((claim) => claim.key), claims.map((claim) => claim.rule.limit), claims.map((claim) => claim.rule.windowMs), now],
    });
    const row = result.rows[0]!;
    if (row.refused !== null) {
      return { granted: false, refused: claims[row.refused]!, retryAfterMs: Number(row.retry_after_ms) };
    }
    const ids = row.ids ?? [];
    let given = false;
    return {
      granted: true,
      giveBack: async () => {
        if (given || ids.length === 0) return;
        given = true;
        await this.pool.query({ name: 'keelrest_limit_give_back', text: 'delete from limit_events where id = any($1::bigint[])', values: [ids] });
      },
    };
  }

  async clear(key: string): Promise<void> {
    await this.pool.query({ name: 'keelrest_limit_clear', text: 'delete from limit_events where key = $1', values: [key] });
  }

  async prune(now: number): Promise<void> {
    await this.pool.query('delete from limit_events where expires_at <= $1', [now]);
  }
}
