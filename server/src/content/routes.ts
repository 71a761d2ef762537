import type { FastifyInstance } from 'fastify';
import type { Registry } from '../registry.js';
import { emptyCatalog, loadCatalog } from './catalog.js';
import { registerMediaRoutes } from './media.js';

/** The content service: the catalog document (no token needed) and its media. */
export function registerContentRoutes(app: FastifyInstance, registry: Registry): void {
  const emptyText = JSON.stringify(emptyCatalog);

  app.get('/content/catalog', async (request, reply) => {
    const stored = await loadCatalog(registry.db);
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache');
    if (!stored) return reply.send(emptyText);
    reply.header('ETag', stored.etag).header('Last-Modified', new Date(stored.updated_at).toUTCString());
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === stored.etag)) {
      return reply.code(304).send();
    }
    return reply.send(stored.text);
  });

  registerMediaRoutes(app, registry.config.mediaDir);
}
