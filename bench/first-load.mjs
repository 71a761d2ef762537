// The app on a ship's link and an old phone: Chromium at 390 x 844 with the CPU slowed four times,
// talking to the registry through a local proxy that paces every byte (1.6 Mbps down, 750 kbps up,
// 150 ms round trip) and counts what crosses it, the service worker's traffic included.
//
//   npm run build -w app && npm run build -w server && node bench/first-load.mjs [--runs N]
//
// Prints, as medians of the runs: first paint and largest paint of a first visit and of a later
// start (signed in, from the service worker), the bytes of the whole install by kind, and the
// long tasks and frame rate of a tab switch and of a mood check-in.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 3;
const link = { downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8, roundTripMs: 150 };

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** A registry on a fresh data folder, serving the built app; resolves with its address. */
async function startRegistry() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keelrest-first-load-'));
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KEELREST_DATA_DIR: dataDir, KEELREST_APP_DIR: join(root, 'app', 'dist'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/\S+?)\s/.exec(out);
      if (match) resolveUrl(match[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', () => reject(new Error(`registry exited:\n${out}`)));
  });
  return { url: new URL(url), stop: () => (child.kill(), rmSync(dataDir, { recursive: true, force: true })) };
}

/** One shared link: bytes leave in order, at the link's rate, half a round trip after they were sent. */
class PacedLink {
  constructor(bytesPerSecond, delayMs) {
    this.bytesPerSecond = bytesPerSecond;
    this.delayMs = delayMs;
    this.freeAt = 0;
  }
  /** Calls `deliver` when `bytes` bytes sent now would arrive at the far end. */
  send(bytes, deliver) {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes / this.bytesPerSecond) * 1000;
    setTimeout(deliver, this.freeAt - now + this.delayMs);
  }
}

const kindOf = (path, type) => {
  if (/\.wasm$/.test(path)) return 'wasm';
  if (/\.(woff2?|ttf)$/.test(path)) return 'fonts';
  if (/\.(png|jpe?g|webp|svg|ico)$/.test(path)) return 'images';
  if (/\.(mp3|m4a|wav|ogg)$/.test(path)) return 'audio';
  if (/\.(js|mjs)$/.test(path)) return 'scripts';
  if (/\.css$/.test(path)) return 'styles';
  if (/json/.test(type ?? '') && !/\.webmanifest$/.test(path)) return 'registry';
  return 'documents';
};

