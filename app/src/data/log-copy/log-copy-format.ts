import { parseLocalDateTime } from '../models/local-date-time';
import { KnotEventType } from '../models/knot-event';
import { MoodState } from '../models/mood-check-in';
import type { PassphraseSealed } from '../../platform/passphrase-sealing';
import type {
  CopiedBreathingSession,
  CopiedJournalEntry,
  CopiedKnotEvent,
  CopiedMoodCheckIn,
  CopiedVoyageStatus,
  LogRecords,
} from './log-records';

/**
 * The file a copy of the log is kept in (docs/log-copy-format.md): JSON, UTF-8, an object whose
 * first member names the format, then its version, then either the records in the clear or
 * the same document sealed under a passphrase.
 */
export const logCopyFormat = 'keelrest-log-copy';
/** The version this build writes, and the newest it reads. */
export const logCopyFormatVersion = 1;
/** Bound into a sealed copy's seal. */
export const sealedCopyContext = 'keelrest-log-copy';

/** How a copy begins (its first member): a file that begins so but does not parse was cut short. */
const namesFormat = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${logCopyFormat}"`);

export type LogCopyProblem = 'notACopy' | 'newerVersion' | 'damaged';

/** Raised for a file that cannot be restored: not a copy, from a newer version, or cut short or damaged. */
export class LogCopyFormatError extends Error {
  constructor(
    readonly problem: LogCopyProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'LogCopyFormatError';
  }
}

export interface PlainLogCopy {
  readonly kind: 'plain';
  /** When the copy was made, local time in the stored form. */
  readonly madeAt: string;
  readonly records: LogRecords;
}

export interface SealedLogCopy {
  readonly kind: 'sealed';
  readonly sealed: PassphraseSealed;
}

