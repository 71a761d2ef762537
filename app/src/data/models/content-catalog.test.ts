import { describe, expect, it } from 'vitest';
import { CatalogSound, CatalogStory, ContentCatalog, FeaturedGame } from './content-catalog';
import { DecodeError, type JsonObject } from './json-fields';

const fullStory = {
  id: 'lighthouse',
  title: 'The Lighthouse',
  series: 'Roaring Forties',
  narrator: 'The Voice',
  teaser_subtitle: '1 min chapter',
  excerpt: ['The gale built.', 'The light held.'],
  coordinates: '55°58′S • 67°17′W',
  swell_note: 'Swell 2.4m',
  duration_label: '01:22',
  mediaUrl: '/media/story-lighthouse.mp3',
  mediaVersion: '9aae16ba3d6e',
  sort_order: 1,
  active: false,
};

const readStory = (json: JsonObject) => ContentCatalog.fromJson({ stories: [json] }).stories[0];
const readSound = (json: JsonObject) => ContentCatalog.fromJson({ sounds: [json] }).sounds[0];
const readGame = (json: JsonObject) => ContentCatalog.fromJson({ featuredGames: [json] }).featuredGames[0];

describe('reading the catalog document', () => {
  it('reads every member of each record', () => {
    const catalog = ContentCatalog.fromJson({
      stories: [fullStory],
      sounds: [{ id: 'slow_drift', label: 'A Slow Drift', subtitle: 'Surf', mediaUrl: '/media/a.mp3', mediaVersion: 'v1', sort_order: 3, active: false }],
      featuredGames: [{ game_key: 'knot_master', active: true, effective_from: '2026-01-05', sort_order: 2 }],
    });
    expect(catalog).toEqual(
      new ContentCatalog({
        stories: [
          new CatalogStory({
            id: 'lighthouse',
            title: 'The Lighthouse',
            series: 'Roaring Forties',
            narrator: 'The Voice',
            teaserSubtitle: '1 min chapter',
            excerpt: ['The gale built.', 'The light held.'],
            coordinates: '55°58′S • 67°17′W',
            swellNote: 'Swell 2.4m',
            durationLabel: '01:22',
            mediaUrl: '/media/story-lighthouse.mp3',
            mediaVersion: '9aae16ba3d6e',
            sortOrder: 1,
            active: false,
          }),
        ],
        sounds: [new CatalogSound({ id: 'slow_drift', label: 'A Slow Drift', subtitle: 'Surf', mediaUrl: '/media/a.mp3', mediaVersion: 'v1', sortOrder: 3, active: false })],
        featuredGames: [new FeaturedGame({ gameKey: 'knot_master', active: true, effectiveFrom: '2026-01-05', sortOrder: 2 })],
      }),
    );
    expect(catalog.stories[0]!.localPath).toBeNull();
    expect(catalog.stories[0]!.downloadedAt).toBeNull();
  });

  it.each<[string, JsonObject, { stories: number; sounds: number; featuredGames: number }]>([
    ['an empty object', {}, { stories: 0, sounds: 0, featuredGames: 0 }],
    ['lists that are not arrays', { stories: 'lighthouse', sounds: { id: 'x' }, featuredGames: 3 }, { stories: 0, sounds: 0, featuredGames: 0 }],
    ['null lists', { stories: null, sounds: null, featuredGames: null }, { stories: 0, sounds: 0, featuredGames: 0 }],
    ['elements that are not objects, skipped', { stories: ['a', 1, null, [fullStory], fullStory], sounds: [true, { id: 's' }] }, { stories: 1, sounds: 1, featuredGames: 0 }],
    ['duplicate ids, all kept in order', { stories: [fullStory, fullStory], sounds: [{ id: 's' }, { id: 's' }], featuredGames: [{ game_key: 'k' }, { game_key: 'k' }] }, { stories: 2, sounds: 2, featuredGames: 2 }],
  ])('reads %s', (_what, json, counts) => {
    const catalog = ContentCatalog.fromJson(json);
    expect({ stories: catalog.stories.length, sounds: catalog.sounds.length, featuredGames: catalog.featuredGames.length }).toEqual(counts);
  });

  it('gives missing and null members their defaults: stories and sounds active, featured games not', () => {
    const blank = { id: null, title: null, excerpt: null, sort_order: null, active: null };
    expect(readStory({})).toEqual(new CatalogStory({ id: '', active: true }));
    expect(readStory(blank)).toEqual(new CatalogStory({ id: '', active: true }));
    expect(readSound({})).toEqual(new CatalogSound({ id: '', active: true }));
    expect(readGame({})).toEqual(new FeaturedGame({ gameKey: '', active: false }));
    expect(readGame({ active: null })?.active).toBe(false);
  });

  it.each([
    [2.9, 2],
    [-1.5, -1],
    [7, 7],
    [0.2, 0],
  ])('reads sort_order %d as %d', (sent, read) => {
    expect(readStory({ sort_order: sent })?.sortOrder).toBe(read);
    expect(readSound({ sort_order: sent })?.sortOrder).toBe(read);
    expect(readGame({ sort_order: sent })?.sortOrder).toBe(read);
  });

  it.each<[string, unknown, string[]]>([
    ['strings', ['a', '', 'b'], ['a', '', 'b']],
    ['numbers in decimal and booleans as words', [1, 2.5, -3, true], ['1', '2.5', '-3', 'true']],
    ['no passage for null, objects or arrays', ['a', null, { t: 'x' }, ['y']], ['a']],
    ['a string, no list', 'The gale built.', []],
    ['an object, no list', { 0: 'a' }, []],
  ])('reads an excerpt of %s', (_what, excerpt, passages) => {
    expect(readStory({ excerpt })?.excerpt).toEqual(passages);
  });

  it.each<[string, JsonObject]>([
    ['a story title that is a number', { stories: [{ ...fullStory, title: 7 }] }],
    ['a story id that is a number', { stories: [{ id: 1 }] }],
    ['a story mediaUrl that is an object', { stories: [{ mediaUrl: { href: '/x' } }] }],
    ['a story sort_order that is text', { stories: [{ sort_order: '1' }] }],
    ['a story active that is 1', { stories: [{ active: 1 }] }],
    ['a sound label that is a boolean', { sounds: [{ label: true }] }],
    ['a sound mediaVersion that is a number', { sounds: [{ mediaVersion: 3 }] }],
    ['a featured game active that is "true"', { featuredGames: [{ game_key: 'k', active: 'true' }] }],
    ['a featured game key that is an array', { featuredGames: [{ game_key: ['k'] }] }],
    ['a bad record after good ones', { stories: [fullStory, fullStory, { narrator: 0 }] }],
  ])('refuses the whole document for %s', (_what, json) => {
    expect(() => ContentCatalog.fromJson(json)).toThrow(DecodeError);
  });
});

