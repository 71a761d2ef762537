import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { currentScreen, signUp, snapshot, type CrewMember } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';

// A small crew: two moods are enough for figures, three flags hide a note, and accounts count for
// flags and moods from their first minute.
test.use({ registryEnv: { KEELREST_MOOD_MIN_GROUP: '2', KEELREST_FLAG_THRESHOLD: '3', KEELREST_MIN_ACCOUNT_AGE_HOURS: '0' } });

const member = (name: string, email: string): CrewMember => ({ name, email, password: 'steady as she goes', age: '36', sex: 'female' });

const home = (page: Page) => currentScreen(page, 'HomeDashboardScreen');
const crew = (page: Page) => currentScreen(page, 'CommunityConnectScreen');

/** From the dashboard, or any screen with the tab bar, to the crew screen's Anchor Pool. */
async function openAnchorPool(page: Page): Promise<void> {
  await page.locator('.page-route--current').getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Helm' }).click();
  await home(page).getByRole('button', { name: /Crew & Fleet/ }).click();
  await crew(page).getByRole('tab', { name: 'Anchor Pool' }).click();
  await expect(crew(page).getByRole('tab', { name: 'Anchor Pool' })).toHaveAttribute('aria-selected', 'true');
}

/** Logs a mood on the device through the journal's check-in. */
async function logMood(page: Page, state: string): Promise<void> {
  await home(page).getByRole('button', { name: /Journal & Log/ }).click();
  await currentScreen(page, 'JournalEntryScreen').getByRole('button', { name: /Log Emotional Swell/ }).click();
  const checkIn = currentScreen(page, 'MoodCheckInScreen');
  await checkIn.getByRole('radio', { name: state }).click();
  await checkIn.getByRole('button', { name: 'Secure in Logbook' }).click();
  await expect(page.getByText('Swell logged in your logbook. +30 knots')).toBeVisible();
}

async function newMember(browser: Browser, who: CrewMember): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signUp(page, who);
  return page;
}

