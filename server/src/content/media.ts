import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { extname, join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../http/errors.js';

/** Media types by file extension; other files go as application/octet-stream. */
export const contentTypes: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.webm': 'audio/webm',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** One path segment of a media name: letters, digits, dot, dash, underscore; no leading dot. */
const safeSegment = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,200}$/;

/**
 * The file a media name refers to, or null when the name could reach outside the folder
 * (parent steps, hidden files, anything but plain names) or the folder itself.
 */
export function mediaFilePath(mediaDir: string, name: string): string | null {
  const segments = name.split('/');
  if (segments.length > 8 || !segments.every((segment) => safeSegment.test(segment))) return null;
  return join(mediaDir, ...segments);
}

/** A file of the media folder, refusing names that resolve (through links) outside it. */
function mediaFile(mediaDir: string, name: string): { path: string; stat: Stats } | null {
  const path = mediaFilePath(mediaDir, name);
  if (path === null) return null;
  try {
    const real = realpathSync(path);
    const root = realpathSync(mediaDir);
    if (!real.startsWith(root + sep)) return null;
    const stat = statSync(real);
    return stat.isFile() ? { path: real, stat } : null;
  } catch {
    return null;
  }
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** A single byte range of "bytes=a-b", "bytes=a-" or "bytes=-n"; anything else serves the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function etagOf(stat: Stats): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

function matchesEtag(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

function notModifiedSince(header: string | undefined, stat: Stats): boolean {
  if (!header) return false;
  const since = Date.parse(header);
  return Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}

/** Serves the media folder: byte ranges, validators and revalidated caching. */
export function registerMediaRoutes(app: FastifyInstance, mediaDir: string): void {
  const serve = async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const file = mediaFile(mediaDir, request.params['*']);
    if (!file) throw notFound();
    const { stat } = file;
    const etag = etagOf(stat);
    const lastModified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString();
    reply.header('ETag', etag);
    reply.header('Last-Modified', lastModified);
    // Devices keep their own copy per media version; a file replaced under the same name must
    // not be served stale from an HTTP cache, so caches revalidate (cheap: 304 by ETag).
    reply.header('Cache-Control', 'public, no-cache');
    reply.header('Accept-Ranges', 'bytes');
    reply.type(contentTypes[extname(file.path).toLowerCase()] ?? 'application/octet-stream');

    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch !== undefined ? matchesEtag(ifNoneMatch, etag) : notModifiedSince(request.headers['if-modified-since'], stat)) {
      return reply.code(304).send();
    }

    let range = parseRange(request.headers.range, stat.size);
    const ifRange = [request.headers['if-range']].flat()[0]?.trim();
    if (range !== null && ifRange !== undefined && ifRange !== etag && ifRange !== lastModified) range = null;
    if (range === 'unsatisfiable') {
      throw new HttpError(416, `The requested range is outside the file (${stat.size} bytes).`, { 'Content-Range': `bytes */${stat.size}` });
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? stat.size - 1;
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${stat.size}`);
    reply.header('Content-Length', String(Math.max(0, end - start + 1)));
    if (request.method === 'HEAD' || stat.size === 0) return reply.send();
    return reply.send(createReadStream(file.path, { start, end }));
  };
  // HEAD is answered here rather than by Fastify's automatic HEAD route, which would send a
  // zero length instead of the file's.
  // Audio gains nothing from compression, and byte ranges count the file's own bytes.
  app.route({ method: ['GET', 'HEAD'], url: '/media/*', compress: false, handler: serve });
}