describe('rows', () => {
  it.each<[string, CatalogStory | CatalogSound | FeaturedGame, (row: Record<string, unknown>) => unknown]>([
    [
      'a story with its local copy',
      new CatalogStory({ ...readStory(fullStory)!, localPath: 'content_media/story_lighthouse.mp3', downloadedAt: '2026-01-02T03:04:05.678' }),
      (row) => CatalogStory.fromMap(row),
    ],
    ['an active story without passages', new CatalogStory({ id: 'quiet', title: 'Quiet', active: true }), (row) => CatalogStory.fromMap(row)],
    ['a sound', new CatalogSound({ id: 's', label: 'Surf', subtitle: 'far', mediaUrl: 'https://cdn.example/s.mp3', mediaVersion: 'v2', sortOrder: -4, active: false }), (row) => CatalogSound.fromMap(row)],
    ['an active featured game', new FeaturedGame({ gameKey: 'stone_cairn', active: true, effectiveFrom: '2026-02-01', sortOrder: 5 }), (row) => FeaturedGame.fromMap(row)],
  ])('read back %s as it was written', (_what, record, read) => {
    const row = record.toMap();
    expect(read(row)).toEqual(record);
    expect(row['active']).toBe(record.active ? 1 : 0);
  });

  it('writes the excerpt as the JSON text of its passages, and none as "[]"', () => {
    expect(new CatalogStory({ id: 'a', excerpt: ['one "quoted"', 'two'] }).toMap()['excerpt']).toBe('["one \\"quoted\\"","two"]');
    expect(new CatalogStory({ id: 'a' }).toMap()['excerpt']).toBe('[]');
  });

  it.each<[string, Record<string, unknown>, Partial<CatalogStory>]>([
    ['a missing excerpt', { id: 'a' }, { excerpt: [] }],
    ['an excerpt that is not JSON', { id: 'a', excerpt: '[broken' }, { excerpt: [] }],
    ['an excerpt that is a JSON object', { id: 'a', excerpt: '{"0":"x"}' }, { excerpt: [] }],
    ['an excerpt with numbers', { id: 'a', excerpt: '["x",3]' }, { excerpt: ['x', '3'] }],
    ['active 0', { id: 'a', active: 0 }, { active: false }],
    ['active missing', { id: 'a', active: null }, { active: false }],
    ['active 2', { id: 'a', active: 2 }, { active: false }],
    ['active as the text "1"', { id: 'a', active: '1' }, { active: false }],
    ['null text columns', { id: 'a', title: null, media_url: null, sort_order: null, local_path: null }, { title: '', mediaUrl: '', sortOrder: 0, localPath: null }],
  ])('reads a story row with %s leniently', (_what, row, expected) => {
    expect(CatalogStory.fromMap(row)).toMatchObject(expected);
  });
});
