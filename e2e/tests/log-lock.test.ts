import type { Page } from '@playwright/test';
import { expectAccessible, expectTextFits, setBrowserTextSize } from '../support/accessibility.js';
import { expectKeyboardReachable } from '../support/keyboard.js';
import { currentScreen, signUp, snapshot } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';
import { searchPrivateFiles } from '../support/private-files.js';

const member = { name: 'Saoirse Ní Bhriain', email: 'saoirse.nibhriain@example.org', password: 'steady on the helm', age: '31', sex: 'female' };
const entryText = 'Mizen Head at dawn, gannets diving off the bow. Ciarán-82b4';
const passcode = 'tern 2718';

const home = (page: Page) => currentScreen(page, 'HomeDashboardScreen');

/**
 * What the browser's storage holds of the journal's key, read from a page of the app's origin:
 * every IndexedDB value, whether any stored CryptoKey unwraps the record key or opens the sealed
 * entry, and whether the passcode does.
 */
function inspectStoredKeys(page: Page, sealedEntry: string, passcodeToTry: string) {
  return page.evaluate(
    async ({ sealedEntry, passcodeToTry }) => {
      const request = <T,>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const values: unknown[] = [];
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await request(indexedDB.open(name));
        for (const storeName of Array.from(db.objectStoreNames)) values.push(...(await request(db.transaction(storeName).objectStore(storeName).getAll())));
        db.close();
      }
      const keys = values.filter((v): v is CryptoKey => v instanceof CryptoKey);
      const wrappedRecord = values.find((v): v is { wrappedBy: string; wrapped: ArrayBuffer; salt: ArrayBuffer; iterations: number } => typeof v === 'object' && v !== null && 'wrappedBy' in v);
      const b64 = sealedEntry.slice('sealed:v1:'.length).replace(/-/g, '+').replace(/_/g, '/');
      const sealed = Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0));
      const open = async (key: CryptoKey) =>
        new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.slice(0, 12), additionalData: new TextEncoder().encode('journal_entries.body') }, key, sealed.slice(12)));
      const attempts = await Promise.all(
        keys.map(async (key) => {
          try {
            if (key.algorithm.name === 'AES-KW' && wrappedRecord) {
              return await open(await crypto.subtle.unwrapKey('raw', wrappedRecord.wrapped, key, 'AES-KW', 'AES-GCM', false, ['decrypt']));
            }
            return await open(key);
          } catch {
            return null;
          }
        }),
      );
      let withPasscode: string | null = null;
      if (wrappedRecord && wrappedRecord.wrappedBy === 'passcode') {
        const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(passcodeToTry), 'PBKDF2', false, ['deriveKey']);
        const kek = await crypto.subtle.deriveKey(
          { name: 'PBKDF2', hash: 'SHA-256', salt: wrappedRecord.salt, iterations: wrappedRecord.iterations },
          base,
          { name: 'AES-KW', length: 256 },
          false,
          ['unwrapKey'],
        );
        try {
          withPasscode = await open(await crypto.subtle.unwrapKey('raw', wrappedRecord.wrapped, kek, 'AES-KW', 'AES-GCM', false, ['decrypt']));
        } catch {
          withPasscode = null;
        }
      }
      return {
        values: values.length,
        keys: keys.map((k) => k.algorithm.name),
        wrappedBy: wrappedRecord?.wrappedBy ?? null,
        iterations: wrappedRecord?.iterations ?? null,
        openedByStoredKey: attempts.filter((a) => a !== null),
        withPasscode,
      };
    },
    { sealedEntry, passcodeToTry },
  );
}

/** The sealed journal entries in the origin's private files (the database and its log). */
function sealedValuesOnDisk(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Directory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const found = new Set<string>();
    const walk = async (dir: Directory) => {
      for await (const handle of dir.values()) {
        if (handle.kind === 'directory') await walk(handle as Directory);
        else {
          const text = new TextDecoder('latin1').decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          for (const match of text.matchAll(/sealed:v1:[A-Za-z0-9_-]{40,}/g)) found.add(match[0]);
        }
      }
    };
    await walk((await navigator.storage.getDirectory()) as Directory);
    return [...found];
  });
}

