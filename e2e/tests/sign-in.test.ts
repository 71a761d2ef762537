import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { snapshot } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';
import { recordShownNotifications, shownTitles } from '../support/notification-tray.js';

const dashboard = '[data-screen="HomeDashboardScreen"]';
const signInScreens = '[data-screen="LoginScreen"], [data-screen="SignupScreen"]';


/**
 * Where a text occurs in what the page keeps on the device: every value (and key) of every
 * IndexedDB store, localStorage and sessionStorage, reading binary values as text too. Also counts
 * the values read, so an empty search cannot pass unnoticed.
 */
function findStoredText(page: Page, needle: string): Promise<{ hits: string[]; values: number }> {
  return page.evaluate(async (needle) => {
    const texts = (value: unknown, depth = 0): string[] => {
      if (depth > 8 || value === null || value === undefined) return [];
      if (typeof value === 'string') return [value];
      if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return [String(value)];
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return [new TextDecoder('utf-8').decode(bytes), new TextDecoder('latin1').decode(bytes), new TextDecoder('utf-16le').decode(bytes)];
      }
      if (Array.isArray(value)) return value.flatMap((v) => texts(v, depth + 1));
      if (value instanceof Date || value instanceof CryptoKey || value instanceof Blob) return [];
      if (typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => [k, ...texts(v, depth + 1)]);
      return [];
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const hits: string[] = [];
    let values = 0;
    const check = (where: string, value: unknown) => {
      values++;
      if (texts(value).some((t) => t.includes(needle))) hits.push(where);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, all] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        keys.forEach((key, i) => check(`indexedDB ${name}/${storeName}`, [key, all[i]]));
      }
      db.close();
    }
    for (const [label, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        check(`${label} ${key}`, [key, storage.getItem(key)]);
      }
    }
    return { hits, values };
  }, needle);
}

const crew = { name: 'Zoë Ibáñez-Ørsted', email: 'zoe.orsted@example.com', password: 'calm seas ahead', age: '34', sex: 'female', fleet: 'Northern Fleet' };

test('a crew member signs up, is welcomed, stays signed in, and logs in again on another device', async ({ page, context, browser, request, registry }) => {
  await context.grantPermissions(['notifications']);
  await recordShownNotifications(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Your anchor in open waters' })).toBeVisible();
  await snapshot(page, 'welcome');
  await expectAccessible(page, 'welcome');

  await page.getByRole('button', { name: 'Embark' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back aboard' })).toBeVisible();
  await snapshot(page, 'login');
  await expectAccessible(page, 'login');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByRole('heading', { name: 'Chart your course' })).toBeVisible();
  await snapshot(page, 'signup');
  await expectAccessible(page, 'signup');

  // Checks show only on submit.
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Please enter your name.')).toBeVisible();
  await snapshot(page, 'signup-checks');
  await expectAccessible(page, 'signup-checks');
  await page.locator('[data-screen="SignupScreen"] .scroll').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await snapshot(page, 'signup-checks-end');
  await expectAccessible(page, 'signup-checks-end');

  await page.getByLabel('Name', { exact: true }).fill(crew.name);
  await page.getByLabel('Email').fill(` ${crew.email} `);
  await page.getByLabel('Password').fill(crew.password);
  await page.getByLabel('Age').fill(crew.age);
  await page.getByLabel('Sex').fill(crew.sex);
  await page.getByLabel('Fleet Name').fill(crew.fleet);
  const signup = page.waitForResponse((r) => r.url().endsWith('/auth/signup'));
  // The app moves on as soon as it has its answer, which can take the answer's
  // body with it; the token the app now holds shows on its next signed request.
  const signed = page.waitForRequest(async (r) => (await r.headerValue('authorization'))?.startsWith('Bearer ') ?? false);
  await page.getByLabel('Fleet Name').press('Enter'); // the done key submits
  const answer = await signup;
  expect(answer.status()).toBeLessThan(300);
  const token = ((await (await signed).headerValue('authorization')) ?? '').slice('Bearer '.length);
  expect(token.length).toBeGreaterThan(20);

  await expect(page.locator(dashboard)).toBeVisible();
  await expect(page.locator(signInScreens)).toHaveCount(0);

  // The welcome notification reached the system tray through the service worker.
  await expect.poll(() => shownTitles(page)).toContain('Welcome aboard, sailor!');
  await expect
    .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title)))
    .toContain('Welcome aboard, sailor!');

  // The registry keeps the name with its accents, and the trimmed address.
  const me = await request.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  expect(await me.json()).toMatchObject({ name: crew.name, email: crew.email, age: 34, sex: crew.sex, fleet_name: crew.fleet });

  // The token is kept encrypted: nothing the page stores contains its text.
  const stored = await findStoredText(page, token);
  expect(stored.values).toBeGreaterThan(0);
  expect(stored.hits).toEqual([]);

  // Back from the dashboard leaves the app instead of returning to a sign-in screen.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  // Opening the app again lands signed in.
  await page.goto('/');
  await expect(page.locator(dashboard)).toBeVisible();
  await page.reload();
  await expect(page.locator(dashboard)).toBeVisible();
  await expect(page.locator('[data-screen="WelcomeScreen"]')).toHaveCount(0);

  // Another device: a wrong password is refused in the banner, then the right one signs in.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const phone = await other.newPage();
  await phone.goto(registry.url);
  await phone.getByRole('button', { name: 'Embark' }).click();
  await phone.getByLabel('Email').fill(crew.email);
  await phone.getByLabel('Password').fill('not my password');
  await phone.getByRole('button', { name: 'Log In' }).click();
  await expect(phone.getByRole('alert')).toHaveText('Invalid email or password.');
  await expect(phone.getByLabel('Email')).toHaveValue(crew.email);
  await snapshot(phone, 'login-refused');
  await expectAccessible(phone, 'login-refused');

  await phone.getByLabel('Password').fill(crew.password);
  await phone.getByRole('button', { name: 'Log In' }).click();
  await expect(phone.locator(dashboard)).toBeVisible();
  await expect(phone.locator(signInScreens)).toHaveCount(0);
  await other.close();
});
