// Where the time and the bytes of the first-load benchmark go, on the same link and phone: what
// the link carried and when, the largest-paint candidates and the app's start-up marks, and for
// each measured moment (first visit, sign-up, tab switch, check-in, later start) the main thread's
// time by kind of work (script, style, layout, paint) and the JavaScript functions that took it.
//
//   npm run build -w app && npm run build -w server && node bench/first-load-profile.mjs
//
// Names are clearer from an unminified build: `npx vite build --minify false` in app/.
import { appeared, launchBrowser, measureInteraction, observe, startProxy, startRegistry, tapOn } from './link-rig.mjs';

/**
 * Both settings fall back only when the variable is unset. The first caps the rows of each
 * self-time table, the second is a length in milliseconds, while trace and profile times are in
 * microseconds.
 */
const top = Number(process.env.PROFILE_TOP ?? 18);
const taskMs = Number(process.env.PROFILE_TASK_MS ?? 12);

/** Records a trace of the page's main thread and a JavaScript profile around `act`. */
async function profiled(cdp, label, act) {
  const events = [];
  // Trace events arrive in batches, so the listener has to be in place before tracing starts and
  // stay until the trace is reported complete.
  const collect = (data) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so the profile takes about five samples a millisecond. It has
  // to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'blink.user_timing', 'v8.execute', 'loading'].join(','),
    transferMode: 'ReportEvents',
  });
  // The profiler starts after the trace and stops before it, so the trace spans every sample.
  // printTrace relies on this when it looks up the samples that fall inside a task.
  await cdp.send('Profiler.start');
  await act();
  const { profile } = await cdp.send('Profiler.stop');
  // The wait is set up before the end is requested, so the completion event cannot slip by
  // unheard. Only after it does `events` hold the whole trace.
  const done = new Promise((resolveDone) => cdp.once('Tracing.tracingComplete', resolveDone));
  await cdp.send('Tracing.end');
  await done;
  // The same session is profiled several times. A listener left on would keep filling this run's
  // array during the next one.
  cdp.off('Tracing.dataCollected', collect);
  // The heading comes after the act has run, so whatever the act logs itself, such as the sign-up
  // time, appears above it.
  console.log(`\n=== ${label}`);
  printTrace(events, profile);
  printProfile(profile);
}

/** The page's main thread: the renderer thread that ran the most tasks. */
function mainThread(events) {
  const busy = new Map();
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X') continue;
    const key = `${e.pid}:${e.tid}`;
    // Adds up time, not the number of tasks: a thread with one 50 ms task ranks above one with ten
    // tasks of 2 ms.
    busy.set(key, (busy.get(key) ?? 0) + e.dur);
  }
  const names = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name]));
  // Each renderer process has a thread of this name, hence the choice of the busiest. With none in
  // the trace the result is undefined, and printTrace then prints nothing.
  return [...busy].filter(([key]) => names.get(key) === 'CrRendererMain').sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** Self time of the main thread's trace events by name; its tasks over PROFILE_TASK_MS (12 ms), each with what filled it. */
