// Prints the compressed size of the JavaScript and CSS the first screen loads: the entry chunk and
// everything it imports statically (lazy chunks and workers load later and are listed apart).
// Usage: node bench/bundle-size.mjs   (builds the app first unless --no-build is given)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const budgetKb = 150;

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

console.log('First screen (entry and its static imports):');
const first = measure(firstScreen);
console.log(`  total ${kb(first.raw)} KB, ${kb(first.gz)} KB gzip, ${kb(first.br)} KB brotli (budget ${budgetKb} KB gzip: ${first.gz <= budgetKb * 1024 ? 'within' : 'OVER'})`);
if (later.size > 0) {
  console.log('Loaded later (lazy chunks, workers):');
  const rest = measure(later);
  console.log(`  total ${kb(rest.raw)} KB, ${kb(rest.gz)} KB gzip, ${kb(rest.br)} KB brotli`);
}
