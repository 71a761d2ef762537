import type { Generated } from 'kysely';

// Times are milliseconds since the epoch (integer on SQLite, bigint on PostgreSQL), so both
// engines compare and order them alike.

export interface MembersTable {
  id: Generated<number>;
  name: string;
  /** As the member typed it (trimmed); shown back. */
  email: string;
  /** Lower-case form, unique: e-mail addresses match case-insensitively. */
  email_key: string;
  password_hash: string;
  age: number;
  sex: string;
  fleet_name: string | null;
  created_at: number;
  /** Null until the member first reports points; such members are not ranked. */
  total_points: number | null;
  /** When the total last changed: among equal totals whoever reached it first ranks first. */
  points_reached_at: number | null;
  mood_state: string | null;
  mood_reported_at: number | null;
  suspended_until: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_used_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  author_id: number;
  body: string;
  posted_at: number;
  /** Distinct flags by members other than the author since the message was last restored. */
  flag_count: Generated<number>;
  hidden_at: number | null;
}

export interface MessageFlagsTable {
  message_id: number;
  member_id: number;
  flagged_at: number;
}

export interface CatalogTable {
  id: number;
  /** The catalog document as served, JSON text. */
  document: string;
  updated_at: number;
}

export interface Schema {
  members: MembersTable;
  sessions: SessionsTable;
  messages: MessagesTable;
  message_flags: MessageFlagsTable;
  catalog: CatalogTable;
}
