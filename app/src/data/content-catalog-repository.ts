import { AppDatabase } from '../core/db/app-database';
import type { Database } from '../core/db/database';
import type { DocumentsDirectory } from '../platform/documents';
import { debugLog, platform } from '../platform/platform';
import { ContentApi, type CatalogFetch } from './content-api';
import {
  CatalogSound,
  CatalogStory,
  ContentCatalog,
  FeaturedGame,
  catalogFeaturedGamesTable,
  catalogSoundsTable,
  catalogStoriesTable,
} from './models/content-catalog';
import { CatalogContact, catalogContactsTable } from './models/catalog-contact';
import { formatLocalDateTime } from './models/local-date-time';
import { optionalText } from './models/row-fields';

export { CatalogSound, CatalogStory, ContentCatalog, FeaturedGame } from './models/content-catalog';

/** Folder of the downloaded media, in the documents directory. */
export const mediaDirName = 'content_media';
/** The ETag of the stored catalog, in the documents directory. */
export const catalogEtagFileName = 'content_catalog.etag';
/** The built-in audio a story plays when its own cannot be had. */
export const storyFallbackAsset = 'assets/audio/lighthouse_chapter.m4a';

/**
 * Audio to play: a file in the documents directory (`isFile`; load it through
 * `platform().documents.urlFor(path)`) or a built-in asset path such as
 * "assets/audio/lighthouse_chapter.m4a" (load it as an asset).
 */
export interface ResolvedAudio {
  readonly path: string;
  readonly isFile: boolean;
}

/** An item as the fresh catalog lists it. */
export interface IncomingMediaRef {
  readonly id: string;
  readonly mediaVersion: string;
}

/** An item as the stored rows have it. */
export interface CachedMediaRef {
  readonly id: string;
  readonly mediaVersion: string;
  readonly localPath: string | null;
}

/** What a sync evicts, and which local path each fresh item keeps (null: none). */
export interface MediaCacheDecision {
  readonly pathsToDelete: readonly string[];
  readonly keptPathById: ReadonlyMap<string, string | null>;
}

/** The kinds of item with media; each names its files ("sound_slow_drift.mp3"). */
export type MediaKind = 'story' | 'sound';

/**
 * Decides the media cache for a fresh catalog. A stored item missing from the fresh catalog loses
 * its file; an item whose media version changed loses its file and keeps no path; an item with
 * the same id and version keeps its file. Only the version decides: a new reference with the same
 * version keeps the file. The delete list holds first the vanished items' paths (in stored order),
 * then those whose version changed (in incoming order). A later duplicate id overrides an earlier.
 */
export function planMediaCache(incoming: readonly IncomingMediaRef[], cached: readonly CachedMediaRef[]): MediaCacheDecision {
  const incomingIds = new Set(incoming.map((ref) => ref.id));
  const cachedById = new Map(cached.map((ref) => [ref.id, ref]));
  const pathsToDelete: string[] = [];
  const keptPathById = new Map<string, string | null>();
  for (const ref of cached) {
    if (!incomingIds.has(ref.id) && ref.localPath) pathsToDelete.push(ref.localPath);
  }
  for (const ref of incoming) {
    const stored = cachedById.get(ref.id);
    const hasFile = stored !== undefined && !!stored.localPath;
    if (hasFile && stored.mediaVersion === ref.mediaVersion) {
      keptPathById.set(ref.id, stored.localPath);
    } else {
      keptPathById.set(ref.id, null);
      if (hasFile) pathsToDelete.push(stored.localPath!);
    }
  }
  return { pathsToDelete, keptPathById };
}

/**
 * An item id as part of a file name: ASCII letters, digits, "_" and "-" stay, every other byte of
 * its UTF-8 form becomes "%" and two hex digits. No "/", "." or ".." can come through, so a name
 * never leaves the media folder, and two ids never share a name.
 */
