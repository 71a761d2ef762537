import { hash } from 'node:crypto';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import { isApiPath } from '../static-app.js';

/** API answers at least this long go out compressed to clients that accept it. */
export const compressThreshold = 1024;

declare module 'fastify' {
  interface FastifyReply {
    /** The API answer's own validator, before any content coding: the hash of its bytes in quotes. */
    keelrestEtag?: string;
  }
}

/** An If-None-Match tag as the content's own tag: no weakness mark, no content-coding suffix. */
function contentTag(tag: string): string {
  const bare = tag.trim().replace(/^W\//, '');
  const match = /^"(.*?)(?:-(?:br|gzip|deflate))?"$/.exec(bare);
  return match ? `"${match[1]}"` : bare;
}

function apiRead(request: FastifyRequest, reply: FastifyReply): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && reply.statusCode === 200 && isApiPath(request.url.split('?')[0] ?? '/');
}

/**
 * Conditional reads and compression of the API's answers, for links that bill each byte.
 *
 * Every successful GET answer of the API carries a strong ETag (the route's own, or else a hash
 * of the answer's bytes), and a request whose If-None-Match names it gets 304 with no body. JSON
 * answers over `compressThreshold` bytes are compressed (brotli, else gzip) with
 * `Vary: Accept-Encoding`; a compressed answer's ETag gets the coding as a suffix, so that each
 * representation has its own strong validator, while If-None-Match compares the content alone.
 * Media files and the app's files validate themselves (byte ranges, the build's compressed copies).
 */
export async function registerConditionalGets(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!apiRead(request, reply) || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
      done(null, payload);
      return;
    }
    const own = reply.getHeader('etag');
    const etag = typeof own === 'string' ? own : `"${hash('sha1', payload, 'base64url')}"`;
    reply.keelrestEtag = etag;
    reply.header('ETag', etag);
    const held = request.headers['if-none-match']
      ?.split(',')
      .map((tag) => tag.trim())
      .find((tag) => tag === '*' || contentTag(tag) === etag);
    if (held === undefined) {
      done(null, payload);
      return;
    }
    // The client holds this content already, in whichever coding it was sent.
    reply.code(304).removeHeader('content-type').removeHeader('content-length');
    reply.header('ETag', held === '*' ? etag : held);
    if (Buffer.byteLength(payload) >= compressThreshold) reply.header('Vary', 'accept-encoding');
    done(null, null);
  });

  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: compressThreshold,
    // The app never sends compressed bodies; a compressed request is refused, not inflated.
    globalDecompression: false,
    // API answers are small: compressed on the spot, sent with their length rather than in chunks.
    syncThreshold: 64 * 1024,
  });

  // Runs after compression (route hooks run after the plugin's, which it adds to each route).
  const suffixEtag: onSendHookHandler = (_request, reply, payload, done) => {
    const coding = reply.getHeader('content-encoding');
    if (reply.keelrestEtag !== undefined && reply.statusCode === 200 && typeof coding === 'string' && coding !== 'identity') {
      reply.header('ETag', `${reply.keelrestEtag.slice(0, -1)}-${coding}"`);
    }
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    route.onSend = [route.onSend ?? []].flat().concat(suffixEtag);
  });
}
