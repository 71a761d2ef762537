import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import { checkContacts } from './contacts.js';
import { readRecord, typeName, type Field, type Json } from './fields.js';
import { mediaFilePath } from './media.js';

// The content catalog: checked with the rules the app reads it by (and a few more that keep a
// device's sync from failing), stored as one document, served as it was stored.

export interface CatalogCheck {
  /** The document as it will be served, or null when there are errors. */
  readonly catalog: Json | null;
  /** Problems that make the document unusable; nothing is stored while there are any. */
  readonly errors: readonly string[];
  /** Things worth a look that the app copes with. */
  readonly warnings: readonly string[];
}

export const storyFields: Record<string, Field> = {
  id: 'text',
  title: 'text',
  series: 'text',
  narrator: 'text',
  teaser_subtitle: 'text',
  excerpt: 'excerpt',
  coordinates: 'text',
  swell_note: 'text',
  duration_label: 'text',
  mediaUrl: 'text',
  mediaVersion: 'text',
  sort_order: 'integer',
  active: 'boolean',
};

export const soundFields: Record<string, Field> = {
  id: 'text',
  label: 'text',
  subtitle: 'text',
  mediaUrl: 'text',
  mediaVersion: 'text',
  sort_order: 'integer',
  active: 'boolean',
};

export const featuredGameFields: Record<string, Field> = {
  game_key: 'text',
  active: 'boolean',
  effective_from: 'text',
  sort_order: 'integer',
};

/** The app's built-in games; a featured key naming none of them is dropped by the app. */
export const gameKeys = [
  'calm_your_waves',
  'knot_master',
  'fog_signal_echo',
  'sextant_horizon',
  'cabin_dominoes',
  'stone_cairn',
  'matchstick_puzzle',
];

const lists = [
  { key: 'stories', fields: storyFields, idKey: 'id', activeDefault: true },
  { key: 'sounds', fields: soundFields, idKey: 'id', activeDefault: true },
  { key: 'featuredGames', fields: featuredGameFields, idKey: 'game_key', activeDefault: false },
] as const;

/**
 * Checks a catalog document and gives it in the form the registry serves: every known member
 * present with the app's default filled in, sort orders as whole numbers, members it does not
 * know kept as they are.
 */
export function checkCatalog(document: unknown, mediaDir: string | null): CatalogCheck {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return { catalog: null, errors: [`The catalog must be a JSON object, not ${typeName(document)}.`], warnings };
  }
  const source = document as Json;
  const result: Json = {};
  for (const list of lists) {
    const value = source[list.key];
    if (value === undefined || value === null) {
      result[list.key] = [];
      continue;
    }
    if (!Array.isArray(value)) {
      errors.push(`${list.key} must be an array, not ${typeName(value)}.`);
      continue;
    }
    const seen = new Set<string>();
    result[list.key] = value.map((item: unknown, index) => {
      const where = `${list.key}[${index}]`;
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        errors.push(`${where} must be an object, not ${typeName(item)}.`);
        return item;
      }
      const out = readRecord(item as Json, list.fields, where, list.activeDefault, errors);

      const id = out[list.idKey];
      if (typeof id === 'string') {
        if (id.trim() === '') errors.push(`${where}.${list.idKey} must not be empty.`);
        else if (seen.has(id)) errors.push(`${where}.${list.idKey} "${id}" appears twice in ${list.key}; devices would refuse the whole catalog.`);
        seen.add(id);
        if (list.key === 'featuredGames' && id !== '' && !gameKeys.includes(id)) {
          warnings.push(`${where}.game_key "${id}" names no game of the app; it is ignored there.`);
        }
      }
      const mediaUrl = out.mediaUrl;
      if (typeof mediaUrl === 'string' && mediaUrl !== '') {
        if (!/^https?:\/\//.test(mediaUrl) && !mediaUrl.startsWith('/')) {
          errors.push(`${where}.mediaUrl must be empty, start with "/" (served here) or with http:// or https://.`);
        } else if (mediaDir !== null && mediaUrl.startsWith('/media/')) {
          const file = mediaFilePath(mediaDir, decodeURIComponentSafe(mediaUrl.slice('/media/'.length).split(/[?#]/)[0] ?? ''));
          if (file === null || !existsSync(file)) warnings.push(`${where}.mediaUrl ${mediaUrl}: no such file in the media folder; the app will play its built-in audio.`);
        }
        if (out.mediaVersion === '') warnings.push(`${where}.mediaVersion is empty: devices will not notice when the file changes.`);
      }
      return out;
    });
  }
  // The help contacts are optional: a catalog without them leaves the app's built-in list.
  if (source.contacts !== undefined) result.contacts = checkContacts(source.contacts, errors, warnings);
  for (const [name, value] of Object.entries(source)) if (!(name in result) && !lists.some((list) => list.key === name)) result[name] = value;
  return { catalog: errors.length === 0 ? result : null, errors, warnings };
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Reads a JSON file; a file that cannot be read or parsed gives its one error line. */
export function readJsonFile(file: string): { document: unknown } | { error: string } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return { error: `Cannot read ${file}: ${(error as Error).message}` };
  }
  try {
    return { document: JSON.parse(text) };
  } catch (error) {
    return { error: `${file} is not valid JSON: ${(error as Error).message}` };
  }
}

/** Reads and checks a catalog file. */
export function checkCatalogFile(file: string, mediaDir: string | null): CatalogCheck {
  const read = readJsonFile(file);
  if ('error' in read) return { catalog: null, errors: [read.error], warnings: [] };
  return checkCatalog(read.document, mediaDir);
}

export interface StoredCatalog {
  readonly text: string;
  readonly etag: string;
  readonly updated_at: number;
}

const catalogRow = 1;

export async function storeCatalog(db: Kysely<Schema>, catalog: Json, now: number): Promise<void> {
  const document = JSON.stringify(catalog);
  await db
    .insertInto('catalog')
    .values({ id: catalogRow, document, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ document, updated_at: now }))
    .execute();
}

/** Stores the seed document unless a catalog is stored already (the first start). */
export async function seedCatalog(db: Kysely<Schema>, catalog: Json, now: number): Promise<boolean> {
  const result = await db
    .insertInto('catalog')
    .values({ id: catalogRow, document: JSON.stringify(catalog), updated_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function loadCatalog(db: Kysely<Schema>): Promise<StoredCatalog | null> {
  const row = await db.selectFrom('catalog').select(['document', 'updated_at']).where('id', '=', catalogRow).executeTakeFirst();
  if (!row) return null;
  const etag = `"${createHash('sha256').update(row.document).digest('base64url').slice(0, 27)}"`;
  return { text: row.document, etag, updated_at: row.updated_at };
}

export const emptyCatalog = { stories: [], sounds: [], featuredGames: [] };