export function fileNamePart(id: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(id)) {
    const kept =
      (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a) || byte === 0x5f || byte === 0x2d;
    out += kept ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A plain extension: a dot and one to ten letters or digits. */
const cleanExtension = /^\.[A-Za-z0-9]{1,10}$/;

/** Reference resolution needs a base; relative references are read as paths on this one. */
const referenceBase = 'http://media.invalid/';

/** An ETag worth sending back: visible ASCII, as a header value must be. */
const plausibleEtag = /^[\x21-\x7e][\x20-\x7e]{0,1022}$/;

/** Runs catalog stores one at a time, so the stored ETag always belongs to the stored rows. */
let storing: Promise<unknown> = Promise.resolve();
function oneStoreAtATime<T>(task: () => Promise<T>): Promise<T> {
  const result = storing.then(task);
  storing = result.catch(() => {});
  return result;
}

/**
 * The local copy of the content catalog and the cache of its media. Screens show `loadCached`,
 * then `sync` and show its result; audio is resolved on demand to a cached file, a fresh
 * download, or a built-in asset. Nothing here raises: every failure is logged as one line and
 * replaced by a fallback. A screen creates its own repository and disposes it when it closes.
 */
export class ContentCatalogRepository {
  private readonly _api: ContentApi;
  private readonly _database: AppDatabase;
  private readonly _documents: DocumentsDirectory;
  /** Resolves under way, by item, so that a second request for the same audio waits for the first. */
  private readonly _resolving = new Map<string, Promise<ResolvedAudio>>();

  constructor(
    api: ContentApi = new ContentApi(),
    database: AppDatabase = AppDatabase.instance,
    documents: DocumentsDirectory = platform().documents,
  ) {
    this._api = api;
    this._database = database;
    this._documents = documents;
  }

  /** The stored catalog, active items only, each list by sort order then id; empty on failure. */
  loadCached(): Promise<ContentCatalog> {
    return this._guard(async () => {
      const db = await this._db();
      const stories = await db.query(catalogStoriesTable, { where: 'active = 1', orderBy: 'sort_order, id' });
      const sounds = await db.query(catalogSoundsTable, { where: 'active = 1', orderBy: 'sort_order, id' });
      const games = await db.query(catalogFeaturedGamesTable, { where: 'active = 1', orderBy: 'sort_order, game_key' });
      const contacts = await db.query(catalogContactsTable, { where: 'active = 1', orderBy: 'sort_order, id' });
      return new ContentCatalog({
        stories: stories.map((row) => CatalogStory.fromMap(row)),
        sounds: sounds.map((row) => CatalogSound.fromMap(row)),
        featuredGames: games.map((row) => FeaturedGame.fromMap(row)),
        contacts: contacts.map((row) => CatalogContact.fromMap(row)),
      });
    }, ContentCatalog.empty);
  }

  /**
   * Fetches the catalog and replaces the stored one wholesale, then gives the stored catalog as
   * `loadCached` does. The request carries the ETag of the stored copy; when the registry answers
   * that it is unchanged, the stored copy stands and is given. Null when the fetch failed (nothing
   * is touched) or the fresh catalog could not be stored (the stored rows stay).
   */
  async sync(): Promise<ContentCatalog | null> {
    const etag = await this._storedEtag();
    let fetched: CatalogFetch;
    try {
      fetched = await this._api.fetchCatalogIfChanged(etag);
    } catch (error) {
      debugLog(`ContentCatalogRepository: sync skipped (${String(error)})`);
      return null;
    }
    if (fetched.notModified) return this.loadCached();
    const { catalog, etag: freshEtag } = fetched;
    return this._guard(async () => {
      const db = await this._db();
      // Duplicates would fail the store; refuse them before any file is evicted.
      checkUnique('story', catalog.stories.map((s) => s.id));
      checkUnique('sound', catalog.sounds.map((s) => s.id));
      checkUnique('featured game', catalog.featuredGames.map((g) => g.gameKey));
      checkUnique('contact', catalog.contacts.map((c) => c.id));

      const storedStories = (await db.query(catalogStoriesTable)).map((row) => CatalogStory.fromMap(row));
      const storedSounds = (await db.query(catalogSoundsTable)).map((row) => CatalogSound.fromMap(row));
      const storyPlan = planMediaCache(catalog.stories, storedStories);
      const soundPlan = planMediaCache(catalog.sounds, storedSounds);
      for (const path of [...storyPlan.pathsToDelete, ...soundPlan.pathsToDelete]) await this._deleteFileQuietly(path);

      const stories = keepLocalCopies(catalog.stories, storedStories, storyPlan);
      const sounds = keepLocalCopies(catalog.sounds, storedSounds, soundPlan);
      await oneStoreAtATime(async () => {
        // Forgotten first: should the app stop between the rows and the ETag, no ETag is left
        // vouching for rows it does not belong to.
        await this._rememberEtag(null);
        await db.transaction(async (txn) => {
          await txn.delete(catalogStoriesTable);
          await txn.insertAll(catalogStoriesTable, stories.map((s) => s.toMap()));
          await txn.delete(catalogSoundsTable);
          await txn.insertAll(catalogSoundsTable, sounds.map((s) => s.toMap()));
          await txn.delete(catalogFeaturedGamesTable);
          await txn.insertAll(catalogFeaturedGamesTable, catalog.featuredGames.map((g) => g.toMap()));
          await txn.delete(catalogContactsTable);
          await txn.insertAll(catalogContactsTable, catalog.contacts.map((c) => c.toMap()));
        });
        await this._rememberEtag(freshEtag);
      });
      return this.loadCached();
    }, null);
  }

  /**
   * Audio for a sound: its cached file, a fresh download, or `fallbackAsset`. With `download`
   * false a sound not on the device yet is the fallback, and nothing is fetched.
   */
  resolveSoundAudio(fallbackAsset: string, id: string, mediaUrl: string, { download = true }: { download?: boolean } = {}): Promise<ResolvedAudio> {
    return this._resolveMedia(fallbackAsset, 'sound', id, mediaUrl, catalogSoundsTable, download);
  }

  /** Audio for a story: its cached file, a fresh download, or the built-in lighthouse chapter. */
  resolveStoryAudio(id: string, mediaUrl: string): Promise<ResolvedAudio> {
    return this._resolveMedia(storyFallbackAsset, 'story', id, mediaUrl, catalogStoriesTable);
  }

  /** Closes the content client; downloads in flight end and resolve to their fallback. */
  dispose(): void {
    this._api.dispose();
  }

  /** The file name of an item's media: kind, "_", the encoded id, the reference's extension. */
  static _fileNameFor(kind: MediaKind, id: string, mediaUrl: string): string {
    return `${kind}_${fileNamePart(id)}${ContentCatalogRepository._extensionFor(mediaUrl)}`;
  }

  /**
   * The extension of the reference's last path segment, without query or fragment: from its last
   * dot (not a leading one), the dot included, when it is plain letters and digits; otherwise "".
   */
  static _extensionFor(mediaUrl: string): string {
    let path: string;
    try {
      path = new URL(mediaUrl, referenceBase).pathname;
    } catch {
      return '';
    }
    const segment = path.split('/').filter((s) => s !== '').pop() ?? '';
    const dot = segment.lastIndexOf('.');
    if (dot <= 0) return '';
    const extension = segment.slice(dot);
    return cleanExtension.test(extension) ? extension : '';
  }

  private _resolveMedia(fallbackAsset: string, kind: MediaKind, id: string, mediaUrl: string, table: string, download = true): Promise<ResolvedAudio> {
    const fallback: ResolvedAudio = { path: fallbackAsset, isFile: false };
    if (mediaUrl === '') return Promise.resolve(fallback);
    const key = JSON.stringify([table, id, mediaUrl, fallbackAsset, download]);
    const running = this._resolving.get(key);
    if (running) return running;
    const resolving = this._guard(() => this._resolveFile(kind, id, mediaUrl, table, download ? undefined : fallback), fallback).finally(() => {
      this._resolving.delete(key);
    });
    this._resolving.set(key, resolving);
    return resolving;
  }

  /** The stored file when it is still there; else `instead` when given, or downloads, writes and records a new one. */
  private async _resolveFile(kind: MediaKind, id: string, mediaUrl: string, table: string, instead?: ResolvedAudio): Promise<ResolvedAudio> {
    const db = await this._db();
    const rows = await db.query(table, { columns: ['local_path'], where: 'id = ?', whereArgs: [id], limit: 1 });
    const stored = rows[0] ? optionalText(rows[0], 'local_path') : null;
    if (stored && (await this._documents.exists(stored))) return { path: stored, isFile: true };
    if (instead) return instead;

    // The whole file is in hand before anything is written, and it is written in one step.
    const bytes = await this._api.downloadMedia(mediaUrl);
    const path = `${await this._mediaDir()}/${ContentCatalogRepository._fileNameFor(kind, id, mediaUrl)}`;
    try {
      await this._documents.write(path, bytes);
    } catch (error) {
      // A directory that leaves part of a failed write behind must not keep it.
      await this._deleteFileQuietly(path);
      throw error;
    }
    await db.update(table, { local_path: path, downloaded_at: formatLocalDateTime(new Date()) }, { where: 'id = ?', whereArgs: [id] });
    return { path, isFile: true };
  }

  /** The media folder; the documents directory makes it, with any parents, at the first write. */
  private async _mediaDir(): Promise<string> {
    return mediaDirName;
  }

  /** Deletes the file if there is one; a failure is logged, never raised. */
  private async _deleteFileQuietly(path: string): Promise<void> {
    try {
      if (await this._documents.exists(path)) await this._documents.delete(path);
    } catch (error) {
      debugLog(`ContentCatalogRepository: could not evict ${path} (${String(error)})`);
    }
  }

  /**
   * The ETag to send: the stored one, when the stored copy holds anything (a database lost or
   * emptied under a kept ETag must not be vouched for) and it is a valid header value. Null
   * otherwise, or when it cannot be read.
   */
  private async _storedEtag(): Promise<string | null> {
    try {
      const bytes = await this._documents.read(catalogEtagFileName);
      if (!bytes) return null;
      const etag = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      if (!plausibleEtag.test(etag)) return null;
      const db = await this._db();
      const [row] = await db.rawQuery(
        `SELECT (SELECT COUNT(*) FROM ${catalogStoriesTable}) + (SELECT COUNT(*) FROM ${catalogSoundsTable})` +
          ` + (SELECT COUNT(*) FROM ${catalogFeaturedGamesTable}) + (SELECT COUNT(*) FROM ${catalogContactsTable}) AS n`,
      );
      return Number(row?.['n'] ?? 0) > 0 ? etag : null;
    } catch {
      return null;
    }
  }

  /** Keeps the ETag of the stored catalog, or forgets it (null); a failure is logged, never raised. */
  private async _rememberEtag(etag: string | null): Promise<void> {
    try {
      if (etag !== null && plausibleEtag.test(etag)) {
        await this._documents.write(catalogEtagFileName, new TextEncoder().encode(etag));
      } else if (await this._documents.exists(catalogEtagFileName)) {
        await this._documents.delete(catalogEtagFileName);
      }
    } catch (error) {
      debugLog(`ContentCatalogRepository: could not keep the catalog's ETag (${String(error)})`);
    }
  }

  private _db(): Promise<Database> {
    return this._database.database;
  }

  private async _guard<T>(action: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await action();
    } catch (error) {
      debugLog(`ContentCatalogRepository: degrading to fallback (${String(error)})`);
      return fallback;
    }
  }
}

/** Raises when an id appears twice: the store would refuse the catalog. */
function checkUnique(kind: string, ids: readonly string[]): void {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) throw new Error(`the catalog lists the ${kind} ${JSON.stringify(id)} twice`);
    seen.add(id);
  }
}

/** The fresh items, each with the stored local copy the plan keeps for it (path and download time). */
function keepLocalCopies<T extends CatalogStory | CatalogSound>(fresh: readonly T[], stored: readonly T[], plan: MediaCacheDecision): T[] {
  const storedById = new Map(stored.map((item) => [item.id, item]));
  return fresh.map((item) => {
    const kept = plan.keptPathById.get(item.id) ?? null;
    return item.withLocalCopy(kept, kept === null ? null : (storedById.get(item.id)?.downloadedAt ?? null)) as T;
  });
}
