import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths the registry answers itself; everything else that is a page belongs to the app. */
export const apiPrefixes = ['/auth', '/me', '/leaderboard', '/crew', '/content', '/media', '/healthz', '/openapi.json'];

export function isApiPath(path: string): boolean {
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Serves the built app: the index and the service worker are always revalidated, hashed build
 * output is cached for a year, the other public files for an hour. Returns false (serving the
 * API only) when the folder holds no built app.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'no built app found; serving the API only');
    return false;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    // The build writes .br and .gz copies of its text files; they go out as they are.
    preCompressed: true,
    setHeaders(reply, path) {
      const name = path
        .slice(appDir.length)
        .replace(/\\/g, '/')
        .replace(/\.(br|gz)$/, '');
      if (name === '/index.html' || name === '/sw.js' || name.endsWith('.webmanifest')) {
        reply.header('Cache-Control', 'no-cache');
      } else if (name.startsWith('/static/')) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('Cache-Control', 'public, max-age=3600');
      }
    },
  });
  return true;
}

/** A browser asking for a page of the app (not the API, the media or a missing file). */
export function wantsAppPage(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '/';
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  const looksLikeFile = /\.[a-z0-9]+$/i.test(path);
  return isRead && !isApiPath(path) && !looksLikeFile;
}

/** The app's index for a page address, so the app can open at any address. */
export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
}
