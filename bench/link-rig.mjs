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

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browserArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic', ...(asRoot ? ['--no-sandbox'] : [])];
/** The pages the bench opens: a phone's screen. */
export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: browserArgs });
}

/** Chromium under Playwright, keeping its profile in `profileDir` so a bare browser can open it afterwards. */
export async function launchProfile(profileDir) {
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: browserArgs, ...phone, serviceWorkers: 'allow' });
}

/**
 * Chromium with no driver on its pages, for timing a start as a phone would see it: the profile a
 * Playwright run filled is opened again and driven over the DevTools pipe with nothing but the
 * screen size, the CPU slowdown, navigation and reading values back.
 *
 * Playwright turns on the inspector's Runtime domain in every page. With it on, V8 records a full
 * stack, with source lines, for every Error object made, and React makes three as it loads, so each
 * start under Playwright parses its whole first script again to find those lines: about 100 ms with
 * the CPU slowed four times, which a phone without a debugger attached never spends.
 */
export async function launchBareChromium(profileDir) {
  const child = spawn(chromiumPath(), [...browserArgs, '--headless', '--remote-debugging-pipe', `--user-data-dir=${profileDir}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]];
  const waiting = new Map();
  let lastId = 0;
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end));
      pending = pending.slice(end + 1);
      const reply = waiting.get(message.id);
      if (!reply) continue;
      waiting.delete(message.id);
      if (message.error) reply.reject(new Error(`${message.error.message} (${reply.method})`));
      else reply.resolve(message.result);
    }
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  return {
    /** A new tab at the phone's size, with the CPU slowed 4x and `observe` installed; `send` speaks to it alone. */
    async newPage() {
      const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      const page = { send: (method, params) => send(method, params, sessionId), close: () => send('Target.closeTarget', { targetId }) };
      await page.send('Emulation.setDeviceMetricsOverride', { width: phone.viewport.width, height: phone.viewport.height, deviceScaleFactor: phone.deviceScaleFactor, mobile: false });
      await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.send('Page.enable');
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${observe.toString()})()` });
      return page;
    },
    async close() {
      const exited = new Promise((done) => (child.exitCode !== null ? done() : child.once('exit', done)));
      await Promise.race([send('Browser.close').catch(() => undefined), exited]);
      child.kill();
      await exited;
    },
  };
}

/** The value of `expression` in a bare page, awaited when it is a promise. */
export async function valueIn(page, expression) {
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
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
