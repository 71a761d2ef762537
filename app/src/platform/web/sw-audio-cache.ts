/**
 * Keeping the built-in audio for offline use, in a cache of its own rather than the precache: the
 * first visit downloads only the app, and the page asks for the audio once its first screen is
 * up (sw-audio.ts installs this in the worker). Free of Workbox, so the page can share its names.
 */

export const audioCacheName = 'keelrest-audio';
/** The message a page sends with the built-in audio files it wants kept. */
export const cacheAudioMessage = 'keelrest.cache-audio';
/** Set on each cached file: the version it was stored as. */
const versionHeader = 'X-Keelrest-Audio-Version';

export interface AudioFileVersion {
  readonly path: string;
  readonly version: string;
}

export interface AudioCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  keys(): Promise<ReadonlyArray<{ readonly url: string }>>;
  delete(url: string): Promise<boolean>;
}

/** Only plain file names under assets/audio/ are taken, so a message cannot make the worker fetch anything else. */
const audioPath = /^assets\/audio\/[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
const versionPattern = /^[0-9a-f]{12}$/;

/** The files a page's message asks to keep, or null when the message is not that. */
export function audioFilesOf(message: unknown): AudioFileVersion[] | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, files } = message as { type?: unknown; files?: unknown };
  if (type !== cacheAudioMessage || !Array.isArray(files)) return null;
  return files.filter(
    (f): f is AudioFileVersion =>
      typeof f === 'object' && f !== null && typeof f.path === 'string' && audioPath.test(f.path) && typeof f.version === 'string' && versionPattern.test(f.version),
  );
}

/**
 * Brings the cache in line with the list: fetches each file whose cached copy is missing or of
 * another version, one at a time (a ship's link is slow), and drops files no longer listed. A
 * file that cannot be fetched now is tried at the next start. A download whose content does not
 * match its version (a stale copy on the way) is kept unmarked, so it plays offline and is fetched
 * again next time.
 */
export async function cacheAudioFiles(files: readonly AudioFileVersion[], cache: AudioCache, fetchFile: (url: string) => Promise<Response>, scope: string): Promise<void> {
  const wanted = new Map(files.map((f) => [new URL(f.path, scope).href, f.version]));
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url)) await cache.delete(request.url);
  }
  for (const [url, version] of wanted) {
    const cached = await cache.match(url);
    if (cached?.headers.get(versionHeader) === version) continue;
    try {
      const response = await fetchFile(url);
      if (response.status !== 200) continue;
      const bytes = await response.arrayBuffer();
      const headers = new Headers(response.headers);
      if ((await versionOf(bytes)) === version) headers.set(versionHeader, version);
      else headers.delete(versionHeader);
      await cache.put(url, new Response(bytes, { status: 200, statusText: 'OK', headers }));
    } catch {
      // Offline or cut off: the next start tries again.
    }
  }
}

/** The first 12 hex digits of the SHA-256, as assets-src/make-audio.sh records them. */
async function versionOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest.subarray(0, 6), (b) => b.toString(16).padStart(2, '0')).join('');
}
