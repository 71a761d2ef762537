import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths the registry answers itself; everything else that is a page belongs to the app. */
export const apiPrefixes = ['/auth', '/me', '/leaderboard', '/crew', '/content', '/media', '/healthz'];

export function isApiPath(path: string): boolean {
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Serves the built app: the index and the service worker are always revalidated, hashed build
 * output is cached for a year, the other public files for an hour. Unknown page paths fall back
 * to the index so the app can open at any address.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'no built app found; serving the API only');
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, path) {
      const name = path.slice(appDir.length).replace(/\\/g, '/');
      if (name === '/index.html' || name === '/sw.js' || name.endsWith('.webmanifest')) {
        reply.header('Cache-Control', 'no-cache');
      } else if (name.startsWith('/static/')) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('Cache-Control', 'public, max-age=3600');
      }
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    const looksLikeFile = /\.[a-z0-9]+$/i.test(path);
    if (wantsPage && !isApiPath(path) && !looksLikeFile) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });
}