test('three crew mates flag a note: it leaves every board, and its author is paused from casting', async ({ browser }) => {
  const crewOf = [
    member('ليلى حداد', 'layla.haddad@example.org'),
    member('Bram Visser', 'bram.visser@example.org'),
    member('Chiara Conti', 'chiara.conti@example.org'),
    member('Dmitri Orlov', 'dmitri.orlov@example.org'),
  ];
  const [author, bram, chiara, dmitri] = await Promise.all(crewOf.map((who) => newMember(browser, who)));
  const note = 'Fair winds to the engine room — coffee is on me at 0400.';

  // The author logs a calm sea; one voice is too few for figures.
  await logMood(author!, 'Calm Sea');
  await openAnchorPool(author!);
  await expect(crew(author!).getByText('No crew mood logged yet — log an Emotional Swell to be the first voice in the crew aggregate.')).toBeVisible();
  await expect(crew(author!).getByText('No gratitude notes yet — cast a float bottle above to be the first.')).toBeVisible();

  const field = crew(author!).getByRole('textbox', { name: 'Message to the whole crew' });
  await field.fill(note);
  await expect(crew(author!).getByTestId('cast-counter')).toHaveText(`${note.length}/280`);
  await crew(author!).getByRole('button', { name: 'Cast to Fleet' }).click();
  await expect(author!.getByText('Cast to the fleet.')).toBeVisible();
  await expect(field).toHaveValue('');
  const authorNote = crew(author!).getByTestId('gratitude-note').filter({ hasText: note });
  await expect(authorNote).toBeVisible();
  // The author's name reads right to left inside its own box, whatever it holds.
  const authorName = authorNote.getByTestId('note-author');
  await expect(authorName).toHaveText(crewOf[0]!.name);
  await expect(authorName).toHaveAttribute('dir', 'auto');
  expect(await authorName.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
  await snapshot(author!, 'crew-anchor-pool-cast');
  await expectAccessible(author!, 'crew-anchor-pool-cast');

  // A second mood, choppy: now the crew has figures, half of it calm.
  await logMood(bram!, 'Choppy Water');
  await openAnchorPool(bram!);
  await expect(crew(bram!).getByTestId('calm-percent')).toHaveText('50%');
  await expect(crew(bram!).getByText('Calm or Steady Winds')).toBeVisible();
  await expect(crew(bram!).getByText('STEADY VIBE')).toBeVisible();
  await expect(crew(bram!).getByText("Aggregated across 2 crew members' latest mood logs.")).toBeVisible();

  // Two flags mark the note as flagged for their senders; it stays on the board.
  for (const mate of [bram!, chiara!]) {
    if (mate !== bram) await openAnchorPool(mate);
    const mine = crew(mate).getByTestId('gratitude-note').filter({ hasText: note });
    await mine.getByRole('button', { name: 'Flag this message' }).click();
    await expect(mate.getByText('Message flagged.')).toBeVisible();
    await expect(mine.getByRole('button', { name: 'Already flagged' })).toBeDisabled();
  }
  await snapshot(bram!, 'crew-anchor-pool-flagged');
  await expectAccessible(bram!, 'crew-anchor-pool-flagged');

  // The third hides it.
  await openAnchorPool(dmitri!);
  await crew(dmitri!).getByTestId('gratitude-note').filter({ hasText: note }).getByRole('button', { name: 'Flag this message' }).click();
  await expect(dmitri!.getByText('Message flagged.')).toBeVisible();
  await expect(crew(dmitri!).getByText(note)).toHaveCount(0);
  await expect(crew(dmitri!).getByText('No gratitude notes yet — cast a float bottle above to be the first.')).toBeVisible();

  for (const mate of [bram!, chiara!]) {
    await openAnchorPool(mate);
    await expect(crew(mate).getByText('No gratitude notes yet — cast a float bottle above to be the first.')).toBeVisible();
    await expect(crew(mate).getByText(note)).toHaveCount(0);
  }

  // The author's board still shows the note from before; their next cast is refused, and the box
  // says until when instead of asking them to try again.
  await crew(author!).getByRole('textbox', { name: 'Message to the whole crew' }).fill('Anyone for cards after the watch?');
  await crew(author!).getByRole('button', { name: 'Cast to Fleet' }).click();
  await expect(crew(author!).getByText(/^Casting is paused until [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} — your last message was flagged by the crew\./)).toBeVisible();
  await expect(crew(author!).getByRole('textbox')).toHaveCount(0);
  await expect(crew(author!).getByRole('button', { name: 'Cast to Fleet' })).toHaveCount(0);
  await expect(crew(author!).getByText(note)).toHaveCount(0);
  await expect(author!.getByText('Could not cast your message. Please try again.')).toHaveCount(0);
  await snapshot(author!, 'crew-anchor-pool-paused');
  await expectAccessible(author!, 'crew-anchor-pool-paused');

  for (const page of [author!, bram!, chiara!, dmitri!]) await page.context().close();
});

test("the profile's new name reaches the dashboard and the leaderboard", async ({ page }) => {
  const who = member('Marta Quintero', 'marta.quintero@example.org');
  await signUp(page, who);
  await home(page).getByRole('button', { name: 'Open crew profile' }).click();
  const profile = currentScreen(page, 'ProfileScreen');
  const form = profile.getByRole('form', { name: 'Crew profile' });
  await expect(form.getByLabel('Name', { exact: true })).toHaveValue(who.name);
  await expect(form.getByLabel('Age', { exact: true })).toHaveValue('36');
  await expect(profile.getByTestId('profile-email')).toHaveText(who.email);
  await snapshot(page, 'profile-loaded');
  await expectAccessible(page, 'profile-loaded');

  await form.getByLabel('Name', { exact: true }).fill('Marta Quintero-Ruiz');
  await form.getByLabel('Age', { exact: true }).fill(' 37 ');
  await form.getByLabel('Fleet Name (optional)').fill('Southern Cross');
  await profile.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Crew details saved to the registry.')).toBeVisible();

  await profile.getByRole('button', { name: 'Back' }).click();
  await expect(home(page).getByTestId('member-name')).toHaveText('Marta Quintero-Ruiz');

  await home(page).getByRole('button', { name: /Crew & Fleet/ }).click();
  const mine = crew(page).getByTestId('leader-row').filter({ hasText: '(You)' });
  await expect(mine.getByTestId('leader-name')).toHaveText('Marta Quintero-Ruiz');
  await expect(mine.getByText('Southern Cross')).toBeVisible();
  await expect(crew(page).getByText('Rank #1')).toBeVisible();
  await snapshot(page, 'crew-fleet-spirit');
  await expectAccessible(page, 'crew-fleet-spirit');

  // A fresh start reads the account again from the registry: the change was stored there.
  await page.reload();
  await home(page).getByRole('button', { name: 'Open crew profile' }).click();
  await expect(currentScreen(page, 'ProfileScreen').getByLabel('Age', { exact: true })).toHaveValue('37');
  await expect(currentScreen(page, 'ProfileScreen').getByLabel('Fleet Name (optional)')).toHaveValue('Southern Cross');
});

test('Log Out opens the welcome screen and leaves no session, with the registry in reach or not', async ({ page, context, registry }) => {
  const who = member('Sione Taufa', 'sione.taufa@example.org');
  await signUp(page, who);

  // In reach: the registry hears the logout, and the token it ended no longer opens anything.
  const logoutRequest = page.waitForRequest((request) => request.url().endsWith('/auth/logout'));
  await home(page).getByRole('button', { name: 'Open crew profile' }).click();
  await expect(currentScreen(page, 'ProfileScreen').getByLabel('Name', { exact: true })).toHaveValue(who.name);
  await currentScreen(page, 'ProfileScreen').getByRole('button', { name: 'Log Out' }).scrollIntoViewIfNeeded();
  await snapshot(page, 'profile-log-out');
  await expectAccessible(page, 'profile-log-out');
  await currentScreen(page, 'ProfileScreen').getByRole('button', { name: 'Log Out' }).click();
  await expect(currentScreen(page, 'WelcomeScreen')).toBeVisible();
  const authorization = (await logoutRequest).headers()['authorization']!;
  expect(authorization).toMatch(/^Bearer /);
  await expect.poll(async () => (await page.request.get('/auth/me', { headers: { authorization } })).status()).toBe(401);
  await snapshot(page, 'welcome-after-logout');
  await expectAccessible(page, 'welcome-after-logout');
  // A new start opens on the welcome screen: no token was left behind.
  await page.reload();
  await expect(currentScreen(page, 'WelcomeScreen')).toBeVisible();

  // Out of reach: sign in again, lose the registry, log out all the same.
  await page.getByRole('button', { name: 'Embark' }).click();
  const login = page.getByRole('form', { name: 'Log in' });
  await login.getByLabel('Email', { exact: true }).fill(who.email);
  await login.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await home(page).getByRole('button', { name: 'Open crew profile' }).click();
  await expect(currentScreen(page, 'ProfileScreen').getByLabel('Name', { exact: true })).toHaveValue(who.name);
  // The app is installed for offline use before the link goes.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await registry.stop();
  await currentScreen(page, 'ProfileScreen').getByRole('button', { name: 'Log Out' }).click();
  await expect(currentScreen(page, 'WelcomeScreen')).toBeVisible();

  await page.close();
  const atSea = await context.newPage();
  await atSea.goto('/');
  await expect(currentScreen(atSea, 'WelcomeScreen')).toBeVisible();
  await registry.launch();
  await atSea.reload();
  await expect(currentScreen(atSea, 'WelcomeScreen')).toBeVisible();
});
