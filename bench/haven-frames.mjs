#!/usr/bin/env node
// Frame rate and long tasks of the Haven and the breathing screen in Chromium with the CPU slowed
// fourfold (a modest phone): the built app against a real registry, a crew member signed up
// through the app, then each screen measured while its sound plays and its glow pulses.
//   node bench/haven-frames.mjs [--seconds N] [--windows W] [--rate R] [--no-build]
// Each screen is measured over W windows of N seconds; the median window is printed, with the
// worst beside it (a busy machine shows in the spread). Chromium: CHROMIUM_PATH, else `chromium`
// on PATH. Prints figures; asserts nothing.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const flag = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const seconds = flag('--seconds', 4);
const windows = flag('--windows', 5);
const rate = flag('--rate', 4);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

if (!process.argv.includes('--no-build')) {
  for (const workspace of ['app', 'server']) execFileSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'ignore' });
}

/** A registry serving the built app on a loopback port, on a scratch data folder. */
async function startRegistry(dataDir) {
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KEELREST_DATA_DIR: dataDir, KEELREST_APP_DIR: join(root, 'app', 'dist'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolveUrl, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/\S+?)\s/.exec(output);
      if (match) resolveUrl(match[1].replace('localhost', '127.0.0.1'));
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`registry exited (${code}):\n${output}`)));
  });
  return { url, stop: () => new Promise((done) => (child.exitCode !== null ? done() : (child.once('exit', done), child.kill('SIGTERM')))) };
}

/** Counts animation frames and long tasks in the page for `ms` milliseconds. */
function measure(page, ms) {
  return page.evaluate(
    (ms) =>
      new Promise((resolveFigures) => {
        const tasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const intervals = [];
        let start = null;
        let last = null;
        const step = (t) => {
          if (start === null) start = t;
          else intervals.push(t - last);
          last = t;
          if (t - start < ms) requestAnimationFrame(step);
          else {
            observer.disconnect();
            resolveFigures({ elapsed: t - start, intervals, tasks });
          }
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}

/** The long tasks of one step (an opening, say), from its start until the page has been quiet a while. */
async function longTasksOf(page, action) {
  await page.evaluate(() => {
    window.benchTasks = [];
    window.benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchTasks.push(entry.duration);
    });
    window.benchObserver.observe({ type: 'longtask' });
  });
  await action();
  await page.waitForTimeout(1500);
  return page.evaluate(() => {
    window.benchObserver.disconnect();
    return window.benchTasks;
  });
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** The figures of one window. */
function figures({ elapsed, intervals, tasks }) {
  return {
    fps: (intervals.length / elapsed) * 1000,
    p95: percentile(intervals, 95),
    longestFrame: Math.max(...intervals),
    late: intervals.filter((i) => i > 1.5 * (1000 / 60)).length,
    frames: intervals.length,
    tasks: tasks.length,
    longestTask: tasks.length ? Math.max(...tasks) : 0,
  };
}

/** The main thread's busy time so far, in milliseconds (what the page's own work costs, throttling included). */
async function busyMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Measures `windows` windows and prints the median one by frame rate, and the worst. */
async function report(page, cdp, name) {
  const all = [];
  for (let i = 0; i < windows; i++) {
    const before = await busyMs(cdp);
    const window = figures(await measure(page, seconds * 1000));
    window.busyPerFrame = ((await busyMs(cdp)) - before) / Math.max(window.frames, 1);
    all.push(window);
  }
  const byFps = [...all].sort((a, b) => a.fps - b.fps);
  const median = byFps[Math.floor(byFps.length / 2)];
  const worst = byFps[0];
  const line = (f) =>
    `${f.fps.toFixed(1).padStart(5)} fps, frame p95 ${f.p95.toFixed(1)} ms, longest ${f.longestFrame.toFixed(0)} ms, ${f.late}/${f.frames} late, ` +
    `${f.tasks} long task${f.tasks === 1 ? '' : 's'}${f.tasks ? ` (longest ${f.longestTask.toFixed(0)} ms)` : ''}, main thread ${f.busyPerFrame.toFixed(1)} ms a frame`;
  console.log(`${name.padEnd(30)} median: ${line(median)}`);
  console.log(`${''.padEnd(30)} worst:  ${line(worst)}`);
  console.log(`${''.padEnd(30)} every window: ${all.map((f) => f.fps.toFixed(1)).join(', ')} fps; long tasks over 50 ms: ${all.reduce((n, f) => n + f.tasks, 0)}`);
}

function reportOpening(name, tasks) {
  console.log(`${name.padEnd(30)} long tasks: ${tasks.length}${tasks.length ? ` (${tasks.map((t) => `${t.toFixed(0)} ms`).join(', ')})` : ''}`);
}

const work = mkdtempSync(join(tmpdir(), 'keelrest-bench-haven-'));
const registry = await startRegistry(join(work, 'data'));
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required', ...(asRoot ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: registry.url });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const current = (name) => page.locator(`.page-route--current [data-screen="${name}"]`);

  await page.goto('/');
  await page.getByRole('button', { name: 'Embark' }).click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  const form = page.getByRole('form', { name: 'Sign up' });
  await form.getByLabel('Name', { exact: true }).fill('Bench Bosun');
  await form.getByLabel('Email', { exact: true }).fill(`bench.${Date.now()}@example.org`);
  await form.getByLabel('Password', { exact: true }).fill('bench watch 0400');
  await form.getByLabel('Age', { exact: true }).fill('40');
  await form.getByLabel('Sex', { exact: true }).fill('female');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await current('HomeDashboardScreen').waitFor();
  // Every chunk loaded once, so the measured openings are the screens' own work, not the network's.
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  console.log(`Chromium ${browser.version()}, CPU throttled ${rate}x, 390 x 844 at 2x, ${windows} windows of ${seconds} s a screen`);
  // The floor: a still screen, measured the same way, shows what the machine itself allows now.
  await report(page, cdp, 'baseline: dashboard, still');

  const havenOpening = await longTasksOf(page, async () => {
    await current('HomeDashboardScreen').getByRole('button', { name: /^Haven\./ }).click();
    await current('HavenScreen').waitFor();
    await current('HavenScreen').locator('[data-sound][aria-pressed="true"]').first().waitFor();
  });
  reportOpening('Haven, opening (its first load)', havenOpening);
  await current('HavenScreen').locator('[data-sound]').last().scrollIntoViewIfNeeded();
  await report(page, cdp, 'Haven, a sound playing');

  const breathingOpening = await longTasksOf(page, async () => {
    await current('HavenScreen').getByRole('button', { name: 'Cast Swell' }).click();
    await current('GuidedBreathingScreen').getByRole('button', { name: 'Pause' }).waitFor();
  });
  reportOpening('breathing, opening (first load)', breathingOpening);
  await report(page, cdp, 'breathing, playing');

  await current('GuidedBreathingScreen').getByRole('button', { name: 'Back' }).click();
  await current('HavenScreen').waitFor();
  const storyOpening = await longTasksOf(page, async () => {
    await current('HavenScreen').getByTestId('story').first().click();
    await current('StoryPlaybackScreen').getByRole('button', { name: 'Pause' }).waitFor();
  });
  reportOpening('story, opening (first load)', storyOpening);
  await report(page, cdp, 'story player, playing');
} finally {
  await browser.close();
  await registry.stop();
  rmSync(work, { recursive: true, force: true });
}
