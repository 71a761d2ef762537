import { currentScreen, signUp } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';

const member = { name: 'Ines Duarte', email: 'ines.duarte@example.com', password: 'north by northwest', age: '41', sex: 'female' };

test('a cold start reads the session once: one account request, the name on the dashboard', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await signUp(page, member);

  const accountRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/auth/me') accountRequests.push(request.method());
  });
  await page.reload();
  await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
  await expect(page.getByTestId('member-name')).toHaveText(member.name);
  // The dashboard's loads have settled once the rank is shown.
  await expect(page.getByTestId('score-caption')).toHaveText(/^Rank #1 • /);
  expect(accountRequests).toEqual(['GET']);
});

test('the dashboard shows what was just earned, without a reload', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await signUp(page, { ...member, email: 'ines.earned@example.com' });
  const home = currentScreen(page, 'HomeDashboardScreen');
  await expect(home.getByTestId('fleet-knots')).toHaveText('0 Fleet Knots');

  await home.getByRole('button', { name: /^Journal & Log\./ }).click();
  await currentScreen(page, 'JournalEntryScreen').getByRole('button', { name: /Log Emotional Swell/ }).click();
  await currentScreen(page, 'MoodCheckInScreen').getByRole('button', { name: 'Secure in Logbook' }).click();
  await expect(page.getByText('Swell logged in your logbook. +30 knots')).toBeVisible();
  await currentScreen(page, 'JournalEntryScreen').getByRole('button', { name: 'Helm' }).click();
  await expect(home.getByTestId('fleet-knots')).toHaveText('30 Fleet Knots');
});

test('sign-up reaches the dashboard while the notification prompt is never answered', async ({ page }) => {
  // A prompt that nobody answers, as in a browser that ties it to no tap.
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
  });
  await signUp(page, { ...member, email: 'ines.unanswered@example.com' });
  await expect(currentScreen(page, 'HomeDashboardScreen').getByTestId('member-name')).toHaveText(member.name);
});
