// The browser tests: the built app and the real registry, driven in Debian's Chromium, then a
// smoke run of the main paths in Debian's Firefox.
import { ensureBuilt, findChromium, findFirefox, log, runOrExit } from './lib.mjs';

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

/** One walk through the main paths in Firefox, over WebDriver BiDi (puppeteer-core, which downloads nothing). */
export async function runFirefoxSmoke() {
  const firefox = findFirefox();
  if (!firefox) {
    if (process.env.CI) {
      log('the Firefox smoke run needs Firefox, and CI is set: install firefox-esr or set FIREFOX_PATH');
      process.exit(1);
    }
    log('Firefox smoke run skipped: no firefox-esr or firefox on PATH or in FIREFOX_PATH');
    return;
  }
  await ensureBuilt();
  log(`Firefox smoke run in ${firefox}`);
  await runOrExit('node', ['--import', 'tsx', '--test', '--test-reporter=spec', 'e2e/firefox/smoke.test.ts'], { env: { FIREFOX_PATH: firefox } });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2] === '--firefox') await runFirefoxSmoke();
  else await runBrowserTests(process.argv.slice(2));
}
