// npm start: install what is missing, build what changed, and serve the app and the registry on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureDependencies, log, root } from './lib.mjs';

await ensureDependencies();
await ensureBuilt();

const env = {
  ...process.env,
  KEELREST_APP_DIR: process.env.KEELREST_APP_DIR ?? join(root, 'app', 'dist'),
  KEELREST_DATA_DIR: process.env.KEELREST_DATA_DIR ?? join(root, 'data'),
  NODE_ENV: process.env.NODE_ENV ?? 'production',
};
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { cwd: root, env, stdio: 'inherit' });

// Ctrl-C reaches the registry too (same process group); it closes its connections and database and exits.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log('stopping');
    server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
