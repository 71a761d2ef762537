// Shared steps of the start and test commands. Plain Node with no dependencies, so they run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const stampDir = join(root, 'node_modules', '.keelrest-stamps');

export function log(line) {
  process.stdout.write(`[keelrest] ${line}\n`);
}

/** Runs a command in the repository, inheriting the terminal; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolveRun(127));
  });
}

export async function runOrExit(command, args, options) {
  const code = await run(command, args, options);
  if (code !== 0) {
    log(`${command} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

function hashFiles(paths) {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path).sort()) {
        if (entry === 'node_modules' || entry === 'dist' || entry === 'dev-dist') continue;
        visit(join(path, entry));
      }
    } else {
      hash.update(relative(root, path));
      hash.update('\0');
      hash.update(readFileSync(path));
      hash.update('\0');
    }
  };
  for (const p of paths) visit(join(root, p));
  return hash.digest('hex');
}

function readStamp(name) {
  try {
    return readFileSync(join(stampDir, name), 'utf8');
  } catch {
    return null;
  }
}

function writeStamp(name, value) {
  mkdirSync(stampDir, { recursive: true });
  writeFileSync(join(stampDir, name), value);
}

/** `npm ci` when the installed packages do not match the lock file. */
export async function ensureDependencies() {
  const lockHash = hashFiles(['package-lock.json']);
  if (existsSync(join(root, 'node_modules')) && readStamp('install') === lockHash) return;
  log('installing dependencies (npm ci)');
  // Native addons build from source against Node's own headers; nothing is downloaded from elsewhere.
  await runOrExit('npm', ['ci', '--no-audit', '--no-fund'], { env: { npm_config_build_from_source: 'true' } });
  writeStamp('install', lockHash);
}

const appInputs = ['package-lock.json', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json', 'app/src', 'app/public'];
const serverInputs = ['package-lock.json', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json', 'server/src'];

/** Builds the app and the registry, each only when its sources changed since the last build. */
export async function ensureBuilt({ force = false } = {}) {
  const appHash = hashFiles(appInputs);
  if (force || readStamp('app-build') !== appHash || !existsSync(join(root, 'app', 'dist', 'index.html'))) {
    log('building the app');
    await runOrExit('npm', ['run', 'build', '-w', 'app']);
    writeStamp('app-build', appHash);
  } else {
    log('the app is up to date');
  }
  const serverHash = hashFiles(serverInputs);
  if (force || readStamp('server-build') !== serverHash || !existsSync(join(root, 'server', 'dist', 'main.js'))) {
    log('building the registry');
    await runOrExit('npm', ['run', 'build', '-w', 'server']);
    writeStamp('server-build', serverHash);
  } else {
    log('the registry is up to date');
  }
}

/** A browser named by an environment variable, else the first of these names found on PATH. */
function findBrowser(variable, names) {
  const configured = process.env[variable];
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Chromium for the browser tests: CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function findChromium() {
  return findBrowser('CHROMIUM_PATH', ['chromium', 'chromium-browser']);
}

/** Firefox for the smoke run: FIREFOX_PATH, else firefox-esr (or firefox) on PATH. */
export function findFirefox() {
  return findBrowser('FIREFOX_PATH', ['firefox-esr', 'firefox']);
}

export function commandExists(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}
