#!/usr/bin/env node
// Benchmark of the local database in Chromium: ten years of one crew member's records, then the
// median time of a mood check-in save, of the two statistics and of the journal's list, and the
// file's size.
//   node bench/local-db/run.mjs [--runs N]
// Chromium: CHROMIUM_PATH, else `chromium` on PATH.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildHarness } from './build.mjs';
import { serveDirectory } from './serve.mjs';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 30;

const work = mkdtempSync(join(tmpdir(), 'keelrest-bench-db-'));
const dist = await buildHarness(join(work, 'dist'));
const server = await serveDirectory(dist);
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(asRoot ? ['--no-sandbox'] : [])],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.url);
  await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
  const result = await page.evaluate((n) => window.harness.bench(n), runs);
  const ms = (v) => `${v.toFixed(2)} ms`;
  console.log(`Chromium ${context.browser()?.version() ?? ''}, ${runs} runs each`);
  console.log(`records: ${Object.entries(result.rows).map(([t, n]) => `${t} ${n}`).join(', ')}`);
  console.log(`seeding ten years: ${(result.seedMs / 1000).toFixed(1)} s`);
  console.log(`database size: ${(result.sizeBytes / 1024 / 1024).toFixed(2)} MiB (${result.sizeBytes} bytes)`);
  console.log(`saveMoodCheckIn median: ${ms(result.saveMedianMs)}`);
  console.log(`contributionSummary median: ${ms(result.summaryMedianMs)}`);
  console.log(`weeklyInsights median: ${ms(result.weeklyMedianMs)}`);
  console.log(`first contributionSummary / weeklyInsights after seeding: ${ms(result.firstSummaryMs)} / ${ms(result.firstWeeklyMs)}`);
  console.log(`reading every record and counting in memory, median: ${ms(result.inMemoryMedianMs)}`);
  console.log(`journalEntries (every entry unsealed), median: ${ms(result.journalMedianMs)}`);
  console.log(`summary: ${JSON.stringify(result.summary)}; wave scores: ${JSON.stringify(result.waveScores)}`);
  console.log(`SQL figures equal the in-memory figures: ${result.agree ? 'yes' : 'NO'}`);
  if (result.logs.length) console.log(`log:\n  ${result.logs.join('\n  ')}`);
  if (!result.agree) process.exitCode = 1;
} finally {
  await context.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
