import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { currentScreen, signUp, snapshot } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';

const member = { name: 'Tavita Leaupepe', email: 'tavita.leaupepe@example.org', password: 'long swell from the south', age: '29', sex: 'female' };

/** Noon, `daysAgo` local calendar days before today (the browser runs in this machine's zone). */
function noon(daysAgo: number): Date {
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return day;
}

const weekdayLetter = (date: Date) => ['S', 'M', 'T', 'W', 'T', 'F', 'S'][date.getDay()]!;

/** Logs a swell from the journal, through the check-in screen, and waits for the confirmation. */
async function logSwell(page: Page, state: string): Promise<void> {
  await currentScreen(page, 'JournalEntryScreen').getByRole('button', { name: /Log Emotional Swell/ }).click();
  const checkIn = currentScreen(page, 'MoodCheckInScreen');
  await checkIn.getByRole('radio', { name: state }).click();
  await checkIn.getByRole('button', { name: 'Secure in Logbook' }).click();
  await expect(currentScreen(page, 'JournalEntryScreen')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Swell logged in your logbook. +30 knots');
  // The next day's check-in comes once this one's confirmation has gone (4 seconds).
  await expect(page.locator('.snack-bar')).toHaveCount(0, { timeout: 8_000 });
}

/** The centre of an element, in page pixels. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Each marker sits at i/6 of the chart's width for its day i, and each day's letter is centred under its point. */
async function expectPointsOnTheirDays(insights: Locator, days: number[]): Promise<void> {
  const chart = (await insights.locator('.wave-chart').boundingBox())!;
  const letters = insights.locator('.chart-card__day');
  const markers = insights.locator('.wave-chart__marker');
  await expect(markers).toHaveCount(days.length);
  for (const [i, day] of days.entries()) {
    const point = await centre(markers.nth(i));
    expect(Math.abs(point.x - (chart.x + (chart.width * day) / 6))).toBeLessThan(1);
    expect(Math.abs((await centre(letters.nth(day))).x - point.x)).toBeLessThan(1);
  }
  // The whole chart stays inside its card.
  const card = (await insights.getByRole('region', { name: 'Weekly Emotional Wave' }).boundingBox())!;
  for (let i = 0; i < days.length; i++) {
    const marker = (await markers.nth(i).boundingBox())!;
    expect(marker.x).toBeGreaterThanOrEqual(card.x);
    expect(marker.x + marker.width).toBeLessThanOrEqual(card.x + card.width);
  }
}

test('three check-ins on three days chart three points, and the web build shows no health controls', async ({ page }) => {
  // The page's clock stands at noon on each day in turn; timers keep running.
  await page.clock.setFixedTime(noon(3));
  await signUp(page, member);
  await currentScreen(page, 'HomeDashboardScreen').getByRole('button', { name: /Journal & Log/ }).click();
  await logSwell(page, 'Calm Sea');
  await page.clock.setFixedTime(noon(1));
  await logSwell(page, 'Choppy Water');
  await page.clock.setFixedTime(noon(0));
  await logSwell(page, 'Gentle Swell');

  await currentScreen(page, 'JournalEntryScreen').getByRole('button', { name: 'Insights' }).click();
  const insights = currentScreen(page, 'WeeklyInsightsScreen');
  await expect(insights.getByRole('heading', { name: 'Sailing Wellness Log' })).toBeVisible();
  const wave = insights.getByRole('region', { name: 'Weekly Emotional Wave' });
  await expect(wave.getByRole('img')).toHaveAttribute('aria-label', /no check-in, .* 5 of 5, .* no check-in, .* 3 of 5, today 4 of 5$/);
  // Three days of seven scored: too few for a trend yet.
  await expect(wave.getByText('Charting Course')).toBeVisible();
  await expect(insights.locator('.chart-card__day')).toHaveText([6, 5, 4, 3, 2, 1, 0].map((back) => weekdayLetter(noon(back))));
  // Three days ago stands alone; yesterday and today make one run with its curve.
  await expect(insights.locator('.wave-chart__marker[r="3.5"]')).toHaveCount(1);
  await expect(insights.locator('.wave-chart__marker[r="3"]')).toHaveCount(2);
  await expect(insights.locator('.wave-chart__curve')).toHaveCount(1);
  await expect(insights.getByRole('group', { name: 'Breathe Streak' })).toHaveText('Breathe Streak0 Days');
  await expect(insights.getByRole('group', { name: 'Sea Logs Filed' })).toHaveText('Sea Logs Filed3 Total');
  await expect(insights.getByRole('region', { name: 'Helmsman Advice' })).toBeVisible();

  // No browser has a health store: neither control is on the page, nor takes any room.
  await expect(page.getByText('Watch Vitals')).toHaveCount(0);
  await expect(page.getByText('Sync Watch Data')).toHaveCount(0);
  await expect(page.locator('.health-card, .health-sync')).toHaveCount(0);

  await expectPointsOnTheirDays(insights, [3, 5, 6]);
  await snapshot(page, 'weekly-insights');
  await expectAccessible(page, 'weekly-insights');

  // The chart reads the same on the narrowest phone and on a tablet.
  for (const viewport of [
    { width: 320, height: 640 },
    { width: 820, height: 1180 },
  ]) {
    await page.setViewportSize(viewport);
    await expectPointsOnTheirDays(insights, [3, 5, 6]);
    await snapshot(page, `weekly-insights-${viewport.width}`);
    await expectAccessible(page, `weekly-insights-${viewport.width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // The dashboard's Reflect tile opens the same screen, with the figures read from the device again.
  await page.reload();
  await currentScreen(page, 'HomeDashboardScreen').getByRole('button', { name: /^Reflect\./ }).click();
  const reopened = currentScreen(page, 'WeeklyInsightsScreen');
  await expect(reopened.getByRole('group', { name: 'Sea Logs Filed' })).toHaveText('Sea Logs Filed3 Total');
  await expect(reopened.locator('.wave-chart__marker')).toHaveCount(3);
  await expect(page.getByText('Watch Vitals')).toHaveCount(0);
});