function printTrace(events, profile) {
  const key = mainThread(events);
  if (!key) return;
  // Sorted by start, and the longer first when two start together, so an enclosing event always
  // comes before the ones inside it. The stack below depends on that order.
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === key && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  const tasks = [];
  for (const e of onMain) {
    // Drops the events that ended by the time this one starts, which leaves the event enclosing it
    // on top.
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) {
      // A child's time is taken off its direct parent only. A 10 ms RunTask holding a 6 ms
      // FunctionCall that holds a 2 ms Layout gives 4, 4 and 2 ms, which add up to the 10 again.
      self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
      parent.task?.parts.set(parent.name, (parent.task.parts.get(parent.name) ?? 0) - e.dur);
    }
    // Nested events share the task of their parent, so a RunTask within another counts towards the
    // outer one. Only a RunTask that nothing encloses is listed as a task.
    const task = parent?.task ?? (e.name === 'RunTask' ? { ts: e.ts, dur: e.dur, parts: new Map() } : undefined);
    if (task && !parent) tasks.push(task);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    task?.parts.set(e.name, (task.parts.get(e.name) ?? 0) + e.dur);
    stack.push({ name: e.name, end: e.ts + e.dur, task });
  }
  const rows = [...self].filter(([, us]) => us > 2000).sort((a, b) => b[1] - a[1]).slice(0, top);
  console.log('main thread, self time by kind of work:');
  for (const [name, us] of rows) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  // Zero for the printed times is the page's own navigation when the trace holds one. In a tab
  // switch or a check-in, which need not navigate, it falls back to the first event on the main
  // thread.
  const origin = events.find((e) => e.name === 'navigationStart' && `${e.pid}` === key.split(':')[0] && e.args?.data?.isLoadingMainFrame && e.args?.data?.documentLoaderURL?.startsWith('http'))?.ts ?? onMain[0]?.ts ?? 0;
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && /^(keelrest|tmp):/.test(e.name) && `${e.pid}` === key.split(':')[0]);
  if (marks.length) console.log(`marks: ${marks.map((m) => `${m.name} ${((m.ts - origin) / 1000).toFixed(0)}`).join(', ')}`);
  // Style and layout forced from script (inside a task rather than in a frame), with who forced them.
  const forced = onMain.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.dur > 3000 && (e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace));
  for (const e of forced.slice(0, 12)) {
    const stack = (e.args.beginData?.stackTrace ?? e.args.data.stackTrace).slice(0, 3).map((f) => `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`);
    console.log(`forced ${e.name} ${(e.dur / 1000).toFixed(0)} ms at ${((e.ts - origin) / 1000).toFixed(0)}: ${stack.join(' < ')}`);
  }
  console.log(`tasks over ${taskMs} ms (start, length, what filled them, the JavaScript that ran most):`);
  for (const task of tasks.filter((t) => t.dur > taskMs * 1000)) {
    const parts = [...task.parts].filter(([name, us]) => name !== 'RunTask' && us > 1500).sort((a, b) => b[1] - a[1]).slice(0, 4);
    // Tasks over 100 ms can list more functions through PROFILE_TASK_TOP; shorter ones show two.
    const js = profile ? topFunctions(profile, task.ts, task.ts + task.dur, task.dur > 100_000 ? Number(process.env.PROFILE_TASK_TOP ?? 2) : 2) : [];
    console.log(
      `  ${((task.ts - origin) / 1000).toFixed(0).padStart(6)} ms ${(task.dur / 1000).toFixed(0).padStart(4)} ms  ${parts.map(([n, us]) => `${n} ${(us / 1000).toFixed(0)}`).join(', ')}${js.length ? `  | ${js.join('; ')}` : ''}`,
    );
  }
}

/** The functions with the most self time between two trace times (µs). */
function topFunctions(profile, from, to, count) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    // Each delta is the gap since the sample before, so the clock must advance even for samples
    // outside the window. From a start of 1000, deltas of 200 and 300 put the samples at 1200 and
    // 1500.
    t += profile.timeDeltas[i] ?? 0;
    if (t < from || t > to) continue;
    const { functionName, url, lineNumber } = byId.get(profile.samples[i]).callFrame;
    if (/^\((idle|program)\)$/.test(functionName)) continue;
    const k = `${functionName || '(anonymous)'}${url ? ` ${url.replace(/^.*\//, '')}:${lineNumber + 1}` : ''}`;
    self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, count).map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`);
}

/** JavaScript self time by function, from a sampled profile, with the hottest lines of the busiest. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const lines = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url ? url.replace(/^.*\//, '') : '';
    const key = `${functionName || '(anonymous)'} ${file}${file ? `:${lineNumber + 1}:${columnNumber + 1}` : ''}`;
    // A function has one node for each call path that leads to it. Keying by name and position
    // merges them, so its time is the sum over all its callers.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  // Line ticks belong to nodes, not samples, so they take a second pass. The key must be built
  // exactly as above, or the rows find no lines.
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url ? url.replace(/^.*\//, '') : '';
    const key = `${functionName || '(anonymous)'} ${file}${file ? `:${lineNumber + 1}:${columnNumber + 1}` : ''}`;
    const into = lines.get(key) ?? new Map();
    for (const tick of node.positionTicks ?? []) into.set(tick.line, (into.get(tick.line) ?? 0) + tick.ticks);
    lines.set(key, into);
  }
  // The key has a space after the function name even without a file, so this pattern cannot end in
  // `$` as the one in topFunctions does.
  const rows = [...self].filter(([key]) => !/^\((idle|program)\)/.test(key)).sort((a, b) => b[1] - a[1]).slice(0, top);
  console.log('JavaScript, self time by function (hottest lines by samples):');
  rows.forEach(([key, us], index) => {
    // The figures after the colon are sample counts, not milliseconds.
    const hot = index < 3 ? [...(lines.get(key) ?? [])].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([line, ticks]) => `${line}:${ticks}`) : [];
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${key}${hot.length ? `  [${hot.join(' ')}]` : ''}`);
  });
}

