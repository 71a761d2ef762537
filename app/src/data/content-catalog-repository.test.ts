import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app-config';
import { AppDatabase } from '../core/db/app-database';
import { MemoryDocuments } from '../platform/fake/fake-documents';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { LocalRegistry, unusedAddress } from '../../test/local-registry';
import { ContentApi } from './content-api';
import {
  ContentCatalogRepository,
  fileNamePart,
  planMediaCache,
  type CachedMediaRef,
  type IncomingMediaRef,
  type MediaCacheDecision,
} from './content-catalog-repository';
import { parseLocalDateTime } from './models/local-date-time';

describe('planMediaCache', () => {
  const inc = (id: string, mediaVersion: string): IncomingMediaRef => ({ id, mediaVersion });
  const kept = (id: string, mediaVersion: string, localPath: string | null): CachedMediaRef => ({ id, mediaVersion, localPath });

  it.each<[string, IncomingMediaRef[], CachedMediaRef[], MediaCacheDecision]>([
    ['nothing stored', [inc('a', 'v1')], [], { pathsToDelete: [], keptPathById: new Map([['a', null]]) }],
    ['same version with a file: kept', [inc('a', 'v1')], [kept('a', 'v1', 'm/a')], { pathsToDelete: [], keptPathById: new Map([['a', 'm/a']]) }],
    ['new version with a file: evicted', [inc('a', 'v2')], [kept('a', 'v1', 'm/a')], { pathsToDelete: ['m/a'], keptPathById: new Map([['a', null]]) }],
    ['new version without a file', [inc('a', 'v2')], [kept('a', 'v1', null)], { pathsToDelete: [], keptPathById: new Map([['a', null]]) }],
    ['same version, empty path', [inc('a', 'v1')], [kept('a', 'v1', '')], { pathsToDelete: [], keptPathById: new Map([['a', null]]) }],
    ['versions differ only in case', [inc('a', 'V1')], [kept('a', 'v1', 'm/a')], { pathsToDelete: ['m/a'], keptPathById: new Map([['a', null]]) }],
    ['vanished with a file', [], [kept('a', 'v1', 'm/a'), kept('b', 'v1', null)], { pathsToDelete: ['m/a'], keptPathById: new Map() }],
    [
      'vanished first (stored order), then changed (incoming order)',
      [inc('c', 'v2'), inc('b', 'v2'), inc('d', 'v1')],
      [kept('b', 'v1', 'm/b'), kept('x', 'v1', 'm/x'), kept('c', 'v1', 'm/c'), kept('y', '', 'm/y'), kept('d', 'v1', 'm/d')],
      { pathsToDelete: ['m/x', 'm/y', 'm/c', 'm/b'], keptPathById: new Map([['c', null], ['b', null], ['d', 'm/d']]) },
    ],
    ['a later stored duplicate wins', [inc('a', 'v2')], [kept('a', 'v1', 'm/old'), kept('a', 'v2', 'm/new')], { pathsToDelete: [], keptPathById: new Map([['a', 'm/new']]) }],
  ])('%s', (_what, incoming, cached, decision) => {
    expect(planMediaCache(incoming, cached)).toEqual(decision);
  });
});

describe('media file names', () => {
  it.each([
    ['/media/tide.mp3', '.mp3'],
    ['/media/tide.mp3?v=3#t=10', '.mp3'],
    ['https://cdn.example/a/b/Tide.M4A', '.M4A'],
    ['/media/album/', ''],
    ['/media/tide', ''],
    ['/media/.hidden', ''],
    ['/media/archive.tar.gz', '.gz'],
    ['/media/tide.mp3/', '.mp3'],
    ['/media/x.mp3%2F..%2Fevil', ''],
    ['/media/x.m p3', ''],
    ['/media/x.verylongextension', ''],
    ['/media/x.', ''],
    ['http://[broken/x.mp3', ''],
    ['', ''],
  ])('%s has the extension %j', (reference, extension) => {
    expect(ContentCatalogRepository._extensionFor(reference)).toBe(extension);
  });

  it.each([
    ['slow_drift', 'slow_drift'],
    ['Tide-2', 'Tide-2'],
    ['a.b', 'a%2Eb'],
    ['../../profile_photo', '%2E%2E%2F%2E%2E%2Fprofile_photo'],
    ['a/b', 'a%2Fb'],
    ['a%2Fb', 'a%252Fb'],
    ['mañana', 'ma%C3%B1ana'],
    ['sp ace', 'sp%20ace'],
    ['', ''],
  ])('the id %j is written %j', (id, part) => {
    expect(fileNamePart(id)).toBe(part);
  });

  it('names a file from kind, id and extension', () => {
    expect(ContentCatalogRepository._fileNameFor('sound', 'slow_drift', '/media/ambient-slow_drift.mp3?v=1')).toBe('sound_slow_drift.mp3');
    expect(ContentCatalogRepository._fileNameFor('story', '..', '/media/a')).toBe('story_%2E%2E');
  });
});