/** An HTTP proxy in front of the registry that paces the link and counts each answer's bytes, headers included. */
function startProxy(target) {
  const down = new PacedLink(link.downBytesPerSecond, link.roundTripMs / 2);
  const up = new PacedLink(link.upBytesPerSecond, link.roundTripMs / 2);
  const tally = { byKind: {}, requests: 0, bytes: 0 };
  const headerBytes = (lines) => lines.reduce((n, line) => n + Buffer.byteLength(line) + 4, 0) + 2;
  const server = http.createServer((request, response) => {
    const chunks = [];
    request.on('data', (c) => chunks.push(c));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const requestBytes = headerBytes([`${request.method} ${request.url} HTTP/1.1`, ...pairs(request.rawHeaders)]) + body.length;
      up.send(requestBytes, () => {
        const forward = http.request({ host: target.hostname, port: target.port, method: request.method, path: request.url, headers: request.headers }, (answer) => {
          const parts = [];
          answer.on('data', (c) => parts.push(c));
          answer.on('end', () => {
            const payload = Buffer.concat(parts);
            const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`, ...pairs(answer.rawHeaders)];
            const total = headerBytes(lines) + payload.length;
            const kind = kindOf(request.url.split('?')[0], answer.headers['content-type']);
            tally.byKind[kind] = (tally.byKind[kind] ?? 0) + total;
            tally.bytes += total;
            tally.requests++;
            down.send(total, () => {
              response.writeHead(answer.statusCode, answer.statusMessage, answer.rawHeaders);
              response.end(payload);
            });
          });
        });
        forward.on('error', () => response.destroy());
        forward.end(body);
      });
    });
  });
  return new Promise((resolveProxy) => {
    server.listen(0, '127.0.0.1', () => resolveProxy({ url: `http://localhost:${server.address().port}`, tally, close: () => server.close() }));
  });
}

function pairs(raw) {
  const lines = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push(`${raw[i]}: ${raw[i + 1]}`);
  return lines;
}

/** Installed before any page script: paint timings, long tasks and frames, read back by the bench. */
function observe() {
  const w = window;
  w.__bench = { paints: {}, lcp: 0, longTasks: [], frames: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.paints[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (t) => {
    w.__bench.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Long tasks and frames per second of what `act` starts, over the `windowMs` after it. */
async function measureInteraction(page, act, windowMs = 1200) {
  const start = await page.evaluate(() => performance.now());
  await act();
  await page.waitForTimeout(windowMs);
  return page.evaluate(
    ({ start, windowMs }) => {
      const b = window.__bench;
      const tasks = b.longTasks.filter((t) => t.at >= start - 5 && t.at <= start + windowMs);
      const frames = b.frames.filter((t) => t >= start && t <= start + windowMs);
      return { longest: Math.max(0, ...tasks.map((t) => t.ms)), count: tasks.length, fps: (frames.length / windowMs) * 1000 };
    },
    { start, windowMs },
  );
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function oneRun(browser, proxyUrl, tally, index) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, serviceWorkers: 'allow' });
  await context.grantPermissions(['notifications']);
  await context.addInitScript(observe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // First visit: the welcome screen, then everything the service worker installs.
  const before = tally.bytes;
  const kindsBefore = { ...tally.byKind };
  await page.goto(proxyUrl);
  await page.getByRole('button', { name: 'Embark' }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForTimeout(3000);
  let quietSince = tally.bytes;
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(1000);
    if (tally.bytes === quietSince) break;
    quietSince = tally.bytes;
  }
  const first = await page.evaluate(() => ({ fp: window.__bench.paints['first-contentful-paint'] ?? 0, lcp: window.__bench.lcp }));
  const install = tally.bytes - before;
  const byKind = Object.fromEntries(Object.entries(tally.byKind).map(([k, v]) => [k, v - (kindsBefore[k] ?? 0)]));

  // Sign up (the registry's time alone), then measure a tab switch and a check-in.
  await page.getByRole('button', { name: 'Embark' }).click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  const form = page.getByRole('form', { name: 'Sign up' });
  await form.getByLabel('Name', { exact: true }).fill('Bench Mate');
  await form.getByLabel('Email', { exact: true }).fill(`bench${index}@example.com`);
  await form.getByLabel('Password', { exact: true }).fill('slow link, old phone');
  await form.getByLabel('Age', { exact: true }).fill('40');
  await form.getByLabel('Sex', { exact: true }).fill('female');
  const signUpStart = Date.now();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.locator('.page-route--current [data-screen="HomeDashboardScreen"]').waitFor();
  const signUpMs = Date.now() - signUpStart;
  await page.waitForTimeout(2000);

  const tab = await measureInteraction(page, () => page.getByRole('button', { name: 'Log', exact: true }).click());
  await page.getByRole('button', { name: /Log Emotional Swell/ }).click();
  await page.locator('.page-route--current [data-screen="MoodCheckInScreen"]').waitFor();
  await page.waitForTimeout(800);
  const checkIn = await measureInteraction(page, () => page.getByRole('button', { name: 'Secure in Logbook' }).click());

  // A later start: signed in, from the service worker.
  const laterBefore = tally.bytes;
  const later = await context.newPage();
  const laterCdp = await context.newCDPSession(later);
  await laterCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.close();
  await later.goto(proxyUrl);
  await later.locator('.page-route--current [data-screen="HomeDashboardScreen"]').waitFor();
  await later.waitForTimeout(1500);
  const again = await later.evaluate(() => ({ fp: window.__bench.paints['first-contentful-paint'] ?? 0, lcp: window.__bench.lcp }));
  const laterBytes = tally.bytes - laterBefore;
  await context.close();
  return { first, install, byKind, signUpMs, tab, checkIn, again, laterBytes };
}

const registry = await startRegistry();
const proxy = await startProxy(registry.url);
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic', ...(asRoot ? ['--no-sandbox'] : [])],
});
const results = [];
try {
  for (let i = 0; i < runs; i++) results.push(await oneRun(browser, proxy.url, proxy.tally, i));
} finally {
  await browser.close();
  proxy.close();
  registry.stop();
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const m = (pick) => median(results.map(pick));
console.log(`${runs} runs; link ${link.downBytesPerSecond * 8 / 1e6} Mbps down, ${link.upBytesPerSecond * 8 / 1e3} kbps up, ${link.roundTripMs} ms round trip; CPU slowed 4x; 390 x 844`);
console.log(`first visit:   first paint ${ms(m((r) => r.first.fp))}, largest paint ${ms(m((r) => r.first.lcp))}`);
console.log(`whole install: ${kb(m((r) => r.install))} over the wire (${Object.keys(results[0].byKind).map((k) => `${k} ${kb(m((r) => r.byKind[k] ?? 0))}`).join(', ')})`);
console.log(`sign-up:       ${ms(m((r) => r.signUpMs))} from the tap to the dashboard`);
console.log(`later start:   first paint ${ms(m((r) => r.again.fp))}, largest paint ${ms(m((r) => r.again.lcp))}, ${kb(m((r) => r.laterBytes))} over the wire`);
console.log(`tab switch:    longest task ${ms(m((r) => r.tab.longest))}, ${m((r) => r.tab.count)} long tasks, ${m((r) => r.tab.fps).toFixed(0)} frames a second`);
console.log(`check-in:      longest task ${ms(m((r) => r.checkIn.longest))}, ${m((r) => r.checkIn.count)} long tasks, ${m((r) => r.checkIn.fps).toFixed(0)} frames a second`);
