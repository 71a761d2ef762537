import type { Page } from '@playwright/test';
import { currentScreen, signUp } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';

const member = { name: 'Aiyana Brooks', email: 'aiyana.brooks@example.com', password: 'steady as she goes', age: '31', sex: 'female' };

/** Gathers the page's layout shifts from its start (not those right after a tap, which do not count). */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) w.__shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const cumulativeShift = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0));

test('the dashboard reserves the room of what it loads: nothing moves under a finger on its first load', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await signUp(page, member);
  // A voyage, so the banner shows its summary on the next start.
  const home = currentScreen(page, 'HomeDashboardScreen');
  await home.getByRole('radio', { name: 'Voyage' }).click();
  await home.getByLabel('From', { exact: true }).fill('Rotterdam');
  await home.getByLabel('To', { exact: true }).fill('Santos');
  await home.getByLabel('Days Remaining', { exact: true }).fill('18');
  await home.getByRole('button', { name: 'Save' }).click();
  await expect(home.getByText('18 Days Remaining')).toBeVisible();

  await watchShifts(page);
  await page.reload();
  await expect(home.getByTestId('score-caption')).toHaveText(/^Rank #1/);
  await expect(home.getByText('18 Days Remaining')).toBeVisible();
  await page.waitForTimeout(500);
  const shift = await cumulativeShift(page);
  console.log(`cumulative layout shift of the dashboard's first load: ${shift.toFixed(4)}`);
  expect(shift).toBeLessThan(0.05);
});

test('nothing moves on the dashboard a new member lands on after signing up', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await watchShifts(page);
  await signUp(page, { ...member, email: 'aiyana.new@example.com' });
  const home = currentScreen(page, 'HomeDashboardScreen');
  await expect(home.getByTestId('score-caption')).toHaveText(/^Rank #1/);
  await expect(home.getByRole('form', { name: 'Voyage details' })).toBeVisible();
  await page.waitForTimeout(500);
  const shift = await cumulativeShift(page);
  console.log(`cumulative layout shift of a new member's dashboard: ${shift.toFixed(4)}`);
  expect(shift).toBeLessThan(0.05);
});

test('every tile can scroll clear of the floating reminders button', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.setViewportSize({ width: 390, height: 640 });
  await signUp(page, { ...member, email: 'aiyana.scroll@example.com' });
  const home = currentScreen(page, 'HomeDashboardScreen');
  await expect(home.getByRole('button', { name: /^Reflect\./ })).toBeVisible();
  await home.locator('.scroll').first().evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  const lastTile = await home.getByRole('button', { name: /^Reflect\./ }).boundingBox();
  const button = await home.getByRole('button', { name: 'Preview reminders' }).boundingBox();
  expect(lastTile!.y + lastTile!.height).toBeLessThanOrEqual(button!.y);
});
