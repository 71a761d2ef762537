import type { Page } from '@playwright/test';
import { currentScreen, signUp } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';

const member = { name: 'Tavita Faleolo', email: 'tavita.faleolo@example.org', password: 'long swell from the south', age: '36', sex: 'male' };

/** Whether the page holds a kept dashboard to open the next start with. */
const viewKept = (page: Page) => page.evaluate(async () => (await caches.match('/launch-view.json', { cacheName: 'keelrest-launch-view' })) !== undefined);

/** Records the kept view the page was parsed with (its whole text), if any. */
async function watchForLaunchView(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __launchView: string | null };
    w.__launchView = null;
    // The parser adds the view bit by bit: its text is read again until the page is parsed.
    const observer = new MutationObserver(() => {
      const view = document.getElementById('launch-view');
      if (view) w.__launchView = view.textContent;
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener('DOMContentLoaded', () => observer.disconnect());
  });
}

const launchViewSeen = (page: Page) => page.evaluate(() => (window as unknown as { __launchView: string | null }).__launchView);

test('a signed-in start opens with the dashboard as it was left; a tap on it at once opens the tile, and the live one takes its place', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await signUp(page, member);
  const home = currentScreen(page, 'HomeDashboardScreen');
  await expect(home.getByTestId('score-caption')).toHaveText(/^Rank #1 • /);
  await expect.poll(() => viewKept(page)).toBe(true);

  await watchForLaunchView(page);
  // On a slow phone, with a tap on a tile of the kept view as soon as it shows: the live
  // dashboard, drawn under it, opens the tile.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload({ waitUntil: 'commit' });
  const keptTile = page.locator('#launch-view .feature-tile').first();
  await keptTile.waitFor({ state: 'attached' });
  // Drawn, with the app's script started behind it (a tap before anything is drawn has nothing to aim at).
  await page.waitForFunction(() => performance.getEntriesByName('keelrest:start').length > 0);
  // Where the tile is drawn (the live one takes the same place, should it be there already).
  const at = await page.evaluate(() => {
    const tile = document.querySelector('#launch-view .feature-tile') ?? document.querySelector('.page-route--current .feature-tile');
    const box = tile!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  await page.mouse.click(at.x, at.y);
  await expect(currentScreen(page, 'HavenScreen')).toBeVisible();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(page.locator('#launch-view')).toHaveCount(0);
  const seen = await launchViewSeen(page);
  expect(seen).toContain(member.name);
  expect(seen).toContain('0 Fleet Knots');
  // The page brought the theme and the dashboard's style sheet; the app added neither again.
  const sheets = await page.evaluate(() => ({
    themes: document.querySelectorAll('#keelrest-theme').length,
    dashboard: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter((link) => /home-dashboard-screen-/.test(link.href)).length,
  }));
  expect(sheets).toEqual({ themes: 1, dashboard: 1 });
  await currentScreen(page, 'HavenScreen').getByRole('button', { name: 'Helm' }).click();
  await expect(home.getByTestId('member-name')).toHaveText(member.name);
});

test('with a journal passcode set, no start shows the dashboard before the lock', async ({ page }) => {
  await signUp(page, { ...member, email: 'tavita.passcode@example.org' });
  await expect.poll(() => viewKept(page)).toBe(true);
  await currentScreen(page, 'HomeDashboardScreen').getByRole('button', { name: 'Open crew profile' }).click();
  const lockPart = currentScreen(page, 'ProfileScreen').getByTestId('passcode-lock');
  await lockPart.getByRole('button', { name: 'Set a passcode' }).click();
  const setting = lockPart.getByRole('group', { name: 'Set a passcode' });
  await setting.getByLabel('Passcode', { exact: true }).fill('gannet 314');
  await setting.getByLabel('Repeat passcode').fill('gannet 314');
  await setting.getByRole('button', { name: 'Set passcode' }).click();
  await expect(lockPart.getByRole('button', { name: 'Change passcode' })).toBeVisible();
  expect(await viewKept(page)).toBe(false);

  // Back on the open dashboard, it is still not kept.
  await currentScreen(page, 'ProfileScreen').getByRole('button', { name: 'Back' }).first().click();
  await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
  await page.waitForTimeout(2500);
  expect(await viewKept(page)).toBe(false);

  await watchForLaunchView(page);
  await page.reload();
  await expect(page.locator('[data-screen="LockScreen"]').getByRole('heading', { name: 'Your journal is locked' })).toBeVisible();
  expect(await launchViewSeen(page)).toBeNull();
});
