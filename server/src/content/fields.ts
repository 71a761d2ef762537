// Reading one record of the catalog document by the rules the app reads it by: absent or null
// members take the app's default, a member of another JSON type is an error at its place.

export type Json = Record<string, unknown>;

export type Field = 'text' | 'integer' | 'boolean' | 'excerpt';

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record's known members with their defaults filled in, followed by the members it does not
 * know, kept as they are. Each member of the wrong type adds an error named by `where`.
 */
export function readRecord(record: Json, fields: Record<string, Field>, where: string, activeDefault: boolean, errors: string[]): Json {
  const out: Json = {};
  for (const [name, field] of Object.entries(fields)) {
    const raw = record[name];
    const at = `${where}.${name}`;
    if (field === 'text') {
      if (raw === undefined || raw === null) out[name] = '';
      else if (typeof raw === 'string') out[name] = raw;
      else errors.push(`${at} must be a string, not ${typeName(raw)}.`);
    } else if (field === 'integer') {
      if (raw === undefined || raw === null) out[name] = 0;
      else if (typeof raw === 'number' && Number.isFinite(raw) && Math.abs(raw) <= Number.MAX_SAFE_INTEGER) out[name] = Math.trunc(raw);
      else errors.push(`${at} must be a number, not ${typeName(raw)}.`);
    } else if (field === 'boolean') {
      if (raw === undefined || raw === null) out[name] = activeDefault;
      else if (typeof raw === 'boolean') out[name] = raw;
      else errors.push(`${at} must be true or false, not ${typeName(raw)}.`);
    } else {
      if (raw === undefined || raw === null) out[name] = [];
      else if (!Array.isArray(raw)) errors.push(`${at} must be an array of passages, not ${typeName(raw)}.`);
      else {
        const bad = raw.findIndex((passage) => typeof passage !== 'string' && typeof passage !== 'number');
        if (bad >= 0) errors.push(`${at}[${bad}] must be a string, not ${typeName(raw[bad])}.`);
        else out[name] = raw.map((passage) => String(passage));
      }
    }
  }
  for (const [name, value] of Object.entries(record)) if (!(name in fields)) out[name] = value;
  return out;
}