/**
 * `since` must come from performance.now(), the clock the log's times are compared with. Answers
 * are picked by when they were asked for, so one requested earlier that arrives later is left out.
 * Times print from the first picked request, which shows as 0.
 */
function printLink(log, since, label) {
  const rows = log.filter((e) => e.askedAt >= since);
  const origin = rows[0]?.askedAt ?? since;
  console.log(`\n--- ${label}: ${rows.length} answers, ${(rows.reduce((n, e) => n + e.bytes, 0) / 1024).toFixed(1)} KB (headers ${(rows.reduce((n, e) => n + e.headerBytes, 0) / 1024).toFixed(1)} KB)`);
  for (const e of rows) {
    console.log(`  ${String(Math.round(e.askedAt - origin)).padStart(6)} -> ${String(Math.round(e.arrivedAt - origin)).padStart(6)} ms  ${(e.bytes / 1024).toFixed(1).padStart(7)} KB  ${e.status} ${e.method} ${e.path}`);
  }
}

async function readPage(page) {
  // This function runs inside the page, so it can use nothing from this module. It needs
  // `window.__bench` to be there already, and returns plain numbers and strings that can be passed
  // back.
  return page.evaluate(() => ({
    fcp: Math.round(window.__bench.paints['first-contentful-paint'] ?? 0),
    lcp: window.__bench.lcpElements,
    marks: performance.getEntriesByType('mark').map((m) => `${m.name} ${Math.round(m.startTime)}`),
    nav: (({ responseStart, domInteractive, domContentLoadedEventEnd, loadEventEnd }) => ({ responseStart, domInteractive, domContentLoadedEventEnd, loadEventEnd }))(
      performance.getEntriesByType('navigation')[0]?.toJSON() ?? {},
    ),
    resources: performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime < 5000)
      .map((r) => `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.name.replace(location.origin, '')}`),
    longTasks: window.__bench.longTasks.map((t) => `${Math.round(t.ms)} ms at ${Math.round(t.at)}`),
  }));
}

/**
 * These times count from the page's navigation, whereas printLink counts from its first request,
 * so the two lists do not share a zero.
 */
function printPage(label, seen) {
  console.log(`${label}: first paint ${seen.fcp} ms; largest-paint candidates:`);
  for (const c of seen.lcp) console.log(`  ${c.at} ms  ${c.size} px²  ${c.element}${c.url ? ` ${c.url}` : ''}`);
  console.log(`  marks: ${seen.marks.join(', ')}`);
  console.log(`  navigation: ${Object.entries(seen.nav).map(([k, v]) => `${k} ${Math.round(v)}`).join(', ')}`);
  console.log(`  long tasks: ${seen.longTasks.join(', ') || 'none'}`);
  console.log(`  resources (page clock):\n    ${seen.resources.join('\n    ')}`);
}

