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

    '0002_shared_counts': {
      async up(db: Kysely<unknown>) {
        // SQLite serves one registry process: its limits are counted in that process's memory,
        // and its read caches follow the file's own data version. Nothing to add there.
        if (engine !== 'postgres') return;

        // A number that moves whenever what the leaderboard or the board shows may have changed,
        // so that every registry process can reuse what it read for as long as it stays the
        // same. The triggers fire at commit, after every other lock the writing transaction
        // takes, so they cannot deadlock with it; they bump once per transaction. Writes that
        // change nothing shown (moods, sessions, flag counts that hide nothing) leave it alone.
        await sql`create table data_versions (id integer primary key, version bigint not null)`.execute(db);
        await sql`insert into data_versions (id, version) values (1, 1)`.execute(db);
        await sql`
          create function bump_data_version() returns trigger language plpgsql as $$
          begin
            if current_setting('keelrest.data_version_bumped', true) = 'on' then
              return null;
            end if;
            perform set_config('keelrest.data_version_bumped', 'on', true);
            update data_versions set version = version + 1 where id = 1;
            return null;
          end
          $$`.execute(db);
        const shown = {
          members: ['name', 'fleet_name', 'total_points', 'points_reached_at'],
          messages: ['author_id', 'body', 'posted_at', 'hidden_at'],
        };
        for (const [table, columns] of Object.entries(shown)) {
          const changed = columns.map((column) => `old.${column} is distinct from new.${column}`).join(' or ');
          for (const [event, when] of [
            ['insert', ''],
            ['delete', ''],
            ['update', `when (${changed})`],
          ] as const) {
            await sql
              .raw(
                `create constraint trigger ${table}_${event}_data_version after ${event} on ${table}
                 deferrable initially deferred for each row ${when} execute function bump_data_version()`,
              )
              .execute(db);
          }
        }

        // The places taken in the sign-in, sign-up, casting and flagging limits, shared by every
        // registry process on this database (see TableLimitStore).
        await sql`
          create table limit_events (
            id bigserial primary key,
            key text not null,
            at bigint not null,
            expires_at bigint not null
          )`.execute(db);
        await sql`create index limit_events_key on limit_events (key, at)`.execute(db);
        await sql`create index limit_events_expires_at on limit_events (expires_at)`.execute(db);
        // Takes one place in every count at once, or none when any is full: the keys are locked
        // in order first, so takes of one key wait for one another and overlapping takes cannot
        // deadlock. Gives the index (from 0) of the full count with the longest wait and that
        // wait, or the ids of the places taken.
        await sql`
          create function limit_take(p_keys text[], p_limits integer[], p_windows bigint[], p_now bigint)
          returns table (refused integer, retry_after_ms bigint, ids bigint[])
          language plpgsql as $$
          declare
            k text;
            i integer;
            nth bigint;
            wait bigint;
          begin
            for k in select distinct u from unnest(p_keys) as u order by u loop
              perform pg_advisory_xact_lock(hashtextextended('keelrest limit ' || k, 0));
            end loop;
            for i in 1 .. coalesce(array_length(p_keys, 1), 0) loop
              delete from limit_events e where e.key = p_keys[i] and e.expires_at <= p_now;
              select e.at into nth from limit_events e
                where e.key = p_keys[i] and e.at > p_now - p_windows[i]
                order by e.at desc offset p_limits[i] - 1 limit 1;
              if found then
                wait := greatest(1, nth + p_windows[i] - p_now);
                if retry_after_ms is null or wait > retry_after_ms then
                  refused := i - 1;
                  retry_after_ms := wait;
                end if;
              end if;
            end loop;
            if refused is null then
              with added as (
                insert into limit_events (key, at, expires_at)
                select p_keys[j], p_now, p_now + p_windows[j] from generate_subscripts(p_keys, 1) as j
                returning limit_events.id
              )
              select array_agg(added.id) into ids from added;
            end if;
            return next;
          end
          $$`.execute(db);
      },
    },
  };
}
