import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from './database.js';

/**
 * The schema's history, oldest first. Names sort in the order they must run; a migration, once
 * shipped, is never edited: changes go into a new one.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  // Times are epoch milliseconds, beyond PostgreSQL's 32-bit integer.
  const time = engine === 'postgres' ? 'bigint' : 'integer';
  // Row ids are never reused, so a deleted message's id cannot come back as another one.
  const id = engine === 'postgres' ? 'serial' : 'integer';
  const idColumn = (col: ColumnDefinitionBuilder) => (engine === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('members')
          .addColumn('id', id, idColumn)
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('email_key', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text', (col) => col.notNull())
          .addColumn('age', 'integer', (col) => col.notNull())
          .addColumn('sex', 'text', (col) => col.notNull())
          .addColumn('fleet_name', 'text')
          .addColumn('created_at', time, (col) => col.notNull())
          .addColumn('total_points', 'integer')
          .addColumn('points_reached_at', time)
          .addColumn('mood_state', 'text')
          .addColumn('mood_reported_at', time)
          .addColumn('suspended_until', time)
          .execute();
        // The leaderboard reads the top of this index and stops; ranked members only.
        await db.schema
          .createIndex('members_leaderboard')
          .on('members')
          .expression(sql`total_points desc, points_reached_at asc, id asc`)
          .where(sql.ref('total_points'), 'is not', null)
          .execute();
        await db.schema
          .createIndex('members_mood_reported_at')
          .on('members')
          .column('mood_reported_at')
          .where(sql.ref('mood_reported_at'), 'is not', null)
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', id, idColumn)
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
          .addColumn('created_at', time, (col) => col.notNull())
          .addColumn('last_used_at', time, (col) => col.notNull())
          .execute();
        await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
        await db.schema.createIndex('sessions_last_used_at').on('sessions').column('last_used_at').execute();

        await db.schema
          .createTable('messages')
          .addColumn('id', id, idColumn)
          .addColumn('author_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
          .addColumn('body', 'text', (col) => col.notNull())
          .addColumn('posted_at', time, (col) => col.notNull())
          .addColumn('flag_count', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('hidden_at', time)
          .execute();
        // The board reads the newest visible messages; moderation lists the hidden ones.
        await db.schema
          .createIndex('messages_board')
          .on('messages')
          .expression(sql`posted_at desc, id desc`)
          .where(sql.ref('hidden_at'), 'is', null)
          .execute();
        await db.schema
          .createIndex('messages_hidden')
          .on('messages')
          .column('hidden_at')
          .where(sql.ref('hidden_at'), 'is not', null)
          .execute();
        await db.schema.createIndex('messages_author').on('messages').column('author_id').execute();

        await db.schema
          .createTable('message_flags')
          .addColumn('message_id', 'integer', (col) => col.notNull().references('messages.id').onDelete('cascade'))
          .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
          .addColumn('flagged_at', time, (col) => col.notNull())
          .addPrimaryKeyConstraint('message_flags_pk', ['message_id', 'member_id'])
          .execute();
        // A member's own flags, for "flagged by me" on the board.
        await db.schema.createIndex('message_flags_member').on('message_flags').columns(['member_id', 'message_id']).execute();

        await db.schema
          .createTable('catalog')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('document', 'text', (col) => col.notNull())
          .addColumn('updated_at', time, (col) => col.notNull())
          .execute();
      },
    },
  };
}
