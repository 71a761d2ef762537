import { currentScreen, signUp } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';

const member = { name: 'Ravi Menon', email: 'ravi.menon@example.com', password: 'two tabs one log', age: '37', sex: 'male' };
const notice = 'Keelrest is open in another tab or window. Close it there to continue here.';

test('a second tab shows only the notice until Keelrest is moved there; the first then waits, sending nothing', async ({ context }) => {
  await context.grantPermissions(['notifications']);
  const first = await context.newPage();
  await signUp(first, member);
  await expect(currentScreen(first, 'HomeDashboardScreen').getByTestId('score-caption')).toHaveText(/^Rank #1/);

  const second = await context.newPage();
  const fromSecond: string[] = [];
  second.on('request', (r) => fromSecond.push(new URL(r.url()).pathname));
  await second.goto('/');
  await expect(second.getByText(notice)).toBeVisible();
  // Nothing of the app runs below the notice: no screen, no registry call.
  await expect(second.locator('[data-screen]')).toHaveCount(0);
  await second.waitForTimeout(500);
  expect(fromSecond.filter((p) => /^\/(auth|me|leaderboard|crew)/.test(p))).toEqual([]);

  // The member carries on in the second tab.
  const fromFirst: string[] = [];
  first.on('request', (r) => fromFirst.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await second.getByRole('button', { name: 'Use Keelrest here' }).click();
  await expect(second.getByText(notice)).toHaveCount(0);
  await expect(currentScreen(second, 'HomeDashboardScreen').getByTestId('member-name')).toHaveText(member.name);
  await expect(first.getByText(notice)).toBeVisible();

  // The first tab, covered, sends no points.
  await first.waitForTimeout(800);
  expect(fromFirst.filter((r) => r === 'PUT /me/points')).toEqual([]);

  // And a check-in in the second tab is counted there.
  await currentScreen(second, 'HomeDashboardScreen').getByRole('button', { name: /^Journal & Log\./ }).click();
  await currentScreen(second, 'JournalEntryScreen').getByRole('button', { name: /Log Emotional Swell/ }).click();
  await currentScreen(second, 'MoodCheckInScreen').getByRole('button', { name: 'Secure in Logbook' }).click();
  await expect(second.getByText('Swell logged in your logbook. +30 knots')).toBeVisible();

  // Back in the first tab: it takes Keelrest back and reads the same log.
  await first.getByRole('button', { name: 'Use Keelrest here' }).click();
  await expect(first.getByText(notice)).toHaveCount(0);
  await expect(second.getByText(notice)).toBeVisible();
  await currentScreen(first, 'HomeDashboardScreen').getByRole('button', { name: /^Journal & Log\./ }).click();
  await currentScreen(first, 'JournalEntryScreen').getByRole('button', { name: 'Helm' }).click();
  await expect(currentScreen(first, 'HomeDashboardScreen').getByTestId('fleet-knots')).toHaveText('30 Fleet Knots');
});
