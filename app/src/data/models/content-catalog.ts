import { CatalogContact } from './catalog-contact';
import { booleanOr, integerOr, isJsonObject, stringOr, type JsonObject } from './json-fields';
import { integerOr as rowIntegerOr, optionalText, textOr, type RowMap } from './row-fields';

/**
 * The content catalog's records in their two forms: the wire form of the registry's catalog
 * document ("mediaUrl", "sort_order") and the row form of the local catalog tables (media_url,
 * sort_order). Reading the wire is strict about types (a member of the wrong JSON type makes the
 * whole document undecodable, `DecodeError`) and lenient about presence (absent or null members
 * take their default). Reading a row is lenient: missing text is "", a missing number 0.
 */

export const catalogStoriesTable = 'catalog_stories';
export const catalogSoundsTable = 'catalog_sounds';
export const catalogFeaturedGamesTable = 'catalog_featured_games';

/** A row of a catalog table as it is written. */
export type CatalogRow = Record<string, string | number | null>;

/** Booleans are stored as 1 and 0; on reading, exactly 1 is true. */
function storedBoolean(row: RowMap, column: string): boolean {
  const value = row[column];
  return value === 1 || value === 1n;
}

/** The text form of one passage: strings as they are, numbers in decimal, true and false; anything else is dropped. */
function passageText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function passages(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = passageText(element);
    if (text !== null) out.push(text);
  }
  return out;
}

/** The stored excerpt: JSON text of an array of passages; anything unreadable is no passages. */
function storedPassages(row: RowMap): string[] {
  const text = optionalText(row, 'excerpt') ?? '[]';
  try {
    return passages(JSON.parse(text));
  } catch {
    return [];
  }
}

/** One narrated story (table `catalog_stories`). */
export class CatalogStory {
  /** Unique within the catalog. */
  readonly id: string;
  readonly title: string;
  readonly series: string;
  readonly narrator: string;
  /** One line shown under the title. */
  readonly teaserSubtitle: string;
  /** The story's passages, shown while it plays. */
  readonly excerpt: readonly string[];
  /** A position line, such as latitude and longitude. */
  readonly coordinates: string;
  /** A short sea-state note. */
  readonly swellNote: string;
  /** Running time such as "18:00"; stored, not shown. */
  readonly durationLabel: string;
  /** The audio's reference (see `ContentApi.mediaUri`); empty when there is no downloadable audio. */
  readonly mediaUrl: string;
  /** Version tag of the audio; a change forces a new download. */
  readonly mediaVersion: string;
  /** Position in lists, ascending. */
  readonly sortOrder: number;
  /** Inactive stories are stored but never shown. */
  readonly active: boolean;
  /** Where the downloaded audio is in the documents directory; null when not downloaded. */
  readonly localPath: string | null;
  /** Local time of that download, as stored (ISO 8601 without a zone). */
  readonly downloadedAt: string | null;

