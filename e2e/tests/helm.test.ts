import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { currentScreen, signUp } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';
import { recordShownNotifications, shownTitles } from '../support/notification-tray.js';

const member = { name: 'Inês Duarte', email: 'ines.duarte@example.org', password: 'fair winds 8', age: '41', sex: 'female' };


const dashboard = (page: Page) => currentScreen(page, 'HomeDashboardScreen');

/** Days left in the weekly challenge, by the browser's own calendar. */
const daysToGo = (page: Page) => page.evaluate(() => 7 - (((new Date().getDay() + 6) % 7) + 1));

/** A picture wider than the app keeps (1600 × 900), drawn and encoded as PNG by the browser. */
async function widePng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 1600, 900);
    gradient.addColorStop(0, '#e09f67');
    gradient.addColorStop(1, '#38a3a5');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 1600, 900);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The avatar's source and decoded size, and whether the stored photo file is a JPEG (read from the
 * origin private file system: the page's policy lets images, not scripts, load blob: URLs).
 */
function avatar(page: Page) {
  return dashboard(page)
    .getByTestId('avatar-image')
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const dir = await navigator.storage.getDirectory();
      const file = await (await dir.getFileHandle('profile_photo.jpg')).getFile();
      const bytes = new Uint8Array(await file.slice(0, 3).arrayBuffer());
      return { src: img.src, width: img.naturalWidth, height: img.naturalHeight, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff };
    });
}

/** The avatar's source, without waiting for anything. */
const avatarSrc = (page: Page) => dashboard(page).getByTestId('avatar-image').getAttribute('src');

test('the helm after signing up: figures from the real registry, the voyage, reminders and the photo', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  await recordShownNotifications(page);
  await signUp(page, member);

  const home = dashboard(page);
  await expect(home.getByText('Ahoy, First Mate')).toBeVisible();
  await expect(home.getByTestId('member-name')).toHaveText(member.name);
  await expect(home.getByTestId('fleet-knots')).toHaveText('0 Fleet Knots');
  const n = await daysToGo(page);
  await expect(home.getByTestId('score-caption')).toHaveText(`Rank #1 • ${n} ${n === 1 ? 'day' : 'days'} to go`);

  mkdirSync('/tmp/screens', { recursive: true });
  await page.screenshot({ path: '/tmp/screens/helm-first-use.png' });

  // First use: the voyage form is open.
  await home.getByRole('radio', { name: 'Voyage' }).click();
  await home.getByLabel('From', { exact: true }).fill('Yokohama');
  await home.getByLabel('To', { exact: true }).fill('Valparaiso');
  await home.getByLabel('Days Remaining', { exact: true }).fill('21');
  await page.screenshot({ path: '/tmp/screens/helm-voyage-form.png' });
  await home.getByRole('button', { name: 'Save' }).click();
  await expect(home.getByText('21 Days Remaining')).toBeVisible();
  await expect(home.getByText('Voyage: Yokohama to Valparaiso')).toBeVisible();

  // Every reminder at once, as the service worker shows them.
  await home.getByRole('button', { name: 'Preview reminders' }).click();
  const expected = ['Morning calm', 'How are you feeling?', 'Midday check-in', n === 0 ? 'Last day of the challenge!' : `${n} ${n === 1 ? 'day' : 'days'} left this week`].sort();
  await expect.poll(async () => (await shownTitles(page)).filter((title) => expected.includes(title)).sort()).toEqual(expected);
  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).filter((x) => ['2000', '2001', '2002', '2003'].includes(x.tag)).map((x) => x.title).sort();
  });
  expect(shown).toEqual(expected);

  // A photo picked through the file input, scaled to 1024 px and stored as JPEG.
  const png = await widePng(page);
  await home.getByRole('button', { name: 'Open crew profile' }).click();
  const profile = page.locator('.page-route--current [data-screen="ProfileScreen"]');
  await expect(profile).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Add a profile photo' }).click();
  await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: png });
  await expect(profile.getByRole('button', { name: 'Change profile photo' })).toBeVisible();
  await profile.getByRole('button', { name: 'Back' }).click();
  await expect(home).toBeVisible();
  await expect.poll(() => avatarSrc(page)).toMatch(/^blob:/);
  expect(await avatar(page)).toMatchObject({ width: 1024, height: 576, jpeg: true });

  await page.screenshot({ path: '/tmp/screens/helm-dashboard.png' });

  // All of it survives a reload: voyage, photo, name and rank.
  await page.reload();
  await expect(home.getByText('21 Days Remaining')).toBeVisible();
  await expect(home.getByText('Voyage: Yokohama to Valparaiso')).toBeVisible();
  await expect(home.getByTestId('member-name')).toHaveText(member.name);
  await expect(home.getByTestId('score-caption')).toHaveText(/^Rank #1 • /);
  await expect.poll(() => avatarSrc(page)).toMatch(/^blob:/);
  expect(await avatar(page)).toMatchObject({ width: 1024, height: 576, jpeg: true });
});

test('cancelling the photo picker changes nothing', async ({ page }) => {
  await signUp(page, member);
  await dashboard(page).getByRole('button', { name: 'Open crew profile' }).click();
  const profile = page.locator('.page-route--current [data-screen="ProfileScreen"]');
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Add a profile photo' }).click();
  await (await chooser).setFiles([]);
  // The button is free again and the placeholder stays.
  await expect(profile.getByRole('button', { name: 'Add a profile photo' })).not.toHaveAttribute('aria-busy', 'true');
  await expect(profile.getByRole('button', { name: 'Add Photo' })).toBeVisible();
  await expect(profile.getByTestId('profile-photo')).toHaveAttribute('data-asset', 'assets/images/avatar_placeholder.svg');
  await expect(page.getByRole('alert')).toHaveCount(0);
});