/** The copy of these records, made at `madeAt`, as the file's text. */
export function writePlainCopy(records: LogRecords, madeAt: string): string {
  const document = {
    format: logCopyFormat,
    format_version: logCopyFormatVersion,
    made_at: madeAt,
    records: {
      journal_entries: records.journal_entries.map((r) => ({ created_at: r.created_at, body: r.body, prompt: r.prompt })),
      mood_check_ins: records.mood_check_ins.map((r) => ({
        created_at: r.created_at,
        state: r.state,
        sleep_quality: r.sleep_quality,
        sea_weather: r.sea_weather,
        homesickness: r.homesickness,
      })),
      breathing_sessions: records.breathing_sessions.map((r) => ({ created_at: r.created_at, duration_seconds: r.duration_seconds })),
      knot_events: records.knot_events.map((r) => ({ created_at: r.created_at, type: r.type, knots: r.knots })),
      voyage_status: records.voyage_status,
    },
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** A sealed copy's text: the plain copy's text, sealed under the passphrase. */
export function writeSealedCopy(sealed: PassphraseSealed): string {
  const document = {
    format: logCopyFormat,
    format_version: logCopyFormatVersion,
    sealed: {
      kdf: sealed.kdf,
      iterations: sealed.iterations,
      salt: toBase64(sealed.salt),
      cipher: sealed.cipher,
      iv: toBase64(sealed.iv),
      ciphertext: toBase64(sealed.ciphertext),
    },
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

/**
 * Reads a file as a copy, checking every record, so that nothing is stored from a file that is
 * not wholly sound. Raises `LogCopyFormatError`.
 */
export function readLogCopy(bytes: Uint8Array): PlainLogCopy | SealedLogCopy {
  const document = parseDocument(bytes);
  if ('sealed' in document) {
    if ('records' in document) throw damaged('a copy holds records or a seal, not both');
    return { kind: 'sealed', sealed: readSealed(document['sealed']) };
  }
  return readPlain(document);
}

/** The plain copy inside a sealed one, once unsealed. */
export function readUnsealedCopy(bytes: Uint8Array): PlainLogCopy {
  const copy = readLogCopy(bytes);
  if (copy.kind !== 'plain') throw damaged('a sealed copy holds another sealed copy');
  return copy;
}

function parseDocument(bytes: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    // A file that names the format near its start but does not parse was cut short (or damaged since).
    const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 256));
    const begins = namesFormat.test(head);
    // The parser's message may quote the file (journal text), so only its kind is kept.
    const kind = error instanceof Error ? error.name : 'error';
    throw begins ? damaged(`the file does not parse (${kind})`) : new LogCopyFormatError('notACopy', `not JSON (${kind})`);
  }
  if (!isObject(value) || value['format'] !== logCopyFormat) throw new LogCopyFormatError('notACopy', 'the file does not name the format');
  const version = value['format_version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw damaged('format_version must be a whole number from 1');
  if (version > logCopyFormatVersion) throw new LogCopyFormatError('newerVersion', `format_version ${version} is newer than ${logCopyFormatVersion}`);
  return value;
}

function readPlain(document: Record<string, unknown>): PlainLogCopy {
  const madeAt = dateTime(document['made_at'], 'made_at');
  const records = document['records'];
  if (!isObject(records)) throw damaged('records must be an object');
  return {
    kind: 'plain',
    madeAt,
    records: {
      journal_entries: list(records, 'journal_entries', readJournalEntry),
      mood_check_ins: list(records, 'mood_check_ins', readMoodCheckIn),
      breathing_sessions: list(records, 'breathing_sessions', readBreathingSession),
      knot_events: list(records, 'knot_events', readKnotEvent),
      voyage_status: records['voyage_status'] === null ? null : readVoyageStatus(records['voyage_status'], 'records.voyage_status'),
    },
  };
}

function readSealed(value: unknown): PassphraseSealed {
  if (!isObject(value)) throw damaged('sealed must be an object');
  if (value['kdf'] !== 'PBKDF2-SHA-256' || value['cipher'] !== 'AES-GCM') throw damaged('sealed names a method this version does not know');
  const iterations = value['iterations'];
  if (typeof iterations !== 'number' || !Number.isInteger(iterations)) throw damaged('sealed.iterations must be a whole number');
  return {
    kdf: 'PBKDF2-SHA-256',
    iterations,
    salt: base64Field(value, 'salt'),
    cipher: 'AES-GCM',
    iv: base64Field(value, 'iv'),
    ciphertext: base64Field(value, 'ciphertext'),
  };
}

function list<T>(records: Record<string, unknown>, key: string, read: (value: unknown, at: string) => T): T[] {
  const value = records[key];
  if (!Array.isArray(value)) throw damaged(`records.${key} must be a list`);
  return value.map((item, i) => read(item, `records.${key}[${i}]`));
}

function readJournalEntry(value: unknown, at: string): CopiedJournalEntry {
  const row = object(value, at);
  return { created_at: dateTime(row['created_at'], `${at}.created_at`), body: text(row['body'], `${at}.body`), prompt: optionalText(row['prompt'], `${at}.prompt`) };
}

const moodKeys = new Set(MoodState.values.map((s) => s.key));
const knotKeys = new Set(KnotEventType.values.map((t) => t.key));

function readMoodCheckIn(value: unknown, at: string): CopiedMoodCheckIn {
  const row = object(value, at);
  const state = text(row['state'], `${at}.state`);
  if (!moodKeys.has(state)) throw damaged(`${at}.state is not a mood`);
  return {
    created_at: dateTime(row['created_at'], `${at}.created_at`),
    state,
    sleep_quality: integer(row['sleep_quality'], `${at}.sleep_quality`),
    sea_weather: integer(row['sea_weather'], `${at}.sea_weather`),
    homesickness: integer(row['homesickness'], `${at}.homesickness`),
  };
}

function readBreathingSession(value: unknown, at: string): CopiedBreathingSession {
  const row = object(value, at);
  return { created_at: dateTime(row['created_at'], `${at}.created_at`), duration_seconds: integer(row['duration_seconds'], `${at}.duration_seconds`) };
}

function readKnotEvent(value: unknown, at: string): CopiedKnotEvent {
  const row = object(value, at);
  const type = text(row['type'], `${at}.type`);
  if (!knotKeys.has(type)) throw damaged(`${at}.type is not a kind of award`);
  return { created_at: dateTime(row['created_at'], `${at}.created_at`), type, knots: integer(row['knots'], `${at}.knots`) };
}

function readVoyageStatus(value: unknown, at: string): CopiedVoyageStatus {
  const row = object(value, at);
  const status = row['status'];
  if (status !== 'voyage' && status !== 'docked') throw damaged(`${at}.status must be "voyage" or "docked"`);
  return {
    status,
    origin: optionalText(row['origin'], `${at}.origin`),
    destination: optionalText(row['destination'], `${at}.destination`),
    total_days: row['total_days'] === null ? null : integer(row['total_days'], `${at}.total_days`),
    anchored_at: row['anchored_at'] === null ? null : dateTime(row['anchored_at'], `${at}.anchored_at`),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown, at: string): Record<string, unknown> {
  if (!isObject(value)) throw damaged(`${at} must be an object`);
  return value;
}

function text(value: unknown, at: string): string {
  if (typeof value !== 'string') throw damaged(`${at} must be text`);
  return value;
}

function optionalText(value: unknown, at: string): string | null {
  return value === null ? null : text(value, at);
}

/** A whole number, as the database's INTEGER columns hold (the app reads any, as it reads its own rows). */
function integer(value: unknown, at: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw damaged(`${at} must be a whole number`);
  return value;
}

/** The stored form of a local date-time, exactly (so that a restored record keeps its identity and its place in time). */
const storedDateTime = /^([+-]\d{6}|\d{4})-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

function dateTime(value: unknown, at: string): string {
  if (typeof value !== 'string' || !storedDateTime.test(value) || parseLocalDateTime(value) === null) throw damaged(`${at} must be a local date-time`);
  return value;
}

function base64Field(row: Record<string, unknown>, key: string): Uint8Array {
  const value = row[key];
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) throw damaged(`sealed.${key} must be base64`);
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

function damaged(detail: string): LogCopyFormatError {
  return new LogCopyFormatError('damaged', detail);
}
