// The app on a ship's link and an old phone: Chromium at 390 x 844 with the CPU slowed four times,
// talking to the registry through a local proxy that paces every byte (1.6 Mbps down, 750 kbps up,
// 150 ms round trip) and counts what crosses it, the service worker's traffic included.
//
//   npm run build -w app && npm run build -w server && node bench/first-load.mjs [--runs N]
//
// Prints, as medians of the runs with their range: first paint and largest paint of a first visit and of two later
// starts (signed in, from the service worker: the first after the install, and the one after it), the bytes of the whole install by kind, and the
// long tasks and frame rate of a tab switch, of a mood check-in, and of a line typed in the journal and saved.
//
// The later starts are timed in a bare Chromium that reopens the run's profile with no driver on its
// pages (see launchBareChromium), as a crew member's phone opens the app; the same start under
// Playwright is printed beside them, since the driver's inspector adds its own work to every start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appeared, launchBareChromium, launchProfile, link, measureInteraction, median, observe, startProxy, startRegistry, tapOn, valueIn } from './link-rig.mjs';

const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 3;

async function oneRun(profileDir, proxyUrl, tally, index) {
  const context = await launchProfile(profileDir);
  await context.grantPermissions(['notifications']);
  await context.addInitScript(observe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // First visit: the welcome screen, then everything the service worker installs.
  const before = tally.bytes;
  const kindsBefore = { ...tally.byKind };
  await page.goto(proxyUrl, { waitUntil: 'commit' });
  await appeared(cdp, '[data-screen="WelcomeScreen"] button');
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
  const createAccount = await tapOn(page, page.getByRole('button', { name: 'Create Account' }));
  const signUpStart = Date.now();
  await createAccount();
  await appeared(cdp, '.page-route--current [data-screen="HomeDashboardScreen"]');
  const signUpMs = Date.now() - signUpStart;
  await page.waitForTimeout(2000);

  const tab = await measureInteraction(page, await tapOn(page, page.getByRole('button', { name: 'Log', exact: true })));
  await page.getByRole('button', { name: /Log Emotional Swell/ }).click();
  await page.locator('.page-route--current [data-screen="MoodCheckInScreen"]').waitFor();
  await page.waitForTimeout(800);
  const checkIn = await measureInteraction(page, await tapOn(page, page.getByRole('button', { name: 'Secure in Logbook' })));

  // The journal, where the check-in closed: a line typed at a person's pace, then Save.
  await page.locator('.page-route--current [data-screen="JournalEntryScreen"]').waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('textbox', { name: 'Log entry' }).click();
  await page.waitForTimeout(500);
  const line = 'Calm seas on the middle watch.';
  const typing = await measureInteraction(page, () => page.keyboard.type(line, { delay: 90 }), line.length * 90 + 400);
  const journalSave = await measureInteraction(page, await tapOn(page, page.getByRole('button', { name: 'Save', exact: true })));

  await context.close();

  // Later starts: signed in, from the service worker, in a browser opened again on the same profile
  // with nothing attached. The first one after the install is also when the browser first keeps
  // the compiled scripts; the next one starts from them.
  const bare = await launchBareChromium(profileDir);
  const laterBefore = tally.bytes;
  const again = await bareLaterStart(bare, proxyUrl);
  const laterBytes = tally.bytes - laterBefore;
  const steady = await bareLaterStart(bare, proxyUrl);
  await bare.close();
  // The same start with Playwright attached, to compare with benches that drive every page with it.
  const driven = await launchProfile(profileDir);
  const inspected = await drivenLaterStart(driven, proxyUrl);
  await driven.close();
  return { first, install, byKind, signUpMs, tab, checkIn, typing, journalSave, again, steady, inspected, laterBytes };
}

const dashboard = '.page-route--current [data-screen="HomeDashboardScreen"]';
// The live dashboard's moment: when it took the place of the one kept from the last run (the
// start's largest paint, drawn by the page), or its own largest paint when none was kept.
const paintsNow = `({ fp: window.__bench.paints['first-contentful-paint'] ?? 0, lcp: window.__bench.lcp, live: performance.getEntriesByName('keelrest:live')[0]?.startTime ?? window.__bench.lcp })`;

/** Opens the app in a new tab of the bare browser, signed in, and gives its first and largest paint once the dashboard shows. */
async function bareLaterStart(bare, proxyUrl) {
  const page = await bare.newPage();
  await page.send('Page.navigate', { url: String(proxyUrl) });
  await appeared(page, dashboard);
  await new Promise((wait) => setTimeout(wait, 1500));
  const paints = await valueIn(page, paintsNow);
  await page.close();
  return paints;
}

/** The same start in a tab Playwright drives. */
async function drivenLaterStart(context, proxyUrl) {
  await context.addInitScript(observe);
  const later = await context.newPage();
  const laterCdp = await context.newCDPSession(later);
  await laterCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await later.goto(String(proxyUrl), { waitUntil: 'commit' });
  await appeared(laterCdp, dashboard);
  await later.waitForTimeout(1500);
  const paints = await later.evaluate(paintsNow);
  await later.close();
  return paints;
}

const registry = await startRegistry();
const proxy = await startProxy(registry.url);
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const profileDir = mkdtempSync(join(tmpdir(), 'keelrest-bench-profile-'));
    try {
      results.push(await oneRun(profileDir, proxy.url, proxy.tally, i));
    } finally {
      rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
    }
  }
} finally {
  proxy.close();
  registry.stop();
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const m = (pick) => median(results.map(pick));
/** The median of the runs, with their range when there was more than one: "1868 ms (1700-2010)". */
const fig = (pick, format) => {
  const values = results.map(pick);
  const spread = values.length > 1 ? ` (${format(Math.min(...values)).split(' ')[0]}-${format(Math.max(...values))})` : '';
  return `${format(median(values))}${spread}`;
};
const fps = (n) => `${n.toFixed(0)} fps`;
const count = (n) => `${n}`;
console.log(`${runs} runs, medians (and range); link ${link.downBytesPerSecond * 8 / 1e6} Mbps down, ${link.upBytesPerSecond * 8 / 1e3} kbps up, ${link.roundTripMs} ms round trip; CPU slowed 4x; 390 x 844`);
console.log(`first visit:   first paint ${fig((r) => r.first.fp, ms)}, largest paint ${fig((r) => r.first.lcp, ms)}`);
console.log(`whole install: ${fig((r) => r.install, kb)} over the wire, ${fig((r) => r.install - (r.byKind.audio ?? 0), kb)} before any audio`);
console.log(`               (${Object.keys(results[0].byKind).map((k) => `${k} ${kb(m((r) => r.byKind[k] ?? 0))}`).join(', ')})`);
console.log(`sign-up:       ${fig((r) => r.signUpMs, ms)} from the tap to the dashboard`);
console.log(`later start:   first paint ${fig((r) => r.again.fp, ms)}, largest paint ${fig((r) => r.again.lcp, ms)}, ${kb(m((r) => r.laterBytes))} over the wire`);
console.log(`and the next:  first paint ${fig((r) => r.steady.fp, ms)}, largest paint ${fig((r) => r.steady.lcp, ms)}`);
console.log(`  (the live dashboard in place: ${fig((r) => r.again.live, ms)}, then ${fig((r) => r.steady.live, ms)})`);
console.log(`  (under Playwright: first paint ${fig((r) => r.inspected.fp, ms)}, largest paint ${fig((r) => r.inspected.lcp, ms)})`);
console.log(`tab switch:    longest task ${fig((r) => r.tab.longest, ms)}, long tasks ${fig((r) => r.tab.count, count)}, ${fig((r) => r.tab.fps, fps)}`);
console.log(`check-in:      longest task ${fig((r) => r.checkIn.longest, ms)}, long tasks ${fig((r) => r.checkIn.count, count)}, ${fig((r) => r.checkIn.fps, fps)}`);
console.log(`journal:       typing a line, longest task ${fig((r) => r.typing.longest, ms)}, ${fig((r) => r.typing.fps, fps)}; Save, longest task ${fig((r) => r.journalSave.longest, ms)}, ${fig((r) => r.journalSave.fps, fps)}`);
