/// <reference lib="webworker" />
import type { PrecacheController } from 'workbox-precaching';
import { decodeInstallPack, packWorthFetching, type InstallPackEntry } from './install-pack';

declare const self: ServiceWorkerGlobalScope;

/**
 * Puts the files of the install pack that the precache lacks into its cache, so that the precache's
 * own install then finds them there and fetches only what is left (the page, its first screen, the
 * database engine, the fonts, the pictures), one by one. The pack is fetched only when it is worth
 * it: not after an update that changed a few chunks. Files of the pack the precache does not list
 * are passed over.
 */
export async function installFromPack(pack: InstallPackEntry, precache: PrecacheController): Promise<number> {
  const cache = await self.caches.open(precache.strategy.cacheName);
  const keyOf = (url: string) => precache.getCacheKeyForURL(new URL(url, self.location.href).href);
  const missing = new Set<string>();
  for (const [url] of pack.files) {
    const key = keyOf(url);
    if (key !== undefined && !(await cache.match(key))) missing.add(url);
  }
  if (!packWorthFetching(pack, missing)) return 0;
  const response = await fetch(new URL(pack.url, self.location.href), { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the install pack answered ${response.status}`);
  const files = decodeInstallPack(new Uint8Array(await response.arrayBuffer())).filter((file) => missing.has(file.url));
  await Promise.all(files.map((file) => cache.put(keyOf(file.url)!, new Response(file.bytes, { headers: { 'content-type': file.type } }))));
  return files.length;
}
