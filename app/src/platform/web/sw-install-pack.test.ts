import { describe, expect, it } from 'vitest';
import { encodeInstallPack, type InstallPackEntry } from './install-pack';
import { installFromPack, type PackTarget } from './sw-install-pack';

const scope = 'https://ship.example/';
const bytes = (text: string) => new TextEncoder().encode(text);
const files = { 'static/a-11111111.js': 'export const a = 1;', 'static/b-22222222.js': 'export const b = 2;', 'static/b-22222222.css': '.b{color:red}' };
const packBytes = encodeInstallPack(Object.entries(files).map(([url, text]) => ({ url, bytes: bytes(text) })));
const pack: InstallPackEntry = { url: 'static/install-pack-1.pack', files: Object.entries(files).map(([url, text]) => [url, bytes(text).length]) };

/** A precache listing `listed`, holding `cached`, and the pack fetches it answered. */
function target(listed: string[], cached: string[], answer: () => Response = () => new Response(packBytes)) {
  const entries = new Map<string, Response>(cached.map((url) => [scope + url, new Response('old')]));
  const fetched: string[] = [];
  const t: PackTarget = {
    cache: {
      match: async (key) => entries.get(key)?.clone(),
      put: async (key, response) => void entries.set(key, response),
    },
    cacheKeyFor: (url) => (listed.includes(url) ? scope + url : undefined),
    fetchPack: async (url) => {
      fetched.push(url);
      return answer();
    },
  };
  return { t, entries, fetched };
}

describe('installing from the pack', () => {
  it('puts every file the precache lists and lacks, with its type, in one download', async () => {
    const { t, entries, fetched } = target(['static/a-11111111.js', 'static/b-22222222.css'], []);
    expect(await installFromPack(pack, t)).toBe(2);
    expect(fetched).toEqual(['static/install-pack-1.pack']);
    const script = entries.get(`${scope}static/a-11111111.js`)!;
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toBe('export const a = 1;');
    expect(await entries.get(`${scope}static/b-22222222.css`)!.text()).toBe('.b{color:red}');
    expect(entries.has(`${scope}static/b-22222222.js`)).toBe(false);
  });

  it('leaves what is cached as it is, and passes the pack over when most of it is cached', async () => {
    const all = Object.keys(files);
    const { t, entries, fetched } = target(all, ['static/a-11111111.js', 'static/b-22222222.js']);
    expect(await installFromPack(pack, t)).toBe(0);
    expect(fetched).toEqual([]);
    expect(await entries.get(`${scope}static/a-11111111.js`)!.text()).toBe('old');
  });

  it('fails on a refused or broken pack without putting anything', async () => {
    for (const answer of [() => new Response('gone', { status: 404 }), () => new Response(packBytes.slice(0, 40))]) {
      const { t, entries } = target(Object.keys(files), [], answer);
      await expect(installFromPack(pack, t)).rejects.toThrow();
      expect(entries.size).toBe(0);
    }
  });
});
