import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { prepare } from '../db/prepared.js';
import type { Schema } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { dayMs, hourMs, isoTime, type Registry } from '../registry.js';

/** A session ends after this long without use. */
export const sessionIdleMs = 90 * dayMs;
/** Last use is written at most this often per session, so reads stay reads. */
const touchEveryMs = hourMs;

/** The signed-in member behind a request's bearer token. */
export interface SignedIn {
  readonly sessionId: number;
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly age: number;
  readonly sex: string;
  readonly fleet_name: string | null;
  readonly created_at: number;
  readonly suspended_until: number | null;
}

export interface AccountJson {
  id: number;
  name: string;
  email: string;
  age: number;
  sex: string;
  fleet_name: string | null;
  created_at: string;
}

export function accountJson(member: Omit<SignedIn, 'sessionId' | 'suspended_until'>): AccountJson {
  return {
    id: member.id,
    name: member.name,
    email: member.email,
    age: member.age,
    sex: member.sex,
    fleet_name: member.fleet_name,
    created_at: isoTime(member.created_at),
  };
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session: 256 random bits, handed out once; only their hash is kept. */
export async function createSession(registry: Registry, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = registry.now();
  await registry.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

function unauthorized(detail: string): HttpError {
  return new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer' });
}

/** The bearer token of the Authorization header, or null when there is none or it is empty. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^\s*Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

const lookups = new WeakMap<Kysely<Schema>, ReturnType<typeof buildLookup>>();

/** What the session lookup reads from `sessions` joined with `members`. */
export const sessionColumns = [
  'sessions.id as sessionId',
  'sessions.last_used_at',
  'members.id',
  'members.name',
  'members.email',
  'members.age',
  'members.sex',
  'members.fleet_name',
  'members.created_at',
  'members.suspended_until',
] as const;

function buildLookup(db: Kysely<Schema>) {
  return prepare(db, 1, (tokenHash: string) =>
    db.selectFrom('sessions').innerJoin('members', 'members.id', 'sessions.member_id').select(sessionColumns).where('sessions.token_hash', '=', tokenHash),
  );
}

/** Every request with a token runs this one query, compiled once per database. */
export function sessionLookup(db: Kysely<Schema>): (tokenHash: string) => Promise<SessionRow[]> {
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = buildLookup(db);
    lookups.set(db, lookup);
  }
  return lookup;
}

/** What the session lookup gives: the session's last use and its member. */
export interface SessionRow extends SignedIn {
  readonly last_used_at: number;
}

/**
 * A read sent together with the session lookup of a signed-in request, so that on PostgreSQL the
 * request costs one round trip: the session behind the token's hash (undefined when there is
 * none) and whatever else the route needs.
 */
export type SessionRead<T> = (tokenHash: string) => Promise<{ readonly session: SessionRow | undefined; readonly value: T }>;

/** The member signed in with the request's token; 401 for a missing, unknown or ended session. */
export async function authenticate(registry: Registry, request: FastifyRequest): Promise<SignedIn> {
  const lookup = sessionLookup(registry.db);
  const { me } = await authenticateWith(registry, request, async (tokenHash) => ({ session: (await lookup(tokenHash))[0], value: null }));
  return me;
}

/** Like `authenticate`, with the route's own read made in the same go as the session lookup. */
export async function authenticateWith<T>(registry: Registry, request: FastifyRequest, read: SessionRead<T>): Promise<{ me: SignedIn; value: T }> {
  const header = request.headers.authorization;
  const token = bearerToken(request);
  if (token === null) {
    throw unauthorized(typeof header === 'string' && header.trim() !== '' ? 'Session expired.' : 'Not signed in.');
  }
  const { session: row, value } = await read(hashToken(token));
  if (!row) throw unauthorized('Session expired.');
  const now = registry.now();
  if (row.last_used_at <= now - sessionIdleMs) {
    await registry.db.deleteFrom('sessions').where('id', '=', row.sessionId).execute();
    throw unauthorized('Session expired.');
  }
  if (now - row.last_used_at >= touchEveryMs) {
    await registry.db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.sessionId).execute();
  }
  const { last_used_at: _lastUsed, ...member } = row;
  return { me: member, value };
}

/**
 * The same lookup as SQL for PostgreSQL, for hot reads that look up many sessions in one
 * statement: the values to put in a `json_build_array(...)` over `sessions s join members m`,
 * and the session back from such an array. The token's hash comes first, to match the array to
 * its request.
 */
export const pgSessionValues =
  's.token_hash, s.id, s.last_used_at, m.id, m.name, m.email, m.age, m.sex, m.fleet_name, m.created_at, m.suspended_until';

/** The token hash and the session of an array built from `pgSessionValues`, and what follows them. */
export function pgSessionOf(values: readonly unknown[]): { tokenHash: string; session: SessionRow; rest: readonly unknown[] } {
  const [tokenHash, sessionId, lastUsedAt, id, name, email, age, sex, fleetName, createdAt, suspendedUntil, ...rest] = values;
  return {
    tokenHash: tokenHash as string,
    session: {
      sessionId: sessionId as number,
      last_used_at: lastUsedAt as number,
      id: id as number,
      name: name as string,
      email: email as string,
      age: age as number,
      sex: sex as string,
      fleet_name: fleetName as string | null,
      created_at: createdAt as number,
      suspended_until: suspendedUntil as number | null,
    },
    rest,
  };
}

export async function endSession(registry: Registry, sessionId: number): Promise<void> {
  await registry.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Deletes sessions that have been idle too long; returns how many. */
export async function pruneSessions(registry: Registry): Promise<number> {
  const result = await registry.db
    .deleteFrom('sessions')
    .where('last_used_at', '<=', registry.now() - sessionIdleMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
