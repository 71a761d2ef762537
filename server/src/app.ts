import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { registerStaticApp } from './static-app.js';

/** Builds the registry: its API and, when configured, the built app. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token'], censor: '[redacted]' },
    },
    trustProxy: true,
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  if (config.appDir) await registerStaticApp(app, config.appDir);
  return app;
}
