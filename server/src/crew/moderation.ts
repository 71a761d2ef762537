import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';

// Moderation as the administration command performs it.

export interface Flag {
  readonly name: string;
  readonly email: string;
  readonly flagged_at: number;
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
    .select(['message_flags.message_id', 'members.name', 'members.email', 'message_flags.flagged_at'])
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
      .map((flag) => ({ name: flag.name, email: flag.email, flagged_at: flag.flagged_at })),
  }));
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
