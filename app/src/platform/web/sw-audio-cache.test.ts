import { describe, expect, it } from 'vitest';
import { audioFilesOf, cacheAudioFiles, cacheAudioMessage, type AudioCache } from './sw-audio-cache';

const scope = 'https://ship.example/';

class MemoryCache implements AudioCache {
  readonly entries = new Map<string, Response>();
  async match(url: string) {
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
async function versionOf(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes(text)));
  return Array.from(digest.subarray(0, 6), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The registry's files, and every URL the worker fetched from it. */
function server(files: Record<string, string>, down = false) {
  const fetched: string[] = [];
  const fetchFile = async (url: string) => {
    fetched.push(url);
    if (down) throw new TypeError('Failed to fetch');
    const body = files[new URL(url).pathname.slice(1)];
    return body === undefined ? new Response('', { status: 404 }) : new Response(bytes(body), { headers: { 'Content-Type': 'audio/mpeg' } });
  };
  return { fetched, fetchFile };
}

describe('keeping the built-in audio for offline use', () => {
  it('fetches what is missing or of another version, keeps what is current, and drops what is no longer listed', async () => {
    const cache = new MemoryCache();
    const first = server({ 'assets/audio/a.mp3': 'loop a', 'assets/audio/b.wav': 'stone b' });
    const files = [
      { path: 'assets/audio/a.mp3', version: await versionOf('loop a') },
      { path: 'assets/audio/b.wav', version: await versionOf('stone b') },
    ];
    await cacheAudioFiles(files, cache, first.fetchFile, scope);
    expect(first.fetched).toEqual([`${scope}assets/audio/a.mp3`, `${scope}assets/audio/b.wav`]);
    const stored = await cache.match(`${scope}assets/audio/a.mp3`);
    expect([await stored?.text(), stored?.headers.get('Content-Type')]).toEqual(['loop a', 'audio/mpeg']);

    const next = server({ 'assets/audio/a.mp3': 'loop a, remade', 'assets/audio/c.m4a': 'story c' });
    await cacheAudioFiles(
      [
        { path: 'assets/audio/a.mp3', version: await versionOf('loop a, remade') },
        { path: 'assets/audio/c.m4a', version: await versionOf('story c') },
      ],
      cache,
      next.fetchFile,
      scope,
    );
    expect(next.fetched).toEqual([`${scope}assets/audio/a.mp3`, `${scope}assets/audio/c.m4a`]);
    expect([...cache.entries.keys()].sort()).toEqual([`${scope}assets/audio/a.mp3`, `${scope}assets/audio/c.m4a`]);
    expect(await (await cache.match(`${scope}assets/audio/a.mp3`))?.text()).toBe('loop a, remade');

    const again = server({});
    await cacheAudioFiles([{ path: 'assets/audio/c.m4a', version: await versionOf('story c') }], cache, again.fetchFile, scope);
    expect(again.fetched).toEqual([]);
  });

  it('keeps a stale download playable but fetches it again, and tries again after a failure', async () => {
    const cache = new MemoryCache();
    const files = [{ path: 'assets/audio/a.mp3', version: await versionOf('loop a, remade') }];
    await cacheAudioFiles(files, cache, server({}, true).fetchFile, scope);
    expect(cache.entries.size).toBe(0);

    // A proxy on the way still hands out the old file.
    await cacheAudioFiles(files, cache, server({ 'assets/audio/a.mp3': 'loop a' }).fetchFile, scope);
    expect(await (await cache.match(`${scope}assets/audio/a.mp3`))?.text()).toBe('loop a');
    const later = server({ 'assets/audio/a.mp3': 'loop a, remade' });
    await cacheAudioFiles(files, cache, later.fetchFile, scope);
    expect(later.fetched).toHaveLength(1);
    expect(await (await cache.match(`${scope}assets/audio/a.mp3`))?.text()).toBe('loop a, remade');
  });

  it('takes only plain audio file names from a message, so a page cannot make the worker fetch elsewhere', () => {
    const version = 'bd97912aac86';
    expect(
      audioFilesOf({
        type: cacheAudioMessage,
        files: [
          { path: 'assets/audio/tidal_breath.mp3', version },
          { path: 'assets/audio/../../auth/me', version },
          { path: 'assets/audio/..', version },
          { path: 'https://elsewhere.example/x.mp3', version },
          { path: 'assets/audio/x.mp3', version: 'latest' },
          'assets/audio/y.mp3',
        ],
      }),
    ).toEqual([{ path: 'assets/audio/tidal_breath.mp3', version }]);
    expect(audioFilesOf({ type: 'keelrest.notification-tap', files: [] })).toBeNull();
  });
});
