// npm test: install what is missing, type-check, lint, run the unit, component and server tests, then the browser tests
// in Chromium and the smoke run in Firefox.
import { ensureBuilt, ensureDependencies, log, runOrExit } from './lib.mjs';
import { runBrowserTests, runFirefoxSmoke } from './e2e.mjs';

await ensureDependencies();
log('type-checking');
await runOrExit('npx', ['tsc', '-p', 'app', '--noEmit']);
await runOrExit('npx', ['tsc', '-p', 'app/tsconfig.sw.json', '--noEmit']);
await runOrExit('npx', ['tsc', '-p', 'server', '--noEmit']);
await runOrExit('npx', ['tsc', '-p', 'e2e', '--noEmit']);
log('linting');
await runOrExit('npx', ['eslint', '.', '--max-warnings', '0']);
log('unit, component and server tests');
await runOrExit('npx', ['vitest', 'run']);
log('the first screen\'s bundle');
await ensureBuilt();
await runOrExit('node', ['bench/bundle-size.mjs', '--no-build', '--check']);
log('browser tests');
await runBrowserTests();
log('the Firefox smoke run');
await runFirefoxSmoke();
log('all tests passed');
