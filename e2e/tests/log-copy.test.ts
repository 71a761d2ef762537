import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { currentScreen, logIn, signUp, snapshot } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';

const member = { name: 'Tomás Ó Súilleabháin', email: 'tomas.osuilleabhain@example.org', password: 'a fair wind home', age: '44', sex: 'male' };
const entries = ['Fog off Fastnet, the horn every thirty seconds. Niamh-3e1d', 'Six bells. Wind backing south-west, "long swell", ✓'];
const passphrase = 'lighthouse keeper 1849';

const home = (page: Page) => currentScreen(page, 'HomeDashboardScreen');
const profile = (page: Page) => currentScreen(page, 'ProfileScreen');
const snack = (page: Page) => page.locator('.snack-bar');

async function openProfile(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Open crew profile' }).click();
  await expect(profile(page).getByRole('heading', { name: 'Your log' })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await profile(page).getByRole('button', { name: 'Back' }).click();
  await expect(home(page)).toBeVisible();
}

async function journalBodies(page: Page): Promise<string[]> {
  await home(page).getByRole('button', { name: /Journal & Log/ }).click();
  const journal = currentScreen(page, 'JournalEntryScreen');
  await expect(journal.getByRole('textbox', { name: 'Log entry' })).toBeVisible();
  await expect(journal.locator('.past-entry-body, .past-entries__empty').first()).toBeVisible();
  const bodies = await journal.locator('.past-entry-body').allTextContents();
  await journal.getByRole('button', { name: 'Back' }).click();
  await expect(home(page)).toBeVisible();
  return bodies.sort();
}

/** Saves a copy through the section, sealed when a passphrase is given, and gives the file's bytes. */
async function saveCopy(page: Page, withPassphrase: string | null): Promise<Buffer> {
  const section = profile(page).getByTestId('log-safety');
  await section.getByRole('button', { name: 'Save a copy of my log' }).click();
  if (withPassphrase) {
    await section.getByLabel(/^Passphrase/).fill(withPassphrase);
    await section.getByLabel('Repeat passphrase').fill(withPassphrase);
  }
  const download: Promise<Download> = page.waitForEvent('download');
  await section.getByRole('button', { name: 'Save copy' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^keelrest-log-\d{4}-\d\d-\d\d\.json$/);
  await expect(snack(page)).toHaveText('A copy of your log was saved.');
  return readFile((await file.path())!);
}

/** Picks a file in "Restore from a copy". */
async function restore(page: Page, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await profile(page).getByRole('button', { name: 'Restore from a copy' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: bytes });
}

test('a copy of the log brings journal and figures back on a fresh phone, once, and a wrong or cut copy changes nothing', async ({ page, browser, registry }) => {
  await signUp(page, member);
  await home(page).getByRole('button', { name: /Journal & Log/ }).click();
  const journal = currentScreen(page, 'JournalEntryScreen');
  for (const text of entries) {
    await journal.getByRole('textbox', { name: 'Log entry' }).fill(text);
    await journal.getByRole('button', { name: 'Save' }).click();
    await expect(snack(page)).toHaveText('Log secured in your ship vault. +40 knots');
    await expect(snack(page)).toHaveCount(0, { timeout: 6_000 });
  }
  await journal.getByRole('button', { name: /Log Emotional Swell/ }).click();
  const checkIn = currentScreen(page, 'MoodCheckInScreen');
  await checkIn.getByRole('radio', { name: 'Calm Sea' }).click();
  await checkIn.getByRole('button', { name: 'Secure in Logbook' }).click();
  await expect(currentScreen(page, 'JournalEntryScreen')).toBeVisible();
  await currentScreen(page, 'JournalEntryScreen').getByRole('button', { name: 'Back' }).click();
  await expect(home(page).getByTestId('fleet-knots')).toHaveText('110 Fleet Knots');

  await openProfile(page);
  await snapshot(page, 'log-safety');
  await expectAccessible(page, 'log-safety');
  const plain = await saveCopy(page, null);
  const copy = JSON.parse(plain.toString('utf8'));
  expect(copy).toMatchObject({ format: 'keelrest-log-copy', format_version: 1 });
  expect(copy.records.journal_entries.map((e: { body: string }) => e.body).sort()).toEqual([...entries].sort());
  await expect(snack(page)).toHaveCount(0, { timeout: 6_000 });
  const sealed = await saveCopy(page, passphrase);
  expect(sealed.toString('utf8')).not.toContain('Niamh-3e1d');
  // The spreadsheet of check-ins.
  const csv = page.waitForEvent('download');
  await profile(page).getByRole('button', { name: 'Save check-ins as a spreadsheet' }).click();
  const csvText = await readFile((await (await csv).path())!, 'utf8');
  expect(csvText.split('\r\n')[0]).toBe('created_at,mood,mood_label,mood_score,sleep_quality,sea_weather,homesickness');
  expect(csvText).toMatch(/\r\n\d{4}-\d\d-\d\dT[\d:.]+,calm_sea,Calm Sea,5,/);

  // A fresh phone: another browser, the same crew account.
  const other = await browser.newContext({ baseURL: registry.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const phone = await other.newPage();
  await logIn(phone, member);
  await expect(home(phone).getByTestId('fleet-knots')).toHaveText('0 Fleet Knots');
  await openProfile(phone);
  await restore(phone, 'keelrest-log.json', plain);
  await expect(snack(phone)).toHaveText('Restored 2 journal entries, 1 check-in and 3 knots awards.');
  await back(phone);
  await expect(home(phone).getByTestId('fleet-knots')).toHaveText('110 Fleet Knots');
  expect(await journalBodies(phone)).toEqual([...entries].sort());

  // The same copy again adds nothing.
  await openProfile(phone);
  await restore(phone, 'keelrest-log.json', plain);
  await expect(snack(phone)).toHaveText('Nothing new: everything in this copy is already here.');

  // The sealed copy with a wrong passphrase is refused; so is a copy cut short.
  await restore(phone, 'sealed.json', sealed);
  const open = profile(phone).getByRole('group', { name: 'Open a sealed copy' });
  await open.getByLabel('Passphrase of the copy').fill(`${passphrase}!`);
  await open.getByRole('button', { name: 'Open and restore' }).click();
  await expect(open.getByRole('alert')).toHaveText('That passphrase does not open this copy. Nothing was restored.');
  await snapshot(phone, 'log-safety-wrong-passphrase');
  await expectAccessible(phone, 'log-safety-wrong-passphrase');
  await open.getByRole('button', { name: 'Cancel' }).click();
  await expect(snack(phone)).toHaveCount(0, { timeout: 6_000 });
  await restore(phone, 'cut.json', plain.subarray(0, Math.floor(plain.length * 0.6)));
  await expect(snack(phone)).toHaveText('This copy is cut short or damaged. Nothing was restored.');
  await back(phone);
  await expect(home(phone).getByTestId('fleet-knots')).toHaveText('110 Fleet Knots');
  expect(await journalBodies(phone)).toEqual([...entries].sort());

  // The right passphrase opens the sealed copy, which holds nothing new by now.
  await openProfile(phone);
  await restore(phone, 'sealed.json', sealed);
  await open.getByLabel('Passphrase of the copy').fill(passphrase);
  await open.getByRole('button', { name: 'Open and restore' }).click();
  await expect(snack(phone)).toHaveText('Nothing new: everything in this copy is already here.');
  await other.close();
});
