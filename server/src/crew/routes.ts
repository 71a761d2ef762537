import { hash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { authenticate, authenticateWith } from '../auth/sessions.js';
import { HttpError, invalid, notFound } from '../http/errors.js';
import { readChoice, readInteger, readText, requireObject } from '../http/validation.js';
import type { LimitRule } from '../limits/limit-store.js';
import { tooMany } from '../limits/too-many.js';
import { crewReads, type BoardRow } from './crew-reads.js';
import { dayMs, establishedBefore, hourMs, isoTime, minuteMs, type Registry } from '../registry.js';
import { maxLimit, maxMessageId, messageRule, moodStates, pointsRule } from './schemas.js';

const calmStates = ['calm_sea', 'gentle_swell'];
const moodWindowMs = 7 * dayMs;
const boardSize = 50;

function readLimit(raw: unknown): number {
  if (raw === undefined) return 4;
  const text = typeof raw === 'string' ? raw.trim() : '';
  const value = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(value) || value < 1 || value > maxLimit) throw invalid(`limit must be a whole number from 1 to ${maxLimit}.`);
  return value;
}

function messageId(raw: string): number {
  if (!/^\d{1,10}$/.test(raw)) throw notFound();
  const id = Number(raw);
  if (id < 1 || id > maxMessageId) throw notFound();
  return id;
}

interface WrittenBoard {
  /** Each message as JSON, in two parts around the value of its "flagged_by_me". */
  readonly messages: readonly (readonly [number, string, string])[];
  /** A hash of all the messages' parts, from which each member's answer gets its ETag. */
  readonly tag: string;
}

const writtenBoards = new WeakMap<readonly BoardRow[], WrittenBoard>();

/** The board's messages as JSON, written once per read of the board rather than per request. */
function boardJson(rows: readonly BoardRow[]): WrittenBoard {
  let written = writtenBoards.get(rows);
  if (!written) {
    const messages = rows.map((row) => {
      const before = `{"id":${row.id},"body":${JSON.stringify(row.body)},"author_name":${JSON.stringify(row.author_name)},"flagged_by_me":`;
      return [row.id, before, `,"posted_at":${JSON.stringify(isoTime(row.posted_at))}}`] as const;
    });
    written = { messages, tag: hash('sha1', JSON.stringify(messages), 'base64url') };
    writtenBoards.set(rows, written);
  }
  return written;
}