  constructor(fields: {
    id: string;
    title?: string;
    series?: string;
    narrator?: string;
    teaserSubtitle?: string;
    excerpt?: readonly string[];
    coordinates?: string;
    swellNote?: string;
    durationLabel?: string;
    mediaUrl?: string;
    mediaVersion?: string;
    sortOrder?: number;
    active?: boolean;
    localPath?: string | null;
    downloadedAt?: string | null;
  }) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.series = fields.series ?? '';
    this.narrator = fields.narrator ?? '';
    this.teaserSubtitle = fields.teaserSubtitle ?? '';
    this.excerpt = [...(fields.excerpt ?? [])];
    this.coordinates = fields.coordinates ?? '';
    this.swellNote = fields.swellNote ?? '';
    this.durationLabel = fields.durationLabel ?? '';
    this.mediaUrl = fields.mediaUrl ?? '';
    this.mediaVersion = fields.mediaVersion ?? '';
    this.sortOrder = fields.sortOrder ?? 0;
    this.active = fields.active ?? true;
    this.localPath = fields.localPath ?? null;
    this.downloadedAt = fields.downloadedAt ?? null;
  }

  /** Reads a story of the catalog document; it has no local copy yet. */
  static fromCatalogJson(json: JsonObject): CatalogStory {
    return new CatalogStory({
      id: stringOr(json, 'id', ''),
      title: stringOr(json, 'title', ''),
      series: stringOr(json, 'series', ''),
      narrator: stringOr(json, 'narrator', ''),
      teaserSubtitle: stringOr(json, 'teaser_subtitle', ''),
      excerpt: passages(json['excerpt']),
      coordinates: stringOr(json, 'coordinates', ''),
      swellNote: stringOr(json, 'swell_note', ''),
      durationLabel: stringOr(json, 'duration_label', ''),
      mediaUrl: stringOr(json, 'mediaUrl', ''),
      mediaVersion: stringOr(json, 'mediaVersion', ''),
      sortOrder: integerOr(json, 'sort_order', 0),
      active: booleanOr(json, 'active', true),
    });
  }

  static fromMap(row: RowMap): CatalogStory {
    return new CatalogStory({
      id: textOr(row, 'id'),
      title: textOr(row, 'title'),
      series: textOr(row, 'series'),
      narrator: textOr(row, 'narrator'),
      teaserSubtitle: textOr(row, 'teaser_subtitle'),
      excerpt: storedPassages(row),
      coordinates: textOr(row, 'coordinates'),
      swellNote: textOr(row, 'swell_note'),
      durationLabel: textOr(row, 'duration_label'),
      mediaUrl: textOr(row, 'media_url'),
      mediaVersion: textOr(row, 'media_version'),
      sortOrder: rowIntegerOr(row, 'sort_order'),
      active: storedBoolean(row, 'active'),
      localPath: optionalText(row, 'local_path'),
      downloadedAt: optionalText(row, 'downloaded_at'),
    });
  }

  /** The whole row, every column named. */
  toMap(): CatalogRow {
    return {
      id: this.id,
      title: this.title,
      series: this.series,
      narrator: this.narrator,
      teaser_subtitle: this.teaserSubtitle,
      excerpt: JSON.stringify(this.excerpt),
      coordinates: this.coordinates,
      swell_note: this.swellNote,
      duration_label: this.durationLabel,
      media_url: this.mediaUrl,
      media_version: this.mediaVersion,
      sort_order: this.sortOrder,
      active: this.active ? 1 : 0,
      local_path: this.localPath,
      downloaded_at: this.downloadedAt,
    };
  }

  /** The same story with another local copy (or none). */
  withLocalCopy(localPath: string | null, downloadedAt: string | null): CatalogStory {
    return new CatalogStory({ ...this, localPath, downloadedAt });
  }
}

/** One ambient sound (table `catalog_sounds`). */
export class CatalogSound {
  /** Unique within the catalog. */
  readonly id: string;
  readonly label: string;
  /** Second line: a credit or a short description. */
  readonly subtitle: string;
  /** The audio's reference; empty when there is none. */
  readonly mediaUrl: string;
  readonly mediaVersion: string;
  readonly sortOrder: number;
  /** Inactive sounds are stored but never shown. */
  readonly active: boolean;
  readonly localPath: string | null;
  readonly downloadedAt: string | null;

  constructor(fields: {
    id: string;
    label?: string;
    subtitle?: string;
    mediaUrl?: string;
    mediaVersion?: string;
    sortOrder?: number;
    active?: boolean;
    localPath?: string | null;
    downloadedAt?: string | null;
  }) {
    this.id = fields.id;
    this.label = fields.label ?? '';
    this.subtitle = fields.subtitle ?? '';
    this.mediaUrl = fields.mediaUrl ?? '';
    this.mediaVersion = fields.mediaVersion ?? '';
    this.sortOrder = fields.sortOrder ?? 0;
    this.active = fields.active ?? true;
    this.localPath = fields.localPath ?? null;
    this.downloadedAt = fields.downloadedAt ?? null;
  }

  static fromCatalogJson(json: JsonObject): CatalogSound {
    return new CatalogSound({
      id: stringOr(json, 'id', ''),
      label: stringOr(json, 'label', ''),
      subtitle: stringOr(json, 'subtitle', ''),
      mediaUrl: stringOr(json, 'mediaUrl', ''),
      mediaVersion: stringOr(json, 'mediaVersion', ''),
      sortOrder: integerOr(json, 'sort_order', 0),
      active: booleanOr(json, 'active', true),
    });
  }