const registry = await startRegistry();
const proxy = await startProxy(registry.url);
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, serviceWorkers: 'allow' });
  await context.grantPermissions(['notifications']);
  // Added to the context before a page exists, so it runs ahead of the app's scripts in both the
  // first page and the later one.
  await context.addInitScript(observe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  let mark = performance.now();
  await profiled(cdp, 'first visit, to the welcome screen', async () => {
    // Returns once the navigation commits, without waiting for the load event; the wait for the
    // button decides when the screen is there.
    await page.goto(proxy.url, { waitUntil: 'commit' });
    await appeared(cdp, '[data-screen="WelcomeScreen"] button');
    // Keeps recording a little longer, so work and paints that follow the button are still caught.
    await page.waitForTimeout(1500);
  });
  printPage('first visit', await readPage(page));
  printLink(proxy.log, mark, 'the link, first visit to its first screen');
  mark = performance.now();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Waits for the link to fall quiet, so the install's downloads do not mix with the sign-up's.
  // The first comparison spans four seconds, the later ones a second each, and after 60 rounds the
  // run goes on regardless.
  let quietSince = proxy.tally.bytes;
  await page.waitForTimeout(3000);
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(1000);
    if (proxy.tally.bytes === quietSince) break;
    quietSince = proxy.tally.bytes;
  }
  printLink(proxy.log, mark, 'the link, the install after the first screen');

  await page.getByRole('button', { name: 'Embark' }).click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  const form = page.getByRole('form', { name: 'Sign up' });
  await form.getByLabel('Name', { exact: true }).fill('Bench Mate');
  await form.getByLabel('Email', { exact: true }).fill('profile@example.com');
  await form.getByLabel('Password', { exact: true }).fill('slow link, old phone');
  await form.getByLabel('Age', { exact: true }).fill('40');
  await form.getByLabel('Sex', { exact: true }).fill('female');
  // The tap is prepared before the recording starts and fired within it, so finding the button is
  // not part of the measurement.
  const createAccount = await tapOn(page, page.getByRole('button', { name: 'Create Account' }));
  mark = performance.now();
  await profiled(cdp, 'sign-up, from the tap to the dashboard', async () => {
    const started = Date.now();
    await createAccount();
    await appeared(cdp, '.page-route--current [data-screen="HomeDashboardScreen"]');
    console.log(`sign-up took ${Date.now() - started} ms`);
  });
  printLink(proxy.log, mark, 'the link, sign-up');
  await page.waitForTimeout(2000);

  const logTab = await tapOn(page, page.getByRole('button', { name: 'Log', exact: true }));
  await profiled(cdp, 'tab switch (Log)', async () => {
    const r = await measureInteraction(page, logTab);
    console.log(`longest task ${Math.round(r.longest)} ms, ${r.count} long tasks, ${r.fps.toFixed(0)} fps`);
  });
  await page.getByRole('button', { name: /Log Emotional Swell/ }).click();
  await page.locator('.page-route--current [data-screen="MoodCheckInScreen"]').waitFor();
  // Lets the work of opening the check-in screen die down, so the next recording holds the
  // check-in itself.
  await page.waitForTimeout(800);
  const secure = await tapOn(page, page.getByRole('button', { name: 'Secure in Logbook' }));
  await profiled(cdp, 'check-in (Secure in Logbook)', async () => {
    const r = await measureInteraction(page, secure);
    console.log(`longest task ${Math.round(r.longest)} ms, ${r.count} long tasks, ${r.fps.toFixed(0)} fps`);
  });

  // A new page in the same context keeps the account's stored state and the service worker, which
  // is what makes this a later start. The CPU throttling belongs to the old page's session and has
  // to be set again.
  const later = await context.newPage();
  const laterCdp = await context.newCDPSession(later);
  await laterCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.close();
  mark = performance.now();
  await profiled(laterCdp, 'later start, to the dashboard', async () => {
    await later.goto(proxy.url, { waitUntil: 'commit' });
    await appeared(laterCdp, '.page-route--current [data-screen="HomeDashboardScreen"]');
    await later.waitForTimeout(1500);
  });
  printPage('later start', await readPage(later));
  printLink(proxy.log, mark, 'the link, later start');
  await context.close();
} finally {
  // Shut down in the reverse order of starting, also after a failure: the browser goes before the
  // proxy it loads from, and the proxy before the registry behind it.
  await browser.close();
  proxy.close();
  registry.stop();
}
