import { sql } from 'kysely';
import type pg from 'pg';
import { pgSessionOf, pgSessionValues, sessionColumns, type SessionRead, type SessionRow } from '../auth/sessions.js';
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

interface Sizes {
  readonly leaderboard: number;
  readonly board: number;
}

/**
 * Both reads are shared by every member, so each registry process reuses what it read until
 * something they show changes: on SQLite while the file's change token stays the same, on
 * PostgreSQL while the database's data version (moved at the commit of every write that changes
 * what they show, in any process) stays the one the data was read at.
 *
 * Requests that arrive together (in one turn of the event loop) are answered together: one
 * lookup of all their sessions, one check of the data. On PostgreSQL that is one round trip: the
 * sessions, the data version and, only when that moved, the data.
 */
export function crewReads(registry: Registry, sizes: Sizes): CrewReads {
  const reads = registry.pool ? postgresReads(registry.pool, sizes) : sqliteReads(registry, sizes);
  const leaderboard = new SessionBatches(reads.leaderboard);
  const board = new SessionBatches(reads.board);
  return {
    leaderboard: (tokenHash) => leaderboard.read(tokenHash),
    board: (tokenHash) => board.read(tokenHash),
  };
}

/** What one batch of requests gets: the session of each token hash found, and each request's answer. */
interface Batch<T> {
  readonly sessions: ReadonlyMap<string, SessionRow>;
  answer(tokenHash: string): T;
}

type BatchLoad<T> = (tokenHashes: string[]) => Promise<Batch<T>>;

/** Gathers the reads of one turn of the event loop into one load, and hands each request its part. */
class SessionBatches<T> {
  private waiting: Map<string, { resolve: (answer: { session: SessionRow | undefined; value: T }) => void; reject: (error: unknown) => void }[]> | null = null;

  constructor(private readonly load: BatchLoad<T>) {}

  read(tokenHash: string): Promise<{ session: SessionRow | undefined; value: T }> {
    return new Promise((resolve, reject) => {
      if (!this.waiting) {
        this.waiting = new Map();
        setImmediate(() => void this.send());
      }
      const list = this.waiting.get(tokenHash);
      if (list) list.push({ resolve, reject });
      else this.waiting.set(tokenHash, [{ resolve, reject }]);
    });
  }

  private async send(): Promise<void> {
    const waiting = this.waiting!;
    this.waiting = null;
    let batch: Batch<T>;
    try {
      batch = await this.load([...waiting.keys()]);
    } catch (error) {
      for (const list of waiting.values()) for (const { reject } of list) reject(error);
      return;
    }
    for (const [tokenHash, list] of waiting) {
      const answer = { session: batch.sessions.get(tokenHash), value: batch.answer(tokenHash) };
      for (const { resolve } of list) resolve(answer);
    }
  }
}

