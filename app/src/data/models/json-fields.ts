/**
 * Member-by-member reading of the registry's JSON answers. Absent or null members take their
 * default; a member of another JSON type makes the whole answer undecodable (`DecodeError`).
 */

export type JsonObject = { readonly [member: string]: unknown };

/** Raised when an answer cannot be decoded; the client reports it as an unexpected response. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text that must hold an object. */
export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DecodeError('the body is not JSON');
  }
  return asObject(value, 'the body');
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} is not an object`);
  return value;
}

function present(json: JsonObject, member: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(json, member) ? json[member] : undefined;
  return value === null ? undefined : value;
}

function wrongType(member: string, expected: string): DecodeError {
  return new DecodeError(`"${member}" is not a ${expected}`);
}

/** A string member, or undefined when absent or null. */
export function optionalString(json: JsonObject, member: string): string | undefined {
  const value = present(json, member);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(member, 'string');
  return value;
}

export function stringOr(json: JsonObject, member: string, fallback: string): string {
  return optionalString(json, member) ?? fallback;
}

/** A number member as an integer, its fraction dropped (34.9 gives 34). */
export function integerOr(json: JsonObject, member: string, fallback: number): number {
  const value = present(json, member);
  if (value === undefined) return fallback;
  if (typeof value !== 'number') throw wrongType(member, 'number');
  return Math.trunc(value);
}

export function booleanOr(json: JsonObject, member: string, fallback: boolean): boolean {
  const value = present(json, member);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(member, 'boolean');
  return value;
}

/** Checks the JSON type of a member whose value is not used. */
export function checkType(json: JsonObject, member: string, expected: 'string' | 'number' | 'boolean'): void {
  const value = present(json, member);
  if (value !== undefined && typeof value !== expected) throw wrongType(member, expected);
}

/** A required array of objects, each decoded in order; any bad element fails the whole answer. */
export function objectList<T>(json: JsonObject, member: string, decode: (element: JsonObject) => T): T[] {
  const value = present(json, member);
  if (!Array.isArray(value)) throw new DecodeError(`"${member}" is not an array`);
  return value.map((element, index) => decode(asObject(element, `"${member}"[${index}]`)));
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses an ISO 8601 date-time ("2025-03-01T18:00:00Z", "2025-03-01T18:00:00.123+02:00"); one
 * without a zone is local time. Gives null for any text that is not a valid date-time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year); // years 0–99 would otherwise be read as 1900–1999
    return local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] ? Number(m[11]) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}
