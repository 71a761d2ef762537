/**
 * The install pack: the lazily loaded scripts and style sheets of a build in one file, so the
 * service worker's first install fetches them in one compressed download instead of one request
 * (its headers and its round trip) apiece. Compressed together they also come out smaller, since
 * the chunks share most of their words.
 *
 * The layout: a first line naming the format, a second line with the index (JSON: each file's
 * address, type and length in bytes), then the files' bytes one after another in that order.
 */

/** One file in a pack. */
export interface PackedFile {
  /** Its address in the build, as the precache lists it: "static/haven-screen-LsxAsJ8h.js". */
  readonly url: string;
  readonly type: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

const signature = 'keelrest-install-pack 1';

/** The content type each packed file is served with, from its name. */
export function packedFileType(url: string): string {
  if (url.endsWith('.js')) return 'text/javascript; charset=utf-8';
  if (url.endsWith('.css')) return 'text/css; charset=utf-8';
  throw new Error(`an install pack holds scripts and style sheets only, not ${url}`);
}

export function encodeInstallPack(files: readonly { url: string; bytes: Uint8Array }[]): Uint8Array<ArrayBuffer> {
  const index = files.map((file) => ({ url: file.url, type: packedFileType(file.url), length: file.bytes.length }));
  const head = new TextEncoder().encode(`${signature}\n${JSON.stringify(index)}\n`);
  const pack = new Uint8Array(head.length + files.reduce((total, file) => total + file.bytes.length, 0));
  pack.set(head);
  let at = head.length;
  for (const file of files) {
    pack.set(file.bytes, at);
    at += file.bytes.length;
  }
  return pack;
}

/** The files of a pack; throws when it is not one, or is cut short. */
export function decodeInstallPack(pack: Uint8Array<ArrayBuffer>): PackedFile[] {
  const newline = 10;
  const first = pack.indexOf(newline);
  const second = first < 0 ? -1 : pack.indexOf(newline, first + 1);
  const decoder = new TextDecoder();
  if (second < 0 || decoder.decode(pack.subarray(0, first)) !== signature) throw new Error('not an install pack');
  const index = JSON.parse(decoder.decode(pack.subarray(first + 1, second))) as { url: string; type: string; length: number }[];
  const files: PackedFile[] = [];
  let at = second + 1;
  for (const entry of index) {
    if (at + entry.length > pack.length) throw new Error(`the install pack is cut short at ${entry.url}`);
    files.push({ url: entry.url, type: entry.type, bytes: pack.subarray(at, at + entry.length) });
    at += entry.length;
  }
  if (at !== pack.length) throw new Error('the install pack holds more than its index lists');
  return files;
}

/** What the build tells the service worker of the pack: where it is and what it holds, with each file's size. */
export interface InstallPackEntry {
  readonly url: string;
  readonly files: readonly (readonly [url: string, bytes: number])[];
}

/**
 * Whether the pack is worth fetching, given which of its files the cache lacks: on a first install
 * it lacks them all; after an update, only the chunks that changed, which are then fetched one by
 * one rather than the whole pack again. The pack is fetched when half its bytes or more are missing.
 */
export function packWorthFetching(pack: InstallPackEntry, missing: ReadonlySet<string>): boolean {
  const total = pack.files.reduce((sum, [, bytes]) => sum + bytes, 0);
  const lacking = pack.files.reduce((sum, [url, bytes]) => sum + (missing.has(url) ? bytes : 0), 0);
  return total > 0 && lacking * 2 >= total;
}