export function registerCrewRoutes(app: FastifyInstance, registry: Registry): void {
  const { db, config, limits } = registry;
  const castRule: LimitRule = { limit: config.castLimit, windowMs: config.castWindowMinutes * minuteMs };
  const flagRule: LimitRule = { limit: config.flagDailyLimit, windowMs: dayMs };

  const reads = crewReads(registry, { leaderboard: maxLimit, board: boardSize });

  app.put('/me/points', async (request) => {
    const me = await authenticate(registry, request);
    const total = readInteger(requireObject(request.body), 'total_points', pointsRule.min, pointsRule.max);
    // Only a changed total moves the moment it was reached, which orders equal totals.
    await db
      .updateTable('members')
      .set({ total_points: total, points_reached_at: registry.now() })
      .where('id', '=', me.id)
      .where((eb) => eb.or([eb('total_points', 'is', null), eb('total_points', '<>', total)]))
      .execute();
    return { total_points: total };
  });

  app.get('/leaderboard', async (request) => {
    const { me, value: top } = await authenticateWith(registry, request, reads.leaderboard);
    const limit = readLimit((request.query as Record<string, unknown>).limit);
    const rows = top.slice(0, limit);
    // Rows come from the top, so every greater total is above: a row's rank is one more than the
    // number of rows before the first row with its total (1, 2, 2, 4).
    let rank = 0;
    let previous: number | null = null;
    const entries = rows.map((row, index) => {
      if (row.total_points !== previous) rank = index + 1;
      previous = row.total_points;
      return { name: row.name, fleet_name: row.fleet_name, total_points: row.total_points ?? 0, rank, is_me: row.id === me.id };
    });
    return { entries };
  });

  app.put('/me/mood', async (request) => {
    const me = await authenticate(registry, request);
    const state = readChoice(requireObject(request.body), 'state', moodStates);
    const now = registry.now();
    await db.updateTable('members').set({ mood_state: state, mood_reported_at: now }).where('id', '=', me.id).execute();
    return { state, reported_at: isoTime(now) };
  });

  app.get('/crew/mood-summary', async (request) => {
    await authenticate(registry, request);
    const row = await db
      .selectFrom('members')
      .select((eb) => [
        eb.fn.countAll<number>().as('logged'),
        eb.fn.sum<number>(eb.case().when('mood_state', 'in', calmStates).then(1).else(0).end()).as('calm'),
      ])
      .where('mood_reported_at', '>=', registry.now() - moodWindowMs)
      .where('created_at', '<=', establishedBefore(registry))
      .executeTakeFirstOrThrow();
    const logged = Number(row.logged);
    // Too small a group would let anyone read one member's mood from the figures. Only
    // established accounts count, so a few accounts made for the purpose cannot make up the
    // group around one real member.
    if (logged < registry.config.moodMinGroup) return { calm_percent: 0, total_logged: 0 };
    return { calm_percent: Math.round((Number(row.calm ?? 0) * 100) / logged), total_logged: logged };
  });

  app.get('/crew/message', async (request, reply) => {
    const { me, value: board } = await authenticateWith(registry, request, reads.board);
    const now = registry.now();
    const suspendedUntil = me.suspended_until !== null && me.suspended_until > now ? isoTime(me.suspended_until) : null;
    // The messages are the same for every member but for "flagged_by_me": each is written out
    // once per read of the board, and only that member is filled in per request. The answer's
    // ETag follows from the same parts: the messages, which of them are flagged, the suspension.
    const written = boardJson(board.rows);
    const flags = written.messages.map(([id]) => (board.flagged.has(id) ? '1' : '0')).join('');
    const messages = written.messages.map(([, before, after], index) => before + (flags[index] === '1' ? 'true' : 'false') + after);
    return reply
      .type('application/json; charset=utf-8')
      .header('ETag', `"${hash('sha1', `${written.tag}:${flags}:${suspendedUntil}`, 'base64url')}"`)
      .send(`{"messages":[${messages.join(',')}],"my_suspended_until":${JSON.stringify(suspendedUntil)}}`);
  });

  app.put('/crew/message', async (request) => {
    const me = await authenticate(registry, request);
    const body = readText(requireObject(request.body), 'body', messageRule);
    const now = registry.now();
    if (me.suspended_until !== null && me.suspended_until > now) {
      throw new HttpError(403, `Casting is suspended until ${isoTime(me.suspended_until)}.`);
    }
    const place = await limits.take([{ key: `cast:${me.id}`, rule: castRule }], now);
    if (!place.granted) {
      throw tooMany(`Casting is limited to ${castRule.limit} messages in ${config.castWindowMinutes} minutes.`, place.retryAfterMs);
    }
    let message;
    try {
      message = await db
        .insertInto('messages')
        .values({ author_id: me.id, body, posted_at: now })
        .returning(['id', 'body', 'posted_at'])
        .executeTakeFirstOrThrow();
    } catch (error) {
      await place.giveBack();
      throw error;
    }
    return { id: message.id, body: message.body, author_name: me.name, flagged_by_me: false, posted_at: isoTime(message.posted_at) };
  });

  app.post<{ Params: { id: string } }>('/crew/message/:id/flag', async (request) => {
    const me = await authenticate(registry, request);
    const id = messageId(request.params.id);
    const threshold = config.flagThreshold;
    const suspensionMs = config.suspensionHours * hourMs;
    const place = await limits.take([{ key: `flag:${me.id}`, rule: flagRule }], registry.now());
    if (!place.granted) throw tooMany(`Flagging is limited to ${flagRule.limit} messages a day.`, place.retryAfterMs);
    // A flag of an unknown or hidden message, or one made before, stores nothing: its place
    // goes back.
    let stored = false;
    try {
      stored = await db.transaction().execute(async (trx) => {
        // On PostgreSQL the message's row is locked first, so concurrent flags of one message
        // take turns: each sees whether the one before hid it, as on SQLite, whose writes
        // take turns anyway.
        let find = trx.selectFrom('messages').select(['id', 'author_id']).where('id', '=', id).where('hidden_at', 'is', null);
        if (registry.engine === 'postgres') find = find.forUpdate();
        const message = await find.executeTakeFirst();
        if (!message) throw notFound();
        const now = registry.now();
        const added = await trx
          .insertInto('message_flags')
          .values({ message_id: id, member_id: me.id, flagged_at: now })
          .onConflict((oc) => oc.columns(['message_id', 'member_id']).doNothing())
          .returning('message_id')
          .execute();
        if (added.length === 0) return false;
        // The author's own flag is kept (it shows as flagged to them) but never counts; nor do
        // the flags of accounts too new to be trusted with hiding a crewmate's message.
        if (message.author_id === me.id || me.created_at > establishedBefore(registry)) return true;
        // One update counts the flag and hides the message when this flag reaches the threshold.
        const counted = await trx
          .updateTable('messages')
          .set((eb) => ({
            flag_count: eb('flag_count', '+', 1),
            hidden_at: eb
              .case()
              .when(eb.and([eb('hidden_at', 'is', null), eb(eb('flag_count', '+', 1), '>=', threshold)]))
              .then(now)
              .else(eb.ref('hidden_at'))
              .end(),
          }))
          .where('id', '=', id)
          .returning(['flag_count', 'hidden_at'])
          .executeTakeFirstOrThrow();
        if (counted.hidden_at === now && counted.flag_count >= threshold && suspensionMs > 0) {
          const until = now + suspensionMs;
          await trx
            .updateTable('members')
            .set({
              suspended_until: sql<number>`case when suspended_until is not null and suspended_until > ${until} then suspended_until else ${until} end`,
            })
            .where('id', '=', message.author_id)
            .execute();
        }
        return true;
      });
    } finally {
      if (!stored) await place.giveBack();
    }
    return { id, flagged_by_me: true };
  });
}