test('a passcode locks the journal: asked for on open, its key unusable in storage without it, and wrong ones slowed down', async ({ page, context }) => {
  await signUp(page, member);
  await home(page).getByRole('button', { name: /Journal & Log/ }).click();
  const journal = currentScreen(page, 'JournalEntryScreen');
  await journal.getByRole('textbox', { name: 'Log entry' }).fill(entryText);
  await journal.getByRole('button', { name: 'Save' }).click();
  await expect(journal.locator('.past-entry-body')).toHaveText([entryText]);
  await journal.getByRole('button', { name: 'Back' }).click();

  // Set the passcode: the warning comes first.
  await home(page).getByRole('button', { name: 'Open crew profile' }).click();
  const lockPart = currentScreen(page, 'ProfileScreen').getByTestId('passcode-lock');
  await lockPart.getByRole('button', { name: 'Set a passcode' }).click();
  const setting = lockPart.getByRole('group', { name: 'Set a passcode' });
  await expect(setting.getByRole('note')).toContainText('If you forget the passcode, your journal cannot be opened');
  await setting.getByLabel('Passcode', { exact: true }).fill(passcode);
  await setting.getByLabel('Repeat passcode').fill(passcode);
  await snapshot(page, 'log-lock-set');
  await expectAccessible(page, 'log-lock-set');
  await setting.getByRole('button', { name: 'Set passcode' }).click();
  await expect(page.locator('.snack-bar')).toHaveText('Passcode set. Keelrest asks for it when it opens and after five minutes away.');
  await expect(lockPart.getByRole('button', { name: 'Change passcode' })).toBeVisible();

  await page.reload();
  const lock = page.locator('[data-screen="LockScreen"]');
  await expect(lock.getByRole('heading', { name: 'Your journal is locked' })).toBeVisible();
  await snapshot(page, 'log-lock');
  await expectAccessible(page, 'log-lock');
  // The lock stands outside the walk of every screen: its keys and its text at twice the size here.
  await expectKeyboardReachable(page, 'log-lock');
  await setBrowserTextSize(page, 32);
  await expectTextFits(page, 'log-lock at twice the text size');
  await snapshot(page, 'text-200-log-lock');

  // With the app closed, look at what the device keeps.
  await page.close();
  const reader = await context.newPage();
  await reader.goto('/healthz');
  let sealed: string[] = [];
  await expect(async () => {
    sealed = await sealedValuesOnDisk(reader);
    expect(sealed.length).toBeGreaterThan(0);
  }).toPass({ timeout: 15_000 });
  const files = await searchPrivateFiles(reader, [entryText, 'Ciarán-82b4', 'gannets']);
  expect(files.found).toEqual({ [entryText]: false, 'Ciarán-82b4': false, gannets: false });
  // In the file the sealed text runs on into the next column: cut it at the length the entry's seal has
  // (IV, text and tag, in unpadded base64url).
  const sealedLength = 'sealed:v1:'.length + Math.ceil(((12 + Buffer.byteLength(entryText) + 16) * 4) / 3);
  const sealedEntry = sealed[0]!.slice(0, sealedLength);
  const stored = await inspectStoredKeys(reader, sealedEntry, passcode);
  expect(stored.values).toBeGreaterThan(0);
  expect(stored).toMatchObject({ wrappedBy: 'passcode', openedByStoredKey: [], withPasscode: entryText });
  expect(stored.keys).not.toContain('AES-KW');
  expect(stored.iterations).toBeGreaterThanOrEqual(600_000);
  expect((await inspectStoredKeys(reader, sealedEntry, 'tern 2719')).withPasscode).toBeNull();
  await reader.close();

  // Open the app again: wrong passcodes wait longer each time, the right one opens the journal.
  const again = await context.newPage();
  await again.goto('/');
  const lockAgain = again.locator('[data-screen="LockScreen"]');
  const feedback = lockAgain.getByTestId('passcode-feedback');
  const unlock = lockAgain.getByRole('button', { name: 'Unlock' });
  for (const [attempt, wait] of [['tern 2719', '1 second'], ['tern', '2 seconds'], ['2718 tern', '4 seconds']] as const) {
    await expect(unlock).toBeEnabled();
    await lockAgain.getByLabel('Passcode', { exact: true }).fill(attempt);
    await unlock.click();
    await expect(feedback).toHaveText(`That is not your passcode. Try again in ${wait}.`);
    await expect(unlock).toBeDisabled();
  }
  await snapshot(again, 'log-lock-wait');
  await expectAccessible(again, 'log-lock-wait');
  await expect(unlock).toBeEnabled({ timeout: 10_000 });
  await lockAgain.getByLabel('Passcode', { exact: true }).fill(passcode);
  await unlock.click();
  await expect(lockAgain).toHaveCount(0);
  await home(again).getByRole('button', { name: /Journal & Log/ }).click();
  await expect(currentScreen(again, 'JournalEntryScreen').locator('.past-entry-body')).toHaveText([entryText]);
});

