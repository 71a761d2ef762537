// Prints the compressed size of the JavaScript and CSS the first screen loads: the page's classic
// scripts, the entry chunk and everything it imports statically (lazy chunks and workers load later
// and are listed apart).
// Usage: node bench/bundle-size.mjs   (builds the app first unless --no-build is given)
// With --check it exits with 1 when the first screen is over budget or carries a screen beyond the
// sign-in ones (every other screen must be a lazy chunk of its own), or when the service worker's
// precache lacks a chunk, a style sheet or the database engine, or holds audio, or when the install
// pack lacks a lazy chunk or style sheet, or when an app chunk does not open with V8's compile hint,
// or when the dashboard's chunk imports a chunk beyond the first screen's.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const budgetKb = 150;
/** The screens the first download may hold: the gate and the sign-in screens. */
const firstScreens = new Set(['src/screens/auth-gate.tsx', 'src/screens/welcome-screen.tsx', 'src/screens/login-screen.tsx', 'src/screens/signup-screen.tsx']);

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
if (!entryKey) throw new Error('no index.html entry in the build manifest');

const firstScreen = new Set();
const later = new Set();
const visit = (key, into) => {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) visit(imported, into);
};
visit(entryKey, firstScreen);
for (const [, src] of readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)) firstScreen.add(src);
for (const chunk of Object.values(manifest)) {
  for (const dynamic of chunk.dynamicImports ?? []) visit(dynamic, later);
  if (!firstScreen.has(chunk.file) && /\.(js|css)$/.test(chunk.file)) later.add(chunk.file);
}
for (const f of firstScreen) later.delete(f);

const kb = (n) => (n / 1024).toFixed(1);
const measure = (files) => {
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const file of [...files].filter((f) => /\.(js|css)$/.test(f)).sort()) {
    const bytes = readFileSync(join(dist, file));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    raw += bytes.length;
    gz += zipped;
    br += brotli;
    console.log(`  ${file.padEnd(48)} ${kb(bytes.length).padStart(8)} KB  ${kb(zipped).padStart(7)} KB gzip  ${kb(brotli).padStart(7)} KB brotli`);
  }
  return { raw, gz, br };
};

console.log('First screen (the page\'s scripts, the entry and its static imports):');
const first = measure(firstScreen);
console.log(`  total ${kb(first.raw)} KB, ${kb(first.gz)} KB gzip, ${kb(first.br)} KB brotli (budget ${budgetKb} KB gzip: ${first.gz <= budgetKb * 1024 ? 'within' : 'OVER'})`);
if (later.size > 0) {
  console.log('Loaded later (lazy chunks, workers):');
  const rest = measure(later);
  console.log(`  total ${kb(rest.raw)} KB, ${kb(rest.gz)} KB gzip, ${kb(rest.br)} KB brotli`);
}

if (process.argv.includes('--check')) {
  const modules = JSON.parse(readFileSync(join(dist, '.vite', 'chunk-modules.json'), 'utf8'));
  const strays = [...firstScreen].flatMap((file) => modules[file] ?? []).filter((id) => id.startsWith('src/screens/') && !firstScreens.has(id.replace(/\.css$/, '.tsx')));
  const problems = [];
  if (first.gz > budgetKb * 1024) problems.push(`the first screen loads ${kb(first.gz)} KB gzip, over the ${budgetKb} KB budget`);
  if (strays.length > 0) problems.push(`the first screen carries screens that should load lazily: ${strays.join(', ')}`);
  // Offline, every screen must open: the service worker's precache holds each chunk, style sheet
  // and the database engine, and no audio (kept apart, after the first screen). The database's
  // second worker is left out on purpose: it serves a file system the registry does not enable.
  const precached = new Set([...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]));
  const needed = [...firstScreen, ...later, ...readdirSync(join(dist, 'static')).filter((f) => f.endsWith('.wasm')).map((f) => `static/${f}`)];
  const missing = needed.filter((file) => /\.(js|css|wasm)$/.test(file) && !/^static\/worker-sqlite3-opfs-async-proxy-/.test(file) && !precached.has(file));
  if (missing.length > 0) problems.push(`the precache lacks files a screen needs offline: ${missing.join(', ')}`);
  // The first install fetches the lazy scripts and style sheets in one download, the install pack.
  const packUrl = /"url":"(static\/install-pack-[^"]+\.pack)"/.exec(readFileSync(join(dist, 'sw.js'), 'utf8'))?.[1];
  const packed = packUrl ? new Set(JSON.parse(readFileSync(join(dist, packUrl), 'utf8').split('\n')[1]).map((file) => file.url)) : new Set();
  const unpacked = [...later].filter((file) => /\.(js|css)$/.test(file) && !file.startsWith('static/worker-') && !packed.has(file));
  if (!packUrl) problems.push('the service worker names no install pack');
  else if (unpacked.length > 0) problems.push(`the install pack lacks lazy files: ${unpacked.join(', ')}`);
  // Each app chunk opens with V8's compile hint, so it is compiled whole when it loads.
  const unhinted = [...firstScreen, ...later].filter((file) => file.endsWith('.js') && !file.startsWith('static/worker-') && !readFileSync(join(dist, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'));
  if (unhinted.length > 0) problems.push(`chunks that do not open with the compile hint: ${unhinted.join(', ')}`);
  // A later start fetches the page's scripts and the dashboard's chunk, which the page preloads; a
  // chunk the dashboard imports besides would be one more file fetched in turn before it draws.
  const dashboard = Object.values(manifest).find((chunk) => /^static\/home-dashboard-screen-[\w-]+\.js$/.test(chunk.file));
  const inTurn = (dashboard?.imports ?? []).map((key) => manifest[key]?.file).filter((file) => !firstScreen.has(file));
  if (!dashboard) problems.push('the build has no dashboard chunk');
  else if (inTurn.length > 0) problems.push(`the dashboard's chunk imports chunks a later start fetches in turn: ${inTurn.join(', ')}`);
  const audio = [...precached].filter((url) => url.startsWith('assets/audio/'));
  if (audio.length > 0) problems.push(`the precache holds audio: ${audio.join(', ')}`);
  for (const problem of problems) console.error(`bundle check: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('bundle check: the first screen holds only the sign-in screens, within budget; the precache holds every chunk and no audio; the install pack every lazy one; every chunk opens with the compile hint; the dashboard imports only the first screen');
}
