import type pg from 'pg';
import { pgSessionOf, pgSessionValues, sessionLookup, type SessionRead, type SessionRow } from '../auth/sessions.js';
import { prepare } from '../db/prepared.js';
import { ReadCache } from '../db/read-cache.js';
import type { Registry } from '../registry.js';

export interface LeaderRow {
  readonly id: number;
  readonly name: string;
  readonly fleet_name: string | null;
  readonly total_points: number | null;
}

export interface BoardRow {
  readonly id: number;
  readonly body: string;
  readonly author_name: string;
  readonly posted_at: number;
}

export interface Board {
  /** The newest visible messages, newest first. */
  readonly rows: readonly BoardRow[];
  /** Which of them the signed-in member has flagged. */
  readonly flagged: ReadonlySet<number>;
}

/** The two reads every open community screen makes, each with its request's session lookup. */
export interface CrewReads {
  /** The top of the leaderboard, highest first, ties broken by who reached the total first. */
  readonly leaderboard: SessionRead<readonly LeaderRow[]>;
  readonly board: SessionRead<Board>;
}

/**
 * Both reads are shared by every member, so each registry process reuses what it read until
 * something they show changes: on SQLite while the file's change token stays the same, on
 * PostgreSQL while the database's data version (moved at the commit of every write that changes
 * what they show, in any process) stays the one the data was read at. There each request is one
 * round trip, shared with the requests that arrive with it: the sessions, the data version and,
 * only when that moved, the data.
 */
export function crewReads(registry: Registry, sizes: { readonly leaderboard: number; readonly board: number }): CrewReads {
  return registry.pool ? postgresReads(registry.pool, sizes) : sqliteReads(registry, sizes);
}

function sqliteReads(registry: Registry, sizes: { readonly leaderboard: number; readonly board: number }): CrewReads {
  const { db } = registry;
  const lookup = sessionLookup(db);
  const topOfLeaderboard = prepare(db, 1, (limit: number) =>
    db
      .selectFrom('members')
      .select(['id', 'name', 'fleet_name', 'total_points'])
      .where('total_points', 'is not', null)
      .orderBy('total_points', 'desc')
      .orderBy('points_reached_at', 'asc')
      .orderBy('id', 'asc')
      .limit(limit),
  );
  const leaderboard = new ReadCache(() => topOfLeaderboard(sizes.leaderboard), registry.changeToken);
  const visibleMessages = prepare(db, 1, (limit: number) =>
    db
      .selectFrom('messages')
      .innerJoin('members', 'members.id', 'messages.author_id')
      .select(['messages.id', 'messages.body', 'members.name as author_name', 'messages.posted_at'])
      .where('messages.hidden_at', 'is', null)
      .orderBy('messages.posted_at', 'desc')
      .orderBy('messages.id', 'desc')
      .limit(limit),
  );
  const board = new ReadCache(() => visibleMessages(sizes.board), registry.changeToken);
  const flaggedSince = prepare(db, 2, (memberId: number, firstId: number) =>
    db.selectFrom('message_flags').select('message_id').where('member_id', '=', memberId).where('message_id', '>=', firstId),
  );
  return {
    async leaderboard(tokenHash) {
      const [session] = await lookup(tokenHash);
      return { session, value: session ? await leaderboard.get() : [] };
    },
    async board(tokenHash) {
      const [session] = await lookup(tokenHash);
      if (!session) return { session, value: { rows: [], flagged: new Set() } };
      const rows = await board.get();
      if (rows.length === 0) return { session, value: { rows, flagged: new Set() } };
      const firstId = rows.reduce((first, row) => Math.min(first, row.id), rows[0]!.id);
      const flagged = new Set((await flaggedSince(session.id, firstId)).map((flag) => flag.message_id));
      return { session, value: { rows, flagged } };
    },
  };
}

const topOfLeaderboardSql = (size: number) => `
  select coalesce(json_agg(json_build_array(t.id, t.name, t.fleet_name, t.total_points)
                           order by t.total_points desc, t.points_reached_at asc, t.id asc), '[]'::json)
  from (select id, name, fleet_name, total_points, points_reached_at from members
        where total_points is not null
        order by total_points desc, points_reached_at asc, id asc limit ${size}) t`;

const visibleIdsSql = (size: number) =>
  `select b.id from messages b where b.hidden_at is null order by b.posted_at desc, b.id desc limit ${size}`;