test('without the passcode the rest of the app works, and the journal says it is locked', async ({ page }) => {
  await signUp(page, { ...member, email: 'saoirse.2@example.org' });
  await home(page).getByRole('button', { name: 'Open crew profile' }).click();
  const lockPart = currentScreen(page, 'ProfileScreen').getByTestId('passcode-lock');
  await lockPart.getByRole('button', { name: 'Set a passcode' }).click();
  await lockPart.getByLabel('Passcode', { exact: true }).fill(passcode);
  await lockPart.getByLabel('Repeat passcode').fill(passcode);
  await lockPart.getByRole('button', { name: 'Set passcode' }).click();
  await expect(lockPart.getByRole('button', { name: 'Change passcode' })).toBeVisible();

  await page.reload();
  const lock = page.locator('[data-screen="LockScreen"]');
  await lock.getByRole('button', { name: 'Forgot your passcode?' }).click();
  await expect(lock.getByText(/A copy of your log saved with a passphrase is the way back/)).toBeVisible();
  await lock.getByRole('button', { name: 'Continue without the journal' }).click();
  await expect(lock).toHaveCount(0);

  // A check-in still works and earns its knots; the journal shows only that it is locked.
  await home(page).getByRole('button', { name: /Journal & Log/ }).click();
  const journal = currentScreen(page, 'JournalEntryScreen');
  await expect(journal.getByTestId('journal-locked')).toContainText('Your journal is locked.');
  await journal.getByRole('button', { name: /Log Emotional Swell/ }).click();
  const checkIn = currentScreen(page, 'MoodCheckInScreen');
  await checkIn.getByRole('radio', { name: 'Gentle Swell' }).click();
  await checkIn.getByRole('button', { name: 'Secure in Logbook' }).click();
  await expect(page.locator('.snack-bar')).toHaveText('Swell logged in your logbook. +30 knots');
  await snapshot(page, 'log-lock-journal-locked');
  await expectAccessible(page, 'log-lock-journal-locked');

  // "Unlock journal" brings the lock back; "Help now" is there too, and opens with the journal locked.
  await journal.getByRole('button', { name: 'Unlock journal' }).click();
  await lock.getByRole('button', { name: 'Help now' }).click();
  await expect(currentScreen(page, 'HelpNowScreen')).toBeVisible();
  await expect(lock).toHaveCount(0);
  await currentScreen(page, 'HelpNowScreen').getByRole('button', { name: 'Back' }).click();
  await journal.getByRole('button', { name: 'Unlock journal' }).click();
  await lock.getByLabel('Passcode', { exact: true }).fill(passcode);
  await lock.getByRole('button', { name: 'Unlock' }).click();
  await expect(lock).toHaveCount(0);
  await expect(journal.getByTestId('journal-locked')).toHaveCount(0);
  await expect(journal.getByText('No logs filed yet. Your secured entries will surface here.')).toBeVisible();
});
