import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  console.error(`Keelrest cannot start: ${(error as Error).message}`);
  process.exit(1);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
} catch (error) {
  console.error(`Keelrest cannot start: ${(error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ')}`);
  process.exit(1);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'stopping');
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'error while stopping');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

let address: string;
try {
  address = await app.listen({ host: config.host, port: config.port });
} catch (error) {
  console.error(`Keelrest cannot listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`);
  await app.close();
  process.exit(1);
}
const port = new URL(address).port;
const scheme = config.tls ? 'https' : 'http';
const shown = config.host === '0.0.0.0' || config.host === '::' ? `${scheme}://localhost:${port}` : address.replace(/^http:/, `${scheme}:`);
const storage = config.databaseUrl ? 'data in PostgreSQL' : `data in ${config.dataDir}`;
console.log(`Keelrest is running at ${shown} (${storage}). Press Ctrl-C to stop.`);
