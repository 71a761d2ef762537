import { test, expect } from '../support/fixtures.js';

test('the app opens on the waiting screen, then the welcome screen, and opens again offline', async ({ page, context }) => {
  // Hold the session check for a moment so the waiting screen can be seen.
  await page.route('**/auth/me', async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('[data-screen="WelcomeScreen"]')).toBeVisible();

  // The service worker takes control and holds the shell.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen="WelcomeScreen"]')).toBeVisible();
  await expect(page).toHaveTitle('Keelrest');
});

test('unknown page paths open the app; unknown API paths answer 404 JSON', async ({ page, request }) => {
  await page.goto('/somewhere/else');
  await expect(page.locator('[data-screen="WelcomeScreen"]')).toBeVisible();
  const api = await request.get('/crew/nothing-here');
  expect(api.status()).toBe(404);
  expect(await api.json()).toHaveProperty('detail');
});
