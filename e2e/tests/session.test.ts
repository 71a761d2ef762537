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
