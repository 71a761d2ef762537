import type { FastifyInstance } from 'fastify';
import type { Registry } from '../registry.js';
import { emptyCatalog, loadCatalog } from './catalog.js';
import { registerMediaRoutes } from './media.js';

/** The content service: the catalog document (no token needed) and its media. */
export function registerContentRoutes(app: FastifyInstance, registry: Registry): void {
  const emptyText = JSON.stringify(emptyCatalog);

  app.get('/content/catalog', async (_request, reply) => {
    const stored = await loadCatalog(registry.db);
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache');
    if (!stored) return reply.send(emptyText);
    // An unchanged catalog costs a 304 (see conditional-get.ts).
    reply.header('ETag', stored.etag).header('Last-Modified', new Date(stored.updated_at).toUTCString());
    return reply.send(stored.text);
  });

  registerMediaRoutes(app, registry.config.mediaDir);
}