  static fromMap(row: RowMap): CatalogSound {
    return new CatalogSound({
      id: textOr(row, 'id'),
      label: textOr(row, 'label'),
      subtitle: textOr(row, 'subtitle'),
      mediaUrl: textOr(row, 'media_url'),
      mediaVersion: textOr(row, 'media_version'),
      sortOrder: rowIntegerOr(row, 'sort_order'),
      active: storedBoolean(row, 'active'),
      localPath: optionalText(row, 'local_path'),
      downloadedAt: optionalText(row, 'downloaded_at'),
    });
  }

  toMap(): CatalogRow {
    return {
      id: this.id,
      label: this.label,
      subtitle: this.subtitle,
      media_url: this.mediaUrl,
      media_version: this.mediaVersion,
      sort_order: this.sortOrder,
      active: this.active ? 1 : 0,
      local_path: this.localPath,
      downloaded_at: this.downloadedAt,
    };
  }

  withLocalCopy(localPath: string | null, downloadedAt: string | null): CatalogSound {
    return new CatalogSound({ ...this, localPath, downloadedAt });
  }
}

/** A game the registry puts forward (table `catalog_featured_games`); keys are the game catalog's. */
export class FeaturedGame {
  readonly gameKey: string;
  /** Only active entries are shown; an entry without "active" is not. */
  readonly active: boolean;
  /** The date from which the entry applies, as sent. */
  readonly effectiveFrom: string;
  readonly sortOrder: number;

  constructor(fields: { gameKey: string; active?: boolean; effectiveFrom?: string; sortOrder?: number }) {
    this.gameKey = fields.gameKey;
    this.active = fields.active ?? false;
    this.effectiveFrom = fields.effectiveFrom ?? '';
    this.sortOrder = fields.sortOrder ?? 0;
  }

  static fromCatalogJson(json: JsonObject): FeaturedGame {
    return new FeaturedGame({
      gameKey: stringOr(json, 'game_key', ''),
      active: booleanOr(json, 'active', false),
      effectiveFrom: stringOr(json, 'effective_from', ''),
      sortOrder: integerOr(json, 'sort_order', 0),
    });
  }

  static fromMap(row: RowMap): FeaturedGame {
    return new FeaturedGame({
      gameKey: textOr(row, 'game_key'),
      active: storedBoolean(row, 'active'),
      effectiveFrom: textOr(row, 'effective_from'),
      sortOrder: rowIntegerOr(row, 'sort_order'),
    });
  }

  toMap(): CatalogRow {
    return {
      game_key: this.gameKey,
      active: this.active ? 1 : 0,
      effective_from: this.effectiveFrom,
      sort_order: this.sortOrder,
    };
  }
}

/** The objects of a member that is an array, in order; anything else gives none. */
function objectsOf(json: JsonObject, member: string): JsonObject[] {
  const value = json[member];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The whole catalog: its lists, each in catalog order. */
export class ContentCatalog {
  static readonly empty = new ContentCatalog({ stories: [], sounds: [], featuredGames: [] });

  readonly stories: readonly CatalogStory[];
  readonly sounds: readonly CatalogSound[];
  readonly featuredGames: readonly FeaturedGame[];
  /** The people "Help now" lists; none when the catalog names none. */
  readonly contacts: readonly CatalogContact[];

  constructor(fields: {
    stories: readonly CatalogStory[];
    sounds: readonly CatalogSound[];
    featuredGames: readonly FeaturedGame[];
    contacts?: readonly CatalogContact[];
  }) {
    this.stories = [...fields.stories];
    this.sounds = [...fields.sounds];
    this.featuredGames = [...fields.featuredGames];
    this.contacts = [...(fields.contacts ?? [])];
  }

  /**
   * Reads the catalog document. A list that is missing or not an array is empty, and elements
   * that are not objects are skipped; a member of the wrong type in any record raises
   * `DecodeError`. Records are kept as sent, duplicates included: the store refuses those.
   */
  static fromJson(json: JsonObject): ContentCatalog {
    return new ContentCatalog({
      stories: objectsOf(json, 'stories').map((s) => CatalogStory.fromCatalogJson(s)),
      sounds: objectsOf(json, 'sounds').map((s) => CatalogSound.fromCatalogJson(s)),
      featuredGames: objectsOf(json, 'featuredGames').map((g) => FeaturedGame.fromCatalogJson(g)),
      contacts: objectsOf(json, 'contacts').map((c) => CatalogContact.fromCatalogJson(c)),
    });
  }
}
