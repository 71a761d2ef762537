// The browser tests: the built app and the real registry, driven in Debian's Chromium.
import { ensureBuilt, findChromium, log, runOrExit } from './lib.mjs';

export async function runBrowserTests(extraArgs = []) {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI) {
      log('browser tests need Chromium, and CI is set: install chromium or set CHROMIUM_PATH');
      process.exit(1);
    }
    log('browser tests skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  await ensureBuilt();
  log(`browser tests in ${chromium}`);
  await runOrExit('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...extraArgs], { env: { CHROMIUM_PATH: chromium } });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runBrowserTests(process.argv.slice(2));
}
