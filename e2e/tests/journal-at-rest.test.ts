import { currentScreen, signUp } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';
import { searchPrivateFiles } from '../support/private-files.js';

const member = { name: 'Aoife Kavanagh', email: 'aoife.kavanagh@example.org', password: 'fair winds to port', age: '29', sex: 'female' };
const entryText = 'Fog off Fastnet, the horn every thirty seconds. Tadhg-51c9';
const prompt = 'What sound of the rigging or water brought you peace today?';

test('a journal entry is sealed at rest: its text is in no file of the device, and it still shows after a reload', async ({ page, context }) => {
  await signUp(page, member);
  await currentScreen(page, 'HomeDashboardScreen').getByRole('button', { name: /Journal & Log/ }).click();
  const journal = currentScreen(page, 'JournalEntryScreen');
  await journal.getByRole('textbox', { name: 'Log entry' }).fill(entryText);
  await journal.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Log secured in your ship vault. +40 knots');
  await expect(journal.locator('.past-entry-body')).toHaveText([entryText]);

  // The database worker holds the files while the app runs: close it, and read them from a page
  // of the same origin that does not start the app.
  await page.close();
  const reader = await context.newPage();
  await reader.goto('/healthz');
  let search: Awaited<ReturnType<typeof searchPrivateFiles>> | undefined;
  await expect(async () => {
    search = await searchPrivateFiles(reader, ['SQLite format 3', prompt, entryText, 'Tadhg-51c9', 'Fastnet']);
  }).toPass({ timeout: 15_000 });
  // The database is there, with what is not private in the clear (so the search does find text)...
  expect(search!.files).toBeGreaterThan(0);
  expect(search!.found).toMatchObject({ 'SQLite format 3': true, [prompt]: true });
  // ...and nothing of the entry.
  expect(search!.found).toMatchObject({ [entryText]: false, 'Tadhg-51c9': false, Fastnet: false });
  await reader.close();

  const again = await context.newPage();
  await again.goto('/');
  await currentScreen(again, 'HomeDashboardScreen').getByRole('button', { name: /Journal & Log/ }).click();
  await expect(currentScreen(again, 'JournalEntryScreen').locator('.past-entry-body')).toHaveText([entryText]);
});
