import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';

// Moderation as the administration command performs it.

export interface Flag {
  readonly name: string;
  readonly email: string;
  readonly flagged_at: number;
  /** When the flagger's account was made: an account made just before flagging is a pattern to see. */
  readonly account_created_at: number;
}

export interface HiddenMessage {
  readonly id: number;
  readonly body: string;
  readonly posted_at: number;
  readonly hidden_at: number;
  readonly author: { readonly name: string; readonly email: string; readonly suspended_until: number | null };
  readonly flags: readonly Flag[];
}

export async function hiddenMessages(db: Kysely<Schema>): Promise<HiddenMessage[]> {
  const messages = await db
    .selectFrom('messages')
    .innerJoin('members', 'members.id', 'messages.author_id')
    .select([
      'messages.id',
      'messages.body',
      'messages.posted_at',
      'messages.hidden_at',
      'members.name',
      'members.email',
      'members.suspended_until',
    ])
    .where('messages.hidden_at', 'is not', null)
    .orderBy('messages.hidden_at', 'desc')
    .orderBy('messages.id', 'desc')
    .execute();
  if (messages.length === 0) return [];
  const flags = await db
    .selectFrom('message_flags')
    .innerJoin('members', 'members.id', 'message_flags.member_id')
    .select(['message_flags.message_id', 'members.name', 'members.email', 'message_flags.flagged_at', 'members.created_at'])
    .where(
      'message_flags.message_id',
      'in',
      messages.map((message) => message.id),
    )
    .orderBy('message_flags.flagged_at', 'asc')
    .execute();
  return messages.map((message) => ({
    id: message.id,
    body: message.body,
    posted_at: message.posted_at,
    hidden_at: message.hidden_at!,
    author: { name: message.name, email: message.email, suspended_until: message.suspended_until },
    flags: flags
      .filter((flag) => flag.message_id === message.id)
      .map((flag) => ({ name: flag.name, email: flag.email, flagged_at: flag.flagged_at, account_created_at: flag.created_at })),
  }));
}

export interface Flagger {
  readonly name: string;
  readonly email: string;
  readonly account_created_at: number;
  /** The member's flags since the given moment, oldest first. */
  readonly flags: readonly { readonly message_id: number; readonly flagged_at: number; readonly hidden: boolean }[];
}

/** Who flagged what since a moment, most flags first: a few accounts flagging many is a pattern. */
export async function flaggers(db: Kysely<Schema>, since: number): Promise<Flagger[]> {
  const rows = await db
    .selectFrom('message_flags')
    .innerJoin('members', 'members.id', 'message_flags.member_id')
    .innerJoin('messages', 'messages.id', 'message_flags.message_id')
    .select([
      'members.id',
      'members.name',
      'members.email',
      'members.created_at',
      'message_flags.message_id',
      'message_flags.flagged_at',
      'messages.hidden_at',
    ])
    .where('message_flags.flagged_at', '>=', since)
    .orderBy('message_flags.flagged_at', 'asc')
    .orderBy('message_flags.message_id', 'asc')
    .execute();
  const byMember = new Map<number, Flagger & { flags: Flagger['flags'][number][] }>();
  for (const row of rows) {
    let flagger = byMember.get(row.id);
    if (!flagger) {
      flagger = { name: row.name, email: row.email, account_created_at: row.created_at, flags: [] };
      byMember.set(row.id, flagger);
    }
    flagger.flags.push({ message_id: row.message_id, flagged_at: row.flagged_at, hidden: row.hidden_at !== null });
  }
  return [...byMember.values()].sort((a, b) => b.flags.length - a.flags.length);
}

export type RestoreResult =
  | { readonly outcome: 'restored'; readonly author: { readonly email: string; readonly suspended_until: number | null } }
  | { readonly outcome: 'not-hidden' }
  | { readonly outcome: 'unknown' };

/**
 * Shows a hidden message on the board again. Its flags so far stay recorded (those members
 * cannot flag it again) but no longer count: only new flags can hide it again.
 */
export async function restoreMessage(db: Kysely<Schema>, id: number): Promise<RestoreResult> {
  return db.transaction().execute(async (trx) => {
    const message = await trx
      .selectFrom('messages')
      .innerJoin('members', 'members.id', 'messages.author_id')
      .select(['messages.hidden_at', 'members.email', 'members.suspended_until'])
      .where('messages.id', '=', id)
      .executeTakeFirst();
    if (!message) return { outcome: 'unknown' };
    if (message.hidden_at === null) return { outcome: 'not-hidden' };
    await trx.updateTable('messages').set({ hidden_at: null, flag_count: 0 }).where('id', '=', id).execute();
    return { outcome: 'restored', author: { email: message.email, suspended_until: message.suspended_until } };
  });
}

export type LiftResult =
  | { readonly outcome: 'lifted'; readonly was_until: number }
  | { readonly outcome: 'not-suspended' }
  | { readonly outcome: 'unknown' };

/** Ends a member's casting suspension now. */
export async function liftSuspension(db: Kysely<Schema>, email: string, now: number): Promise<LiftResult> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['id', 'suspended_until'])
      .where('email_key', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    if (!member) return { outcome: 'unknown' };
    await trx.updateTable('members').set({ suspended_until: null }).where('id', '=', member.id).execute();
    if (member.suspended_until === null || member.suspended_until <= now) return { outcome: 'not-suspended' };
    return { outcome: 'lifted', was_until: member.suspended_until };
  });
}

export interface SuspendedMember {
  readonly name: string;
  readonly email: string;
  readonly suspended_until: number;
}

export async function suspendedMembers(db: Kysely<Schema>, now: number): Promise<SuspendedMember[]> {
  const rows = await db
    .selectFrom('members')
    .select(['name', 'email', 'suspended_until'])
    .where('suspended_until', '>', now)
    .orderBy('suspended_until', 'asc')
    .execute();
  return rows.map((row) => ({ name: row.name, email: row.email, suspended_until: row.suspended_until! }));
}
