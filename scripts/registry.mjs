// npm run registry -- <command>: the registry's administration commands (moderation, catalog).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureDependencies, root } from './lib.mjs';

await ensureDependencies();
await ensureBuilt();
const env = { ...process.env, KEELREST_DATA_DIR: process.env.KEELREST_DATA_DIR ?? join(root, 'data') };
const child = spawn(process.execPath, [join(root, 'server', 'dist', 'cli.js'), ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 1));