function sqliteReads(registry: Registry, sizes: Sizes): { leaderboard: BatchLoad<readonly LeaderRow[]>; board: BatchLoad<Board> } {
  const { db } = registry;
  const lookup = prepare(db, 1, (tokenHashes: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .select(['sessions.token_hash', ...sessionColumns])
      .where(sql<boolean>`sessions.token_hash in (select value from json_each(${tokenHashes}))`),
  );
  const sessionsOf = async (tokenHashes: string[]) => {
    const rows = await lookup(JSON.stringify(tokenHashes));
    return new Map(rows.map(({ token_hash, ...session }) => [token_hash, session]));
  };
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
  const flaggedSince = prepare(db, 2, (memberIds: string, firstId: number) =>
    db
      .selectFrom('message_flags')
      .select(['member_id', 'message_id'])
      .where(sql<boolean>`member_id in (select value from json_each(${memberIds}))`)
      .where('message_id', '>=', firstId),
  );
  const none: ReadonlySet<number> = new Set();
  return {
    async leaderboard(tokenHashes) {
      const sessions = await sessionsOf(tokenHashes);
      const rows = sessions.size > 0 ? await leaderboard.get() : [];
      return { sessions, answer: () => rows };
    },
    async board(tokenHashes) {
      const sessions = await sessionsOf(tokenHashes);
      const rows = sessions.size > 0 ? await board.get() : [];
      const flags = new Map<number, Set<number>>();
      if (rows.length > 0) {
        const firstId = rows.reduce((first, row) => Math.min(first, row.id), rows[0]!.id);
        const members = [...new Set([...sessions.values()].map((session) => session.id))];
        for (const flag of await flaggedSince(JSON.stringify(members), firstId)) {
          let mine = flags.get(flag.member_id);
          if (!mine) flags.set(flag.member_id, (mine = new Set()));
          mine.add(flag.message_id);
        }
      }
      return { sessions, answer: (tokenHash) => ({ rows, flagged: flags.get(sessions.get(tokenHash)?.id ?? -1) ?? none }) };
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

function postgresReads(pool: pg.Pool, sizes: Sizes): { leaderboard: BatchLoad<readonly LeaderRow[]>; board: BatchLoad<Board> } {
  const leaderboard = heldByVersion(pool, 'keelrest_leaderboard', batchSql(topOfLeaderboardSql(sizes.leaderboard)), (json) =>
    (json as [number, string, string | null, number][]).map(([id, name, fleet_name, total_points]) => ({ id, name, fleet_name, total_points })),
  );
  const flagged = `,
    array(select f.message_id from message_flags f
          where f.member_id = m.id and f.message_id in (${visibleIdsSql(sizes.board)}))`;
  const board = heldByVersion(pool, 'keelrest_board', batchSql(visibleMessagesSql(sizes.board), flagged), (json) =>
    (json as [number, string, string, number][]).map(([id, body, author_name, posted_at]) => ({ id, body, author_name, posted_at })),
  );
  const none: ReadonlySet<number> = new Set();
  return {
    async leaderboard(tokenHashes) {
      const { data, sessions } = await leaderboard(tokenHashes);
      return { sessions: new Map([...sessions].map(([hash, { session }]) => [hash, session])), answer: () => data };
    },
    async board(tokenHashes) {
      const { data, sessions } = await board(tokenHashes);
      return {
        sessions: new Map([...sessions].map(([hash, { session }]) => [hash, session])),
        answer: (tokenHash) => {
          const mine = sessions.get(tokenHash)?.rest[0] as number[] | undefined;
          return { rows: data, flagged: mine ? new Set(mine) : none };
        },
      };
    },
  };
}

/**
 * A hot statement on PostgreSQL, and the last data it read with the data version it was read at.
 * The statement is told that version and sends the data again only when the version has moved
 * since; each batch answers with the data its own statement saw.
 */
function heldByVersion<T>(
  pool: pg.Pool,
  name: string,
  text: string,
  decode: (json: unknown) => T,
): (tokenHashes: string[]) => Promise<{ data: T; sessions: Map<string, { session: SessionRow; rest: readonly unknown[] }> }> {
  let held: { readonly version: number; readonly data: T } | null = null;
  return async (tokenHashes) => {
    const before = held;
    const result = await pool.query<Record<string, unknown>>({ name, text, values: [tokenHashes, before?.version ?? -1] });
    const row = result.rows[0];
    if (!row) throw new Error('the data_versions table has lost its row');
    let data: T;
    if (row.fresh === null || row.fresh === undefined) {
      // The version is the one sent: the data held then is still the data now.
      data = before!.data;
    } else {
      data = decode(row.fresh);
      held = { version: row.version as number, data };
    }
    const sessions = new Map<string, { session: SessionRow; rest: readonly unknown[] }>();
    for (const values of row.sessions as unknown[][]) {
      const { tokenHash, session, rest } = pgSessionOf(values);
      sessions.set(tokenHash, { session, rest });
    }
    return { data, sessions };
  };
}
