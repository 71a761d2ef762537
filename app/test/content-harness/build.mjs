// Builds the content cache harness page with the app's own modules, for the browser test.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** Builds the harness page into `outDir` and gives that folder back. */
export async function buildContentHarness(outDir) {
  await build({
    root: fileURLToPath(new URL('.', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    build: { target: 'es2022', outDir, emptyOutDir: true },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  return outDir;
}