// ---- The repository on the real SQLite engine, against a registry on loopback ----------------

type Json = Record<string, unknown>;

const story = (id: string, version = 'v1', extra: Json = {}): Json => ({ id, title: `Story ${id}`, mediaUrl: `/media/story-${id}.mp3`, mediaVersion: version, ...extra });
const sound = (id: string, version = 'v1', extra: Json = {}): Json => ({ id, label: `Sound ${id}`, mediaUrl: `/media/${id}.mp3`, mediaVersion: version, ...extra });
const catalogOf = (parts: { stories?: Json[]; sounds?: Json[]; featuredGames?: Json[] }) => ({ stories: [], sounds: [], featuredGames: [], ...parts });

/** What the stand-in registry serves; each test sets it. */
let served: { catalog: Json; etag: string | null; media: Map<string, Buffer> };
let registry: LocalRegistry;
let fake: FakePlatform;
let repo: ContentCatalogRepository;

const t0 = parseLocalDateTime('2026-03-02T10:00:00.000')!;
const fallbackLine = /^ContentCatalogRepository: degrading to fallback \(.+\)$/;

beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t0);
  fake = installFakePlatform();
  AppConfig.baseUrl = registry.url;
  registry.requests.length = 0;
  served = { catalog: catalogOf({}), etag: null, media: new Map() };
  registry.handler = (request, response) => {
    if (request.url === '/content/catalog') {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (served.etag !== null) headers['ETag'] = served.etag;
      if (served.etag !== null && request.headers['if-none-match'] === served.etag) return void response.writeHead(304, headers).end();
      return void response.writeHead(200, headers).end(JSON.stringify(served.catalog));
    }
    const bytes = served.media.get(request.url);
    if (!bytes) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(bytes);
  };
  repo = new ContentCatalogRepository();
});

afterEach(() => {
  repo.dispose();
  vi.useRealTimers();
});

const db = () => AppDatabase.instance.database;
const rows = async (table: string, key = 'id') => (await db()).rawQuery(`SELECT * FROM ${table} ORDER BY ${key}`);
const mediaRequests = () => registry.requests.filter((r) => r.url.startsWith('/media/')).map((r) => r.url);
const catalogRequests = () => registry.requests.filter((r) => r.url === '/content/catalog');
const files = () => [...fake.documents.files.keys()].filter((path) => path.startsWith('content_media/')).sort();
const audio = (text: string) => Buffer.from(`ID3 ${text}`);

