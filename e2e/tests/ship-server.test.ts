import type { Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentScreen, signUp } from '../support/crew.js';
import { expect, test } from '../support/fixtures.js';
import { Registry } from '../support/registry.js';

// A ship with no internet: its own small server runs the registry and the app on the ship's
// Wi-Fi, over HTTPS with a certificate from the ship's own authority, made as the README shows.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const shipName = 'keelrest.internal';
const member = { name: 'Mateus Lobo', email: 'mateus.lobo@example.pt', password: 'no signal since Lisbon', age: '33', sex: 'male' };

test('on a ship with no internet, the registry serves the app over HTTPS from the ship\'s own authority', async ({ playwright, launchOptions }) => {
  test.setTimeout(120_000);
  const tls = mkdtempSync(join(tmpdir(), 'keelrest-ship-tls-'));
  let registry: Registry | null = null;
  let browser: Browser | null = null;
  try {
    // The officer's steps: the authority and the registry's certificate, then the one command.
    execFileSync(join(root, 'scripts', 'ship-certificate.sh'), [tls, shipName], { stdio: 'ignore' });
    execFileSync('openssl', ['verify', '-CAfile', join(tls, 'ship-ca.pem'), join(tls, 'registry.pem')], { stdio: 'ignore' });
    registry = await Registry.start({ KEELREST_TLS_CERT_FILE: join(tls, 'registry.pem'), KEELREST_TLS_KEY_FILE: join(tls, 'registry.key') });
    const port = new URL(registry.url).port;
    const origin = `https://${shipName}:${port}`;

    // The crew phone trusts the ship's certificate, resolves the ship's name on the Wi-Fi, and
    // reaches nothing else.
    const leaf = new X509Certificate(readFileSync(join(tls, 'registry.pem')));
    const spki = createHash('sha256').update(leaf.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${spki}`, `--host-resolver-rules=MAP ${shipName} 127.0.0.1, MAP * ~NOTFOUND`],
    });
    const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = test.info().project.use;
    const context = await browser.newContext({ baseURL: origin, viewport, deviceScaleFactor, isMobile, hasTouch, locale });
    const elsewhere: string[] = [];
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin === origin) return route.continue();
      elsewhere.push(url.href);
      return route.abort('internetdisconnected');
    });
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http') && url.origin !== origin && !elsewhere.includes(url.href)) elsewhere.push(url.href);
    });

    const page = await context.newPage();
    await signUp(page, member);
    // A secure origin: the service worker keeps the app for the days the server is off.
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const home = currentScreen(page, 'HomeDashboardScreen');
    await expect(home.getByTestId('score-caption')).toHaveText(/^Rank #1 • /);
    await home.getByRole('button', { name: /^Journal & Log\./ }).click();
    await currentScreen(page, 'JournalEntryScreen').getByRole('button', { name: /Log Emotional Swell/ }).click();
    await currentScreen(page, 'MoodCheckInScreen').getByRole('radio', { name: 'Gentle Swell' }).click();
    await currentScreen(page, 'MoodCheckInScreen').getByRole('button', { name: 'Secure in Logbook' }).click();
    await expect(page.getByRole('status')).toHaveText('Swell logged in your logbook. +30 knots');
    await page.locator('.page-route--current').getByRole('button', { name: 'Helm' }).click();
    await expect(home.getByTestId('fleet-knots')).toHaveText('30 Fleet Knots');

    await home.getByRole('button', { name: /^Haven\./ }).click();
    await expect(currentScreen(page, 'HavenScreen')).toBeVisible();
    await page.locator('.page-route--current').getByRole('button', { name: 'Helm' }).click();
    await home.getByRole('button', { name: /^Crew & Fleet\./ }).click();
    const crew = currentScreen(page, 'CommunityConnectScreen');
    await crew.getByRole('tab', { name: 'Anchor Pool' }).click();
    const note = 'Movie night in the mess at 2000, all watches welcome.';
    await crew.getByRole('textbox', { name: 'Message to the whole crew' }).fill(note);
    await crew.getByRole('button', { name: 'Cast to Fleet' }).click();
    await expect(page.getByText('Cast to the fleet.')).toBeVisible();
    await expect(crew.getByTestId('gratitude-note').filter({ hasText: note })).toBeVisible();

    expect(elsewhere).toEqual([]);
    await context.close();
  } finally {
    await browser?.close();
    await registry?.dispose();
    rmSync(tls, { recursive: true, force: true });
  }
});
