import type { Page, Request } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { currentScreen, signUp, snapshot } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';

const member = { name: 'Ruairí Ó Briain', email: 'ruairi.obriain@example.org', password: 'steady as she goes', age: '37', sex: 'male' };
/** Words no request may carry: the entry is private to the device. */
const entryText = 'Halyard hum off Ushant at 0340, the kettle ticking. Mhairi-7f3a';
const privateMarks = [entryText, 'Mhairi-7f3a', 'Mhairi', 'sleep_quality', 'sleepQuality', 'sea_weather', 'seaWeather', 'homesickness', 'Deep Rest'];



/** The journal's stamp for the browser's present local time ("Mar 5, 2025 · 09:07"). */
const stampNow = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const two = (n: number) => String(n).padStart(2, '0');
    return `${months[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} · ${two(d.getHours())}:${two(d.getMinutes())}`;
  });


/** What a request shows of itself: address, headers and body, as text. */
function carried(request: Request): string {
  const body = request.postDataBuffer();
  return [request.url(), decodeURIComponent(request.url()), JSON.stringify(request.headers()), body ? body.toString('utf8') : ''].join('\n');
}

test('a watch in the logbook: an entry and a check-in stay on the device and earn 70 knots', async ({ page, context }) => {
  // Every request of the page, its workers and its service worker, from the first one on.
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));

  await signUp(page, member);
  await currentScreen(page, 'HomeDashboardScreen').getByRole('button', { name: /Journal & Log/ }).click();
  const journal = currentScreen(page, 'JournalEntryScreen');
  await expect(journal.getByText('No logs filed yet. Your secured entries will surface here.')).toBeVisible();

  await journal.getByRole('textbox', { name: 'Log entry' }).fill(`\n  ${entryText}  \n`);
  const before = await stampNow(page);
  await journal.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Log secured in your ship vault. +40 knots');
  const after = await stampNow(page);
  const first = journal.getByRole('listitem').first();
  await expect(first.locator('.past-entry-body')).toHaveText(entryText);
  // The writer's own spacing is kept: runs of spaces and blank lines show as typed.
  expect(await first.locator('.past-entry-body').evaluate((body) => getComputedStyle(body).whiteSpace)).toBe('pre-wrap');
  expect([before, after]).toContain(await first.getByTestId('entry-stamp').textContent());
  await expect(journal.getByRole('textbox', { name: 'Log entry' })).toHaveValue('');

  await journal.getByRole('button', { name: /Log Emotional Swell/ }).click();
  const checkIn = currentScreen(page, 'MoodCheckInScreen');
  await checkIn.getByRole('radio', { name: 'Calm Sea' }).click();
  const sleep = checkIn.getByRole('group', { name: 'Voyage Sleep Quality' });
  await sleep.getByRole('radio', { name: '5 stars' }).click();
  await expect(sleep.getByText('Deep Rest')).toBeVisible();
  await snapshot(page, 'mood-check-in');
  await expectAccessible(page, 'mood-check-in');
  await checkIn.getByRole('button', { name: 'Secure in Logbook' }).click();

  await expect(currentScreen(page, 'JournalEntryScreen')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Swell logged in your logbook. +30 knots');

  await page.reload();
  const home = currentScreen(page, 'HomeDashboardScreen');
  await expect(home.getByTestId('fleet-knots')).toHaveText('70 Fleet Knots');
  await home.getByRole('button', { name: /Journal & Log/ }).click();
  const reopened = currentScreen(page, 'JournalEntryScreen');
  await expect(reopened.locator('.past-entry-body')).toHaveText([entryText]);

  // A long entry shows its first four lines in the list; all of it is kept.
  const lines = ['Six bells.', 'Wind backing south-west.', 'Swell long and low.', 'Stars over the mast.', 'Thought of home.', 'Slept after.'];
  await reopened.getByRole('textbox', { name: 'Log entry' }).fill(lines.join('\n'));
  await reopened.getByRole('button', { name: 'Save' }).click();
  const longest = reopened.locator('.past-entry-body').first();
  await expect(longest).toHaveText(lines.join('\n'));
  const { shown, full, lineHeight } = await longest.evaluate((el) => ({
    shown: el.clientHeight,
    full: el.scrollHeight,
    lineHeight: parseFloat(getComputedStyle(el).lineHeight),
  }));
  expect(Math.round(shown / lineHeight)).toBe(4);
  expect(full).toBeGreaterThan(shown);
  await reopened.locator('.scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await snapshot(page, 'journal');
  await expectAccessible(page, 'journal');

  expect(requests.length).toBeGreaterThan(0);
  const leaks = requests.filter((r) => privateMarks.some((mark) => carried(r).includes(mark))).map((r) => `${r.method()} ${r.url()}`);
  expect(leaks).toEqual([]);
  expect(sockets).toEqual([]);
});