function serveMedia(entries: Record<string, string>): void {
  for (const [url, text] of Object.entries(entries)) served.media.set(url, audio(text));
}

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe('sync and the stored copy', () => {
  it('replaces the stored catalog and gives its active items in order', async () => {
    served.catalog = catalogOf({
      stories: [story('b', 'v1', { sort_order: 2 }), story('a', 'v1', { sort_order: 2 }), story('hidden', 'v1', { active: false }), story('first', 'v1', { sort_order: 1, excerpt: ['One.', 'Two.'] })],
      sounds: [sound('surf', 'v1', { sort_order: 1 }), sound('wind')],
      featuredGames: [{ game_key: 'stone_cairn', active: true, sort_order: 2 }, { game_key: 'knot_master', active: true, sort_order: 1 }, { game_key: 'fog_signal_echo' }],
    });
    const synced = await repo.sync();
    expect(synced).not.toBeNull();
    expect(ids(synced!.stories)).toEqual(['first', 'a', 'b']);
    expect(synced!.stories[0]!.excerpt).toEqual(['One.', 'Two.']);
    expect(ids(synced!.sounds)).toEqual(['wind', 'surf']);
    expect(synced!.featuredGames.map((g) => g.gameKey)).toEqual(['knot_master', 'stone_cairn']);
    expect(await repo.loadCached()).toEqual(synced);
    expect((await rows('catalog_stories')).map((r) => [r['id'], r['active']])).toEqual([['a', 1], ['b', 1], ['first', 1], ['hidden', 0]]);
    expect(await rows('catalog_featured_games', 'game_key')).toHaveLength(3);
    expect(mediaRequests()).toEqual([]);
    expect(fake.log.lines).toEqual([]);

    // The next catalog replaces it wholesale.
    served.catalog = catalogOf({ stories: [story('c')] });
    expect(ids((await repo.sync())!.stories)).toEqual(['c']);
    expect(await rows('catalog_sounds')).toEqual([]);
    expect(await rows('catalog_featured_games', 'game_key')).toEqual([]);
  });

  it('stores the help contacts with the rest, active ones in order, and replaces them wholesale', async () => {
    const ways = [{ kind: 'phone', address: '+442079460123' }, { kind: 'website', address: 'javascript:alert(1)' }];
    served.etag = '"v1"';
    served.catalog = {
      ...catalogOf({}),
      contacts: [
        { id: 'care', name: 'Crew Care', sort_order: 2, ways },
        { id: 'master', place: 'on_board', name: 'Master', sort_order: 1 },
        { id: 'old', name: 'Old line', active: false },
      ],
    };
    const synced = await repo.sync();
    expect(synced!.contacts.map((c) => [c.id, c.place, c.ways.map((w) => w.link)])).toEqual([
      ['master', 'on_board', []],
      ['care', 'ashore', ['tel:+442079460123']],
    ]);
    expect(await repo.loadCached()).toEqual(synced);
    expect((await rows('catalog_contacts')).map((r) => [r['id'], r['active'], r['ways']])).toEqual([
      ['care', 1, '[{"kind":"phone","address":"+442079460123","label":"","note":""}]'],
      ['master', 1, '[]'],
      ['old', 0, '[]'],
    ]);
    // A stored copy of contacts alone is still worth its ETag.
    await (await db()).delete('catalog_contacts', { where: "id <> 'care'" });
    expect((await new ContentCatalogRepository().sync())!.contacts.map((c) => c.id)).toEqual(['care']);
    expect(catalogRequests()[1]!.headers['if-none-match']).toBe('"v1"');

    served.etag = '"v2"';
    served.catalog = catalogOf({ stories: [story('a')] });
    expect((await repo.sync())!.contacts).toEqual([]);
    expect(await rows('catalog_contacts')).toEqual([]);
    served.etag = '"v3"';
    served.catalog = { ...catalogOf({}), contacts: [{ id: 'x', name: 'X' }, { id: 'x', name: 'Y' }] };
    expect(await repo.sync()).toBeNull();
    expect(fake.log.lines).toEqual([expect.stringMatching(/contact "x" twice/)]);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['offline', async () => void (AppConfig.baseUrl = await unusedAddress()), 'ContentApiException: Could not reach the content service.'],
    ['a server error', async () => void (registry.handler = (_r, response) => void response.writeHead(502).end()), 'ContentApiException: Server error (502).'],
    ['a garbled catalog', async () => void (served.catalog = { stories: [{ id: 7 }] }), 'ContentApiException: Received an unexpected catalog.'],
  ])('keeps what was stored when %s', async (_what, arrange, error) => {
    served.catalog = catalogOf({ sounds: [sound('surf')] });
    serveMedia({ '/media/surf.mp3': 'surf' });
    await repo.sync();
    await repo.resolveSoundAudio('assets/audio/x.m4a', 'surf', '/media/surf.mp3');
    const before = await repo.loadCached();
    expect(before.sounds[0]!.localPath).toBe('content_media/sound_surf.mp3');
    const storedRows = await rows('catalog_sounds');

    await arrange();
    expect(await repo.sync()).toBeNull();
    expect(fake.log.lines).toEqual([`ContentCatalogRepository: sync skipped (${error})`]);
    expect(await rows('catalog_sounds')).toEqual(storedRows);
    expect(await repo.loadCached()).toEqual(before);
    expect(files()).toEqual(['content_media/sound_surf.mp3']);
  });

  it('refuses a catalog that lists an id twice, keeping the stored rows and their files', async () => {
    served.catalog = catalogOf({ stories: [story('a'), story('b')] });
    serveMedia({ '/media/story-a.mp3': 'a' });
    await repo.sync();
    await repo.resolveStoryAudio('a', '/media/story-a.mp3');
    const storedRows = await rows('catalog_stories');

    for (const catalog of [
      catalogOf({ stories: [story('a', 'v2'), story('c'), story('c')] }),
      catalogOf({ stories: [story('c')], sounds: [sound('s'), sound('s')] }),
      catalogOf({ featuredGames: [{ game_key: 'k' }, { game_key: 'k' }] }),
    ]) {
      served.catalog = catalog;
      expect(await repo.sync()).toBeNull();
      expect(await rows('catalog_stories')).toEqual(storedRows);
      expect(files()).toEqual(['content_media/story_a.mp3']);
    }
    expect(fake.log.lines).toHaveLength(3);
    expect(fake.log.lines.every((line) => fallbackLine.test(line))).toBe(true);
    expect(fake.log.lines[0]).toContain('"c" twice');
  });

  it('rolls back all three tables when one cannot be stored', async () => {
    served.catalog = catalogOf({ stories: [story('a')], sounds: [sound('s')] });
    await repo.sync();
    const d = await db();
    await d.execute("CREATE TEMP TRIGGER refuse_game BEFORE INSERT ON catalog_featured_games BEGIN SELECT RAISE(ABORT, 'no games'); END");
    served.catalog = catalogOf({ stories: [story('b')], featuredGames: [{ game_key: 'knot_master', active: true }] });
    expect(await repo.sync()).toBeNull();
    expect(fake.log.lines).toEqual([expect.stringMatching(fallbackLine)]);
    expect(ids((await repo.loadCached()).stories)).toEqual(['a']);
    expect(ids((await repo.loadCached()).sounds)).toEqual(['s']);
  });

  it('gives the empty catalog, logged, when the database cannot be opened', async () => {
    fake.database.failOpenWith = new Error('no storage');
    const cached = await repo.loadCached();
    expect([cached.stories, cached.sounds, cached.featuredGames]).toEqual([[], [], []]);
    served.catalog = catalogOf({ stories: [story('a')] });
    expect(await repo.sync()).toBeNull();
    expect(fake.log.lines).toEqual([
      'ContentCatalogRepository: degrading to fallback (Error: no storage)',
      'ContentCatalogRepository: degrading to fallback (Error: no storage)',
    ]);
  });
});

