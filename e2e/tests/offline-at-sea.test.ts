import { currentScreen, signUp } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';

const member = { name: 'Tomasz Wiśniewski', email: 'tomasz.w@example.org', password: 'night watch 04', age: '29', sex: 'male' };

test('with the registry out of reach, a signed-in crew member still opens the app and keeps a log', async ({ context, page, registry }) => {
  await signUp(page, member);
  const home = currentScreen(page, 'HomeDashboardScreen');
  await expect(home.getByText(/^Rank #1/)).toBeVisible();
  await expect(home.getByText(member.name)).toBeVisible();

  // The app is installed for offline use (its service worker has cached it), then the link drops:
  // the app is closed and the registry goes away.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.close();
  await registry.stop();

  const atSea = await context.newPage();
  await atSea.goto('/');
  const offlineHome = currentScreen(atSea, 'HomeDashboardScreen');
  await expect(offlineHome).toBeVisible();
  await expect(offlineHome.getByText('0 Fleet Knots')).toBeVisible();
  // The member keeps their name and their last rank, marked as the last one seen.
  await expect(offlineHome.getByTestId('member-name')).toHaveText(member.name);
  await expect(offlineHome.getByTestId('score-caption')).toHaveText(/^Rank #1 · last seen (just now|\d+ minutes? ago) • /);

  await offlineHome.getByRole('button', { name: /Journal & Log/ }).click();
  const journal = currentScreen(atSea, 'JournalEntryScreen');
  await journal.getByRole('textbox').fill('No signal past the Azores; the log keeps anyway.');
  await journal.getByRole('button', { name: 'Save' }).click();
  await expect(atSea.getByText('Log secured in your ship vault. +40 knots')).toBeVisible();
  await expect(journal.getByText('No signal past the Azores; the log keeps anyway.')).toBeVisible();
  await atSea.close();

  // Back in reach: the next start is still signed in, and the registry hears the new total.
  await registry.launch();
  const ashore = await context.newPage();
  await ashore.goto('/');
  const backHome = currentScreen(ashore, 'HomeDashboardScreen');
  await expect(backHome).toBeVisible();
  await expect(backHome.getByText('40 Fleet Knots')).toBeVisible();
  await expect(backHome.getByText(/^Rank #1/)).toBeVisible();
  await expect(backHome.getByText(member.name)).toBeVisible();
});
