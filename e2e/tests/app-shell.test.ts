import { test, expect } from '../support/fixtures.js';

test('a first visit draws the welcome screen without a waiting screen before it, and opens again offline', async ({ page, context }) => {
  // Note whether the gate's waiting screen was on the page when a frame was drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { gateFrames: number };
    w.gateFrames = 0;
    const tick = () => {
      if (document.querySelector('[data-screen="AuthGate"] [role="progressbar"]')) w.gateFrames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // What the service worker fetches for its install, and the lazy chunks the page itself fetched
  // over the link rather than from the worker.
  const installed: string[] = [];
  const pageFetchedLazy: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) installed.push(new URL(request.url()).pathname);
  });
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (/^\/static\/(?!index-|react-|worker-).+\.(js|css)$/.test(path) && !response.fromServiceWorker()) pageFetchedLazy.push(path);
  });
  await page.goto('/');
  await expect(page.locator('[data-screen="WelcomeScreen"]')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { gateFrames: number }).gateFrames)).toBe(0);
  await expect(page.locator('[data-screen="AuthGate"]')).toHaveCount(0);

  // The service worker takes control and holds the shell. It does so once it has precached the
  // whole build, which on a machine busy with other browsers takes a while.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  // The lazily loaded screens and their styles came in one download, not a request apiece.
  expect(installed.filter((path) => /^\/static\/install-pack-[\w-]+\.pack$/.test(path))).toHaveLength(1);
  expect(installed.filter((path) => /-screen-[\w-]+\.(js|css)$/.test(path))).toEqual([]);
  // What the page loads ahead (the dashboard, the catalog refresh) came out of the install.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /home-dashboard-screen-/.test(e.name)))).toBe(true);
  expect(pageFetchedLazy).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen="WelcomeScreen"]')).toBeVisible();
  await expect(page).toHaveTitle('Keelrest');
  // The shell the worker serves leaves out the first visit's picture preload; the welcome screen
  // still draws its picture, from the cache.
  await expect(page.getByRole('img', { name: /sailboat/i })).toBeVisible();
  const preloaded = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'link' && e.name.includes('onboarding-sailboat')).length);
  expect(preloaded).toBe(0);
});

test('unknown page paths open the app; unknown API paths answer 404 JSON', async ({ page, request }) => {
  await page.goto('/somewhere/else');
  await expect(page.locator('[data-screen="WelcomeScreen"]')).toBeVisible();
  const api = await request.get('/crew/nothing-here');
  expect(api.status()).toBe(404);
  expect(await api.json()).toHaveProperty('detail');
});