describe('the media cache across syncs', () => {
  const surfRow = async () => (await rows('catalog_sounds')).find((r) => r['id'] === 'surf');

  it('keeps an unchanged version, evicts a changed one and a vanished item, and keeps an inactive one', async () => {
    served.catalog = catalogOf({ stories: [story('tale')], sounds: [sound('surf'), sound('wind')] });
    serveMedia({ '/media/surf.mp3': 'surf v1', '/media/wind.mp3': 'wind', '/media/story-tale.mp3': 'tale', '/media/surf-2.mp3': 'surf v2' });
    await repo.sync();
    expect(await repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3')).toEqual({ path: 'content_media/sound_surf.mp3', isFile: true });
    await repo.resolveSoundAudio('assets/audio/wind.m4a', 'wind', '/media/wind.mp3');
    await repo.resolveStoryAudio('tale', '/media/story-tale.mp3');
    expect(files()).toEqual(['content_media/sound_surf.mp3', 'content_media/sound_wind.mp3', 'content_media/story_tale.mp3']);
    expect(await surfRow()).toMatchObject({ local_path: 'content_media/sound_surf.mp3', downloaded_at: '2026-03-02T10:00:00.000' });

    // Same version under a new reference, story made inactive, wind gone: surf and tale keep their files.
    vi.setSystemTime(parseLocalDateTime('2026-03-03T10:00:00.000')!);
    served.catalog = catalogOf({ stories: [story('tale', 'v1', { active: false })], sounds: [sound('surf', 'v1', { mediaUrl: '/media/surf-2.mp3' })] });
    const synced = await repo.sync();
    expect(ids(synced!.stories)).toEqual([]);
    expect(await surfRow()).toMatchObject({ media_url: '/media/surf-2.mp3', local_path: 'content_media/sound_surf.mp3', downloaded_at: '2026-03-02T10:00:00.000' });
    expect(await rows('catalog_stories')).toEqual([expect.objectContaining({ id: 'tale', active: 0, local_path: 'content_media/story_tale.mp3' })]);
    expect(files()).toEqual(['content_media/sound_surf.mp3', 'content_media/story_tale.mp3']);
    expect((await rows('catalog_sounds')).map((r) => r['id'])).toEqual(['surf']);
    const before = mediaRequests().length;
    expect(await repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf-2.mp3')).toEqual({ path: 'content_media/sound_surf.mp3', isFile: true });
    expect(mediaRequests()).toHaveLength(before);

    // A new version: the file goes, the row has no copy until it is played again.
    served.catalog = catalogOf({ sounds: [sound('surf', 'v2', { mediaUrl: '/media/surf-2.mp3' })] });
    await repo.sync();
    expect(await surfRow()).toMatchObject({ local_path: null, downloaded_at: null });
    expect(files()).toEqual([]);
    await repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf-2.mp3');
    expect(Buffer.from(fake.documents.files.get('content_media/sound_surf.mp3')!)).toEqual(audio('surf v2'));
    expect(await surfRow()).toMatchObject({ local_path: 'content_media/sound_surf.mp3', downloaded_at: '2026-03-03T10:00:00.000' });
    expect(fake.log.lines).toEqual([]);
  });

  it('logs a file it cannot evict and goes on with the sync', async () => {
    served.catalog = catalogOf({ sounds: [sound('surf')] });
    serveMedia({ '/media/surf.mp3': 'surf' });
    await repo.sync();
    await repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3');
    const d = await db();
    await d.update('catalog_sounds', { local_path: '../outside.mp3' }, { where: 'id = ?', whereArgs: ['surf'] });

    served.catalog = catalogOf({ sounds: [sound('wind')] });
    expect(ids((await repo.sync())!.sounds)).toEqual(['wind']);
    expect(fake.log.lines).toEqual([expect.stringMatching(/^ContentCatalogRepository: could not evict \.\.\/outside\.mp3 \(Error: .+\)$/)]);
  });
});

describe('resolving audio', () => {
  beforeEach(async () => {
    served.catalog = catalogOf({ stories: [story('tale')], sounds: [sound('surf')] });
    serveMedia({ '/media/surf.mp3': 'surf', '/media/story-tale.mp3': 'tale' });
    await repo.sync();
    registry.requests.length = 0;
  });

  it('downloads once and then plays the cached file', async () => {
    expect(await repo.resolveStoryAudio('tale', '/media/story-tale.mp3')).toEqual({ path: 'content_media/story_tale.mp3', isFile: true });
    expect(await repo.resolveStoryAudio('tale', '/media/story-tale.mp3')).toEqual({ path: 'content_media/story_tale.mp3', isFile: true });
    expect(mediaRequests()).toEqual(['/media/story-tale.mp3']);
    expect(Buffer.from(fake.documents.files.get('content_media/story_tale.mp3')!)).toEqual(audio('tale'));
  });

  it('without a download asked for, gives the stand-in for a sound not on the device and fetches nothing, then the stored file once there', async () => {
    const fromDevice = () => repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3', { download: false });
    expect(await fromDevice()).toEqual({ path: 'assets/audio/surf.m4a', isFile: false });
    expect(mediaRequests()).toEqual([]);
    await repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3');
    expect(await fromDevice()).toEqual({ path: 'content_media/sound_surf.mp3', isFile: true });
    expect(mediaRequests()).toEqual(['/media/surf.mp3']);
  });

  it('downloads a file deleted by hand again and rewrites its row', async () => {
    await repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3');
    await fake.documents.delete('content_media/sound_surf.mp3');
    vi.setSystemTime(parseLocalDateTime('2026-03-04T08:30:00.000')!);
    expect(await repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3')).toEqual({ path: 'content_media/sound_surf.mp3', isFile: true });
    expect(mediaRequests()).toEqual(['/media/surf.mp3', '/media/surf.mp3']);
    expect((await rows('catalog_sounds'))[0]).toMatchObject({ local_path: 'content_media/sound_surf.mp3', downloaded_at: '2026-03-04T08:30:00.000' });
  });

  it('downloads once for two resolves of the same item at once', async () => {
    const [first, second] = await Promise.all([
      repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3'),
      repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3'),
    ]);
    expect(first).toEqual({ path: 'content_media/sound_surf.mp3', isFile: true });
    expect(second).toEqual(first);
    expect(mediaRequests()).toEqual(['/media/surf.mp3']);
    // Once settled, a later resolve looks again (and finds the file).
    await repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3');
    expect(mediaRequests()).toHaveLength(1);
  });

  it('falls back at once, touching nothing, for an item without media', async () => {
    fake.database.failOpenWith = new Error('no storage');
    expect(await repo.resolveSoundAudio('assets/audio/forest.m4a', 'forest', '')).toEqual({ path: 'assets/audio/forest.m4a', isFile: false });
    expect(await repo.resolveStoryAudio('quiet', '')).toEqual({ path: 'assets/audio/lighthouse_chapter.m4a', isFile: false });
    expect(fake.log.lines).toEqual([]);
    expect(registry.requests).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['missing on the registry', () => served.media.clear(), 'ContentApiException: Media error (404).'],
    ['empty', () => served.media.set('/media/surf.mp3', Buffer.alloc(0)), 'ContentApiException: Downloaded media was empty.'],
    [
      'cut off half way',
      () =>
        (registry.handler = (_r, response) => {
          response.writeHead(200, { 'Content-Length': '4096' });
          response.write(audio('the first part'));
          setImmediate(() => response.socket?.destroy());
        }),
      'ContentApiException: Could not download media.',
    ],
  ])('plays the fallback, and keeps no file, when the media is %s', async (_what, arrange, error) => {
    arrange();
    expect(await repo.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3')).toEqual({ path: 'assets/audio/surf.m4a', isFile: false });
    expect(fake.log.lines).toEqual([`ContentCatalogRepository: degrading to fallback (${error})`]);
    expect(files()).toEqual([]);
    expect((await rows('catalog_sounds'))[0]).toMatchObject({ local_path: null, downloaded_at: null });
  });

  it('never keeps part of a write that failed, and downloads whole the next time', async () => {
    /** A directory that leaves the first bytes of a failed write behind. */
    class TornWrites extends MemoryDocuments {
      tear = true;
      override async write(path: string, bytes: Uint8Array): Promise<void> {
        if (!this.tear) return super.write(path, bytes);
        await super.write(path, bytes.subarray(0, 3));
        throw new Error('disk full');
      }
    }
    const documents = new TornWrites();
    const torn = new ContentCatalogRepository(new ContentApi(), AppDatabase.instance, documents);
    expect(await torn.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3')).toEqual({ path: 'assets/audio/surf.m4a', isFile: false });
    expect([...documents.files.keys()]).toEqual([]);
    expect((await rows('catalog_sounds'))[0]).toMatchObject({ local_path: null });

    documents.tear = false;
    expect(await torn.resolveSoundAudio('assets/audio/surf.m4a', 'surf', '/media/surf.mp3')).toEqual({ path: 'content_media/sound_surf.mp3', isFile: true });
    expect(Buffer.from(documents.files.get('content_media/sound_surf.mp3')!)).toEqual(audio('surf'));
    torn.dispose();
  });

  it('keeps the file of any id inside the media folder, one file per id', async () => {
    const hostile = ['../../profile_photo', 'a/b', '..', 'a.b', 'a%2Eb'];
    served.catalog = catalogOf({ sounds: hostile.map((id) => sound(id, 'v1', { mediaUrl: '/media/surf.mp3' })) });
    await repo.sync();
    for (const id of hostile) expect((await repo.resolveSoundAudio('assets/audio/x.m4a', id, '/media/surf.mp3')).isFile).toBe(true);
    const written = [...fake.documents.files.keys()];
    expect(written).toHaveLength(hostile.length);
    for (const path of written) expect(path).toMatch(/^content_media\/sound_[A-Za-z0-9_%-]+\.mp3$/);
    expect((await rows('catalog_sounds')).map((r) => r['local_path'])).toEqual(expect.arrayContaining(written));
  });

  it('plays the fallback after the repository is disposed', async () => {
    repo.dispose();
    expect(await repo.resolveStoryAudio('tale', '/media/story-tale.mp3')).toEqual({ path: 'assets/audio/lighthouse_chapter.m4a', isFile: false });
    expect(fake.log.lines).toEqual(['ContentCatalogRepository: degrading to fallback (ContentApiException: Could not download media.)']);
  });
});

describe('asking for the catalog only when it changed', () => {
  it('sends the stored ETag, and on a 304 gives the stored copy as a sync', async () => {
    served.catalog = catalogOf({ stories: [story('a')], sounds: [sound('s')] });
    served.etag = '"v1"';
    const first = await repo.sync();
    expect(catalogRequests()[0]!.headers['if-none-match']).toBeUndefined();
    expect(new TextDecoder().decode(fake.documents.files.get('content_catalog.etag'))).toBe('"v1"');

    const second = await new ContentCatalogRepository().sync();
    expect(catalogRequests()[1]!.headers['if-none-match']).toBe('"v1"');
    expect(second).toEqual(first);
    expect(ids(second!.stories)).toEqual(['a']);

    // A changed catalog comes whole with its new ETag.
    served.catalog = catalogOf({ stories: [story('b')] });
    served.etag = '"v2"';
    expect(ids((await repo.sync())!.stories)).toEqual(['b']);
    expect(catalogRequests()[2]!.headers['if-none-match']).toBe('"v1"');
    expect(new TextDecoder().decode(fake.documents.files.get('content_catalog.etag'))).toBe('"v2"');
    expect(fake.log.lines).toEqual([]);
  });

  it('asks unconditionally when the registry sent no ETag', async () => {
    served.etag = '"v1"';
    served.catalog = catalogOf({ stories: [story('a')] });
    await repo.sync();
    served.etag = null;
    await repo.sync();
    expect(fake.documents.files.has('content_catalog.etag')).toBe(false);
    await repo.sync();
    expect(catalogRequests().map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"', undefined]);
  });

  it.each<[string, () => Promise<void>]>([
    ['the stored copy is empty', async () => void (await (await db()).delete('catalog_stories'))],
    ['the stored ETag is no valid header value', async () => void (await fake.documents.write('content_catalog.etag', new TextEncoder().encode('"v1"\r\nX-Evil: 1')))],
  ])('asks unconditionally when %s', async (_what, arrange) => {
    served.etag = '"v1"';
    served.catalog = catalogOf({ stories: [story('a')] });
    await repo.sync();
    await arrange();
    expect(ids((await repo.sync())!.stories)).toEqual(['a']);
    expect(catalogRequests().map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });

  it('keeps the old ETag with the old rows when the fresh catalog is refused', async () => {
    served.etag = '"v1"';
    served.catalog = catalogOf({ stories: [story('a')] });
    await repo.sync();
    served.etag = '"v2"';
    served.catalog = catalogOf({ stories: [story('b'), story('b')] });
    expect(await repo.sync()).toBeNull();
    expect(new TextDecoder().decode(fake.documents.files.get('content_catalog.etag'))).toBe('"v1"');
  });
});
