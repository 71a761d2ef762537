// What the first-load benchmark and its profile share: a registry serving the built app on a fresh
// data folder, a local proxy that paces every byte like a ship's link and counts what crosses it,
// Chromium, and the observers installed in each page before its scripts run.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const link = { downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8, roundTripMs: 150 };

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** A registry on a fresh data folder, serving the built app; resolves with its address. */
export async function startRegistry(appDir = join(root, 'app', 'dist')) {
  const dataDir = mkdtempSync(join(tmpdir(), 'keelrest-first-load-'));
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KEELREST_DATA_DIR: dataDir, KEELREST_APP_DIR: appDir, LOG_LEVEL: 'warn' },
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

export const kindOf = (path, type) => {
  if (/\.wasm$/.test(path)) return 'wasm';
  if (/\.pack$/.test(path)) return 'install pack';
  if (/\.(woff2?|ttf)$/.test(path)) return 'fonts';
  if (/\.(png|jpe?g|webp|svg|ico)$/.test(path)) return 'images';
  if (/\.(mp3|m4a|wav|ogg)$/.test(path)) return 'audio';
  if (/\.(js|mjs)$/.test(path)) return 'scripts';
  if (/\.css$/.test(path)) return 'styles';
  if (/json/.test(type ?? '') && !/\.webmanifest$/.test(path)) return 'registry';
  return 'documents';
};

/**
 * An HTTP proxy in front of the registry that paces the link and counts each answer's bytes,
 * headers included. `log` holds every answer (path, kind, bytes, when it was asked for and when
 * it arrived, in ms of the proxy's clock), for a profile of what the link carried.
 */
export function startProxy(target) {
  const down = new PacedLink(link.downBytesPerSecond, link.roundTripMs / 2);
  const up = new PacedLink(link.upBytesPerSecond, link.roundTripMs / 2);
  const tally = { byKind: {}, requests: 0, bytes: 0 };
  const log = [];
  const headerBytes = (lines) => lines.reduce((n, line) => n + Buffer.byteLength(line) + 4, 0) + 2;
  const server = http.createServer((request, response) => {
    const askedAt = performance.now();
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
            const path = request.url.split('?')[0];
            const kind = kindOf(path, answer.headers['content-type']);
            tally.byKind[kind] = (tally.byKind[kind] ?? 0) + total;
            tally.bytes += total;
            tally.requests++;
            const entry = { method: request.method, path, status: answer.statusCode, kind, bytes: total, headerBytes: total - payload.length, askedAt, arrivedAt: 0 };
            log.push(entry);
            down.send(total, () => {
              entry.arrivedAt = performance.now();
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
    server.listen(0, '127.0.0.1', () => resolveProxy({ url: `http://localhost:${server.address().port}`, tally, log, close: () => server.close() }));
  });
}

function pairs(raw) {
  const lines = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push(`${raw[i]}: ${raw[i + 1]}`);
  return lines;
}

export async function launchBrowser() {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic', ...(asRoot ? ['--no-sandbox'] : [])],
  });
}

/** Installed before any page script: paint timings, long tasks and frames, read back by the bench. */
export function observe() {
  const w = window;
  w.__bench = { paints: {}, lcp: 0, lcpElements: [], longTasks: [], frames: [] };

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.paints[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.__bench.lcp = e.startTime;
      const el = e.element;
      const name = el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}` : '(gone)';
      w.__bench.lcpElements.push({ at: Math.round(e.startTime), size: e.size, element: name, url: e.url || undefined });
    }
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

/**
 * Waits for `selector` from inside the page without the driver's own polling, which would load the
 * main thread of the page being measured (a query by role in every frame).
 */
export async function appeared(cdp, selector) {
  // A CSS query every 50 ms; tried again when a navigation replaced the page it started in.
  const expression = `new Promise((done) => { const check = () => (document.querySelector(${JSON.stringify(selector)}) ? done(true) : setTimeout(check, 50)); check(); })`;
  for (let attempt = 0; ; attempt++) {
    try {
      const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true });
      if (!exceptionDetails) return;
    } catch (error) {
      if (attempt >= 20) throw error;
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

/**
 * A tap on what `locator` finds, found and waited for now, so that the tap itself, given later, is
 * only the input events a finger would send: the driver's search stays out of what is measured.
 */
export async function tapOn(page, locator) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Long tasks and frames per second of what `act` starts, over the `windowMs` after it. */
export async function measureInteraction(page, act, windowMs = 1200) {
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

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