const visibleMessagesSql = (size: number) => `
  select coalesce(json_agg(json_build_array(t.id, t.body, t.author_name, t.posted_at)
                           order by t.posted_at desc, t.id desc), '[]'::json)
  from (select ms.id, ms.body, a.name as author_name, ms.posted_at
        from messages ms join members a on a.id = ms.author_id
        where ms.hidden_at is null order by ms.posted_at desc, ms.id desc limit ${size}) t`;

/**
 * One statement for a batch of requests: the data version, the data when the version is not
 * `$2`, and the sessions of the token hashes in `$1`, each with `perSession` (more values built
 * from `s` and `m`) after it.
 */
const batchSql = (data: string, perSession = '') => `
  select v.version,
    case when v.version is distinct from $2::bigint then (${data}) end as fresh,
    (select coalesce(json_agg(json_build_array(${pgSessionValues}${perSession})), '[]'::json)
     from sessions s join members m on m.id = s.member_id
     where s.token_hash = any($1::text[])) as sessions
  from data_versions v
  where v.id = 1`;

function postgresReads(pool: pg.Pool, sizes: { readonly leaderboard: number; readonly board: number }): CrewReads {
  const leaderboard = new BatchedRead(pool, 'keelrest_leaderboard', batchSql(topOfLeaderboardSql(sizes.leaderboard)), (json) =>
    (json as [number, string, string | null, number][]).map(([id, name, fleet_name, total_points]) => ({ id, name, fleet_name, total_points })),
  );
  const flagged = `,
    array(select f.message_id from message_flags f
          where f.member_id = m.id and f.message_id in (${visibleIdsSql(sizes.board)}))`;
  const board = new BatchedRead(pool, 'keelrest_board', batchSql(visibleMessagesSql(sizes.board), flagged), (json) =>
    (json as [number, string, string, number][]).map(([id, body, author_name, posted_at]) => ({ id, body, author_name, posted_at })),
  );
  return {
    async leaderboard(tokenHash) {
      const { session, value } = await leaderboard.read(tokenHash);
      return { session, value };
    },
    async board(tokenHash) {
      const { session, value, rest } = await board.read(tokenHash);
      return { session, value: { rows: value, flagged: new Set((rest[0] as number[] | undefined) ?? []) } };
    },
  };
}

interface BatchAnswer<T> {
  readonly session: SessionRow | undefined;
  readonly value: T;
  /** The values the statement put after the session. */
  readonly rest: readonly unknown[];
}

/**
 * A hot read on PostgreSQL. Requests that arrive together (in one turn of the event loop) share
 * one round trip, which looks up all their sessions at once. The statement is told the data
 * version of the data held from before and sends the data again only when the version has moved
 * since; each request answers with the data its own statement saw.
 */
class BatchedRead<T> {
  private held: { readonly version: number; readonly value: T } | null = null;
  private batch: Map<string, ((answer: BatchAnswer<T>) => void)[]> | null = null;
  private failures: ((error: unknown) => void)[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly name: string,
    private readonly text: string,
    private readonly decode: (json: unknown) => T,
  ) {}

  read(tokenHash: string): Promise<BatchAnswer<T>> {
    return new Promise((resolve, reject) => {
      if (!this.batch) {
        this.batch = new Map();
        this.failures = [];
        setImmediate(() => void this.send());
      }
      const waiting = this.batch.get(tokenHash);
      if (waiting) waiting.push(resolve);
      else this.batch.set(tokenHash, [resolve]);
      this.failures.push(reject);
    });
  }

  private async send(): Promise<void> {
    const batch = this.batch!;
    const failures = this.failures;
    this.batch = null;
    const held = this.held;
    let row: Record<string, unknown> | undefined;
    try {
      const result = await this.pool.query<Record<string, unknown>>({
        name: this.name,
        text: this.text,
        values: [[...batch.keys()], held?.version ?? -1],
      });
      row = result.rows[0];
      if (!row) throw new Error('the data_versions table has lost its row');
    } catch (error) {
      for (const fail of failures) fail(error);
      return;
    }
    let value: T;
    if (row.fresh === null || row.fresh === undefined) {
      // The version is the one sent: the data held then is still the data now.
      value = held!.value;
    } else {
      value = this.decode(row.fresh);
      this.held = { version: row.version as number, value };
    }
    const found = new Map<string, BatchAnswer<T>>();
    for (const values of row.sessions as unknown[][]) {
      const { tokenHash, session, rest } = pgSessionOf(values);
      found.set(tokenHash, { session, value, rest });
    }
    for (const [tokenHash, resolvers] of batch) {
      const answer = found.get(tokenHash) ?? { session: undefined, value, rest: [] };
      for (const resolve of resolvers) resolve(answer);
    }
  }
}
