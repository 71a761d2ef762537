import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { contentDir } from '../src/config.js';
import { checkCatalog } from '../src/content/catalog.js';
import { createStorage, engines, storageEnv, testEnv, TestRegistry, withRegistry } from './support.js';

const seed = JSON.parse(readFileSync(join(contentDir, 'catalog.json'), 'utf8'));
const builtInSoundIds = [
  'slow_drift', 'forest_birdsong', 'closed_eyes_speak', 'december_im_home', 'delta_wave_drone',
  'everbloom', 'gentle_solace', 'recovery_again', 'quiet_spa', 'lapping_lake',
];

/** A GET with the path exactly as written (fetch would resolve dot segments itself). */
function rawGet(base: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  const url = new URL(base);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each(engines)('the content catalog on %s', (engine) => {
  const ctx = withRegistry(engine, { beforeAll, afterAll });

  it('serves the seeded catalog without a token, in the wire form the app reads', async () => {
    const answer = await ctx.registry.call('GET', '/content/catalog');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const catalog = answer.json;
    expect(Object.keys(catalog)).toEqual(['stories', 'sounds', 'featuredGames']);
    expect(catalog.stories.map((story: { id: string }) => story.id)).toEqual(['lighthouse', 'stars_over_pacific', 'st_elmos_light']);
    for (const story of catalog.stories) {
      expect(Object.keys(story)).toEqual([
        'id', 'title', 'series', 'narrator', 'teaser_subtitle', 'excerpt', 'coordinates', 'swell_note',
        'duration_label', 'mediaUrl', 'mediaVersion', 'sort_order', 'active',
      ]);
      expect(story.excerpt.length).toBeGreaterThan(0);
      expect(story.mediaUrl).toMatch(/^\/media\/[\w.-]+\.mp3$/);
    }
    for (const sound of catalog.sounds) {
      expect(Object.keys(sound)).toEqual(['id', 'label', 'subtitle', 'mediaUrl', 'mediaVersion', 'sort_order', 'active']);
      expect(builtInSoundIds).toContain(sound.id);
    }
    expect(catalog.sounds.filter((sound: { mediaUrl: string }) => sound.mediaUrl !== '').length).toBeGreaterThanOrEqual(4);
  });

  it('lets caches revalidate the catalog by its ETag', async () => {
    const first = await ctx.registry.call('GET', '/content/catalog');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const again = await ctx.registry.call('GET', '/content/catalog', { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  it('is replaced by command from a checked file, kept across restarts, and left alone when the file is bad', async () => {
    const { storage } = ctx;
    const env = { ...testEnv, ...storageEnv(storage) };
    const folder = mkdtempSync(join(tmpdir(), 'keelrest-catalog-'));
    try {
      const good = join(folder, 'good.json');
      writeFileSync(good, JSON.stringify({ stories: [{ id: 'harbour', title: 'Harbour Lights', sort_order: 2.9 }], featuredGames: [{ game_key: 'stone_cairn' }] }));
      const bad = join(folder, 'bad.json');
      writeFileSync(bad, JSON.stringify({ stories: [{ id: 'x', title: 7 }] }));
      const out: string[] = [];
      const err: string[] = [];
      expect(await runCli(['catalog', 'replace', good], env, (l) => out.push(l), (l) => err.push(l))).toBe(0);
      expect(out.join('\n')).toContain('Catalog replaced: 1 stories, 0 sounds, 1 featured games.');
      const expected = {
        stories: [
          {
            id: 'harbour', title: 'Harbour Lights', series: '', narrator: '', teaser_subtitle: '', excerpt: [], coordinates: '',
            swell_note: '', duration_label: '', mediaUrl: '', mediaVersion: '', sort_order: 2, active: true,
          },
        ],
        sounds: [],
        featuredGames: [{ game_key: 'stone_cairn', active: false, effective_from: '', sort_order: 0 }],
      };
      expect((await ctx.registry.call('GET', '/content/catalog')).json).toEqual(expected);

      expect(await runCli(['catalog', 'replace', bad], env, (l) => out.push(l), (l) => err.push(l))).toBe(1);
      expect(err.join('\n')).toContain('error: stories[0].title must be a string, not a number.');
      expect((await ctx.registry.call('GET', '/content/catalog')).json).toEqual(expected);

      // A restart does not seed again over the stored catalog.
      const restarted = await TestRegistry.start(storage);
      try {
        expect((await restarted.call('GET', '/content/catalog')).json).toEqual(expected);
      } finally {
        await restarted.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('checking a catalog', () => {
  it.each([
    ['a JSON array', [], 'The catalog must be a JSON object, not an array.'],
    ['stories as a string', { stories: 'many' }, 'stories must be an array, not a string.'],
    ['a story that is a string', { stories: ['lighthouse'] }, 'stories[0] must be an object, not a string.'],
    ['a numeric title', { stories: [{ id: 'a', title: 5 }] }, 'stories[0].title must be a string, not a number.'],
    ['a sort order as text', { sounds: [{ id: 'a', sort_order: '1' }] }, 'sounds[0].sort_order must be a number, not a string.'],
    ['active as text', { sounds: [{ id: 'a', active: 'yes' }] }, 'sounds[0].active must be true or false, not a string.'],
    ['an excerpt as text', { stories: [{ id: 'a', excerpt: 'once' }] }, 'stories[0].excerpt must be an array of passages, not a string.'],
    ['an excerpt holding an object', { stories: [{ id: 'a', excerpt: ['ok', {}] }] }, 'stories[0].excerpt[1] must be a string, not an object.'],
    ['an empty id', { sounds: [{ id: ' ' }] }, 'sounds[0].id must not be empty.'],
    ['a duplicate id', { sounds: [{ id: 'a' }, { id: 'a' }] }, 'sounds[1].id "a" appears twice in sounds; devices would refuse the whole catalog.'],
    ['a duplicate game', { featuredGames: [{ game_key: 'stone_cairn' }, { game_key: 'stone_cairn' }] }, 'featuredGames[1].game_key "stone_cairn" appears twice'],
    ['a media path without slash', { sounds: [{ id: 'a', mediaUrl: 'media/a.mp3' }] }, 'sounds[0].mediaUrl must be empty, start with "/"'],
  ])('refuses %s', (_case, document, error) => {
    const check = checkCatalog(document, null);
    expect(check.catalog).toBeNull();
    expect(check.errors.join('\n')).toContain(error);
  });

  it('reads values as the app does and keeps members it does not know', () => {
    const check = checkCatalog(
      {
        stories: [{ id: 'a', sort_order: -1.5, excerpt: ['one', 2], active: null, cover: 'x.jpg' }],
        sounds: [{ id: 'b', title: null }],
        featuredGames: [{ game_key: 'knot_master', active: true }],
        note: 'kept',
      },
      null,
    );
    expect(check.errors).toEqual([]);
    expect(check.catalog).toMatchObject({
      stories: [{ id: 'a', sort_order: -1, excerpt: ['one', '2'], active: true, cover: 'x.jpg' }],
      sounds: [{ id: 'b', label: '', active: true }],
      featuredGames: [{ game_key: 'knot_master', active: true }],
      note: 'kept',
    });
    expect(checkCatalog({}, null).catalog).toEqual({ stories: [], sounds: [], featuredGames: [] });
  });

  it('warns about missing media files and games the app does not have', () => {
    const check = checkCatalog(
      { sounds: [{ id: 'a', mediaUrl: '/media/nowhere.mp3', mediaVersion: '1' }], featuredGames: [{ game_key: 'chess' }] },
      join(contentDir, 'media'),
    );
    expect(check.catalog).not.toBeNull();
    expect(check.warnings.join('\n')).toContain('/media/nowhere.mp3: no such file in the media folder');
    expect(check.warnings.join('\n')).toContain('"chess" names no game of the app');
  });

  it('seeds media that exist, are small, and carry their content hash as version', () => {
    const check = checkCatalog(seed, join(contentDir, 'media'));
    expect(check.errors).toEqual([]);
    expect(check.warnings).toEqual([]);
    for (const item of [...seed.stories, ...seed.sounds].filter((entry) => entry.mediaUrl !== '')) {
      const file = join(contentDir, item.mediaUrl);
      expect(statSync(file).size, item.mediaUrl).toBeLessThan(500 * 1024);
      // A regenerated file needs a new version, or devices keep playing their old copy.
      expect(createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 12), item.mediaUrl).toBe(item.mediaVersion);
    }
  });
});

describe('media', () => {
  const outside = mkdtempSync(join(tmpdir(), 'keelrest-media-'));
  const mediaDir = join(outside, 'media');
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  mkdirSync(join(mediaDir, 'stories'), { recursive: true });
  writeFileSync(join(mediaDir, 'tide.mp3'), bytes);
  writeFileSync(join(mediaDir, 'stories', 'keeper.m4a'), bytes.subarray(0, 10));
  writeFileSync(join(outside, 'secret.txt'), 'not for crews');
  writeFileSync(join(mediaDir, '.hidden.mp3'), bytes);
  symlinkSync(join(outside, 'secret.txt'), join(mediaDir, 'leak.mp3'));

  let registry: TestRegistry;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const storage = await createStorage('sqlite');
    registry = await TestRegistry.start(storage, { KEELREST_MEDIA_DIR: mediaDir });
    dispose = async () => {
      await registry.close();
      await storage.dispose();
      rmSync(outside, { recursive: true, force: true });
    };
  });
  afterAll(() => dispose());

  it('serves a file whole with validators and revalidated caching', async () => {
    const answer = await rawGet(registry.url, '/media/tide.mp3');
    expect(answer.status).toBe(200);
    expect(answer.body.equals(bytes)).toBe(true);
    expect(answer.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'cache-control': 'public, no-cache',
    });
    expect(answer.headers.etag).toMatch(/^".+"$/);
    expect(answer.headers['last-modified']).toBeTruthy();
    expect((await rawGet(registry.url, '/media/stories/keeper.m4a')).headers['content-type']).toBe('audio/mp4');

    expect((await rawGet(registry.url, '/media/tide.mp3', { 'If-None-Match': String(answer.headers.etag) })).status).toBe(304);
    expect((await rawGet(registry.url, '/media/tide.mp3', { 'If-Modified-Since': String(answer.headers['last-modified']) })).status).toBe(304);
    const head = await rawGet(registry.url, '/media/tide.mp3', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    expect(head.body.length).toBe(0);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, 999],
    ['bytes=-50', 950, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=0-0', 0, 0],
  ])('answers the range %s with 206 and exactly those bytes', async (range, start, end) => {
    const answer = await rawGet(registry.url, '/media/tide.mp3', { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416, and serves the whole file for ranges it does not take', async () => {
    const past = await rawGet(registry.url, '/media/tide.mp3', { Range: 'bytes=1000-' });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */1000');
    expect(JSON.parse(past.body.toString()).detail).toContain('outside the file');
    for (const range of ['bytes=0-1,5-9', 'pages=1-2', 'bytes=9-3']) {
      expect((await rawGet(registry.url, '/media/tide.mp3', { Range: range })).status, range).toBe(200);
    }
    // A range against a changed file (another ETag) gets the whole new file.
    expect((await rawGet(registry.url, '/media/tide.mp3', { Range: 'bytes=0-9', 'If-Range': '"old"' })).status).toBe(200);
  });

  it.each([
    '/media/../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/%2E%2E%2Fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/stories/../../secret.txt',
    '/media/stories/%2e%2e/%2e%2e/secret.txt',
    '/media//etc/passwd',
    '/media/%2fetc%2fpasswd',
    '/media/leak.mp3',
    '/media/.hidden.mp3',
    '/media/stories',
    '/media/',
    '/media/nowhere.mp3',
    '/media/tide.mp3%00.txt',
    '/media/%ZZ',
  ])('answers %s with a JSON 404', async (path) => {
    const answer = await rawGet(registry.url, path);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body.toString())).toEqual({ detail: 'Not found.' });
  });
});
