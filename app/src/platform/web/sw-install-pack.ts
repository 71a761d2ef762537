import { decodeInstallPack, packWorthFetching, type InstallPackEntry } from './install-pack';

/** The parts of the precache's cache the pack is unpacked into. */
export interface PackCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface PackTarget {
  readonly cache: PackCache;
  /** The precache's key for a build file ("static/a-12345678.js"), or undefined when it does not list it. */
  cacheKeyFor(url: string): string | undefined;
  fetchPack(url: string): Promise<Response>;
}

/**
 * Puts the files of the install pack that the precache lacks into its cache, so that the precache's
 * own install then finds them there and fetches only what is left (the page, its first screen, the
 * database engine, the fonts, the pictures), one by one. The pack is fetched only when it is worth
 * it: not after an update that changed a few chunks. Files of the pack the precache does not list
 * are passed over. Resolves with how many files it put.
 */
export async function installFromPack(pack: InstallPackEntry, target: PackTarget): Promise<number> {
  const missing = new Set<string>();
  for (const [url] of pack.files) {
    const key = target.cacheKeyFor(url);
    if (key !== undefined && !(await target.cache.match(key))) missing.add(url);
  }
  if (!packWorthFetching(pack, missing)) return 0;
  const response = await target.fetchPack(pack.url);
  if (!response.ok) throw new Error(`the install pack answered ${response.status}`);
  const files = decodeInstallPack(new Uint8Array(await response.arrayBuffer())).filter((file) => missing.has(file.url));
  await Promise.all(files.map((file) => target.cache.put(target.cacheKeyFor(file.url)!, new Response(file.bytes, { headers: { 'content-type': file.type } }))));
  return files.length;
}
