import type { Page } from '@playwright/test';
import { expectAccessible, expectTextFits, setBrowserTextSize } from '../support/accessibility.js';
import { expectKeyboardReachable, expectVisibleFocus, focusedName, tabTo } from '../support/keyboard.js';
import { currentScreen, signUp, snapshot, type CrewMember } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';

const member: CrewMember = { name: 'Amara Okafor', email: 'amara.okafor@example.org', password: 'steady as she goes', age: '41', sex: 'female' };

const top = (page: Page) => page.locator('.page-route--current');
const nav = (page: Page) => top(page).getByRole('navigation', { name: 'Sections' });
const back = (page: Page) => top(page).getByRole('button', { name: 'Back' }).first().click();

/** The seven off-watch games, by catalog key and title. */
const games = [
  ['calm_your_waves', 'Calm Your Waves'],
  ['cabin_dominoes', 'Cabin Dominoes'],
  ['knot_master', 'Knot Master'],
  ['matchstick_puzzle', 'Matchstick Puzzle'],
  ['stone_cairn', 'Stone Cairn Balance'],
  ['fog_signal_echo', 'Fog Signal Echo'],
  ['sextant_horizon', 'Sextant Horizon Balance'],
] as const;

/**
 * Walks through every screen as a crew member reaches it, from the welcome screen to each game,
 * and hands each one, once it shows, to `check` by a name.
 */
async function walkEveryScreen(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  const visit = async (screen: string, open: () => Promise<unknown>, name = screen) => {
    await open();
    await expect(currentScreen(page, screen)).toBeVisible();
    await check(name);
    return currentScreen(page, screen);
  };

  await page.goto('/');
  await visit('WelcomeScreen', async () => undefined);
  await visit('HelpNowScreen', () => top(page).getByRole('button', { name: 'Help now' }).click(), 'HelpNowScreen before signing in');
  await back(page);
  await visit('LoginScreen', () => top(page).getByRole('button', { name: 'Embark' }).click());
  await top(page).getByRole('button', { name: 'Log In' }).click();
  await expect(top(page).getByText('Please enter an email.')).toBeVisible();
  await check('LoginScreen with its field errors');
  await visit('SignupScreen', () => top(page).getByRole('button', { name: 'Sign up' }).click());
  await top(page).getByRole('button', { name: 'Create Account' }).click();
  await expect(top(page).getByText('Please enter your name.')).toBeVisible();
  await check('SignupScreen with its field errors');

  await signUp(page, member);
  const home = await visit('HomeDashboardScreen', async () => undefined);
  await visit('HelpNowScreen', () => home.getByRole('button', { name: 'Help now' }).click());
  await back(page);
  await visit('ProfileScreen', () => home.getByRole('button', { name: 'Open crew profile' }).click());
  await back(page);
  const journal = await visit('JournalEntryScreen', () => nav(page).getByRole('button', { name: 'Log' }).click());
  await visit('MoodCheckInScreen', () => journal.getByRole('button', { name: /Log Emotional Swell/ }).click());
  const crew = await visit('CommunityConnectScreen', () => nav(page).getByRole('button', { name: 'Crew' }).click(), 'CommunityConnectScreen, Fleet Spirit');
  await crew.getByRole('tab', { name: 'Anchor Pool' }).click();
  await check('CommunityConnectScreen, Anchor Pool');
  await visit('WeeklyInsightsScreen', () => nav(page).getByRole('button', { name: 'Insights' }).click());

  const haven = await visit('HavenScreen', () => nav(page).getByRole('button', { name: 'Haven' }).click());
  await visit('StoryPlaybackScreen', () => haven.getByTestId('story').first().click());
  await back(page);
  await visit('GuidedBreathingScreen', () => haven.getByRole('button', { name: 'Cast Swell' }).click());
  await back(page);
  await visit('OffWatchGamesScreen', () => haven.getByRole('button', { name: 'See All' }).click());

  // The hub shows the week's picks; every game opens by its catalog key as the hub opens it.
  await page.goto('/?keelrest-test-hooks');
  await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
  for (const [key, title] of games) {
    await page.evaluate(([k, t]) => (window as unknown as { keelrestGames: { open(k: string, t: string): void } }).keelrestGames.open(k, t), [key, title] as const);
    await expect(top(page).locator('[data-screen]:not([data-screen="RouteLoading"])').first()).toBeVisible();
    await check(title);
    await back(page);
    await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
  }
}

// Each walk visits some thirty screens; beside the other workers on a busy machine that takes
// minutes, so these have room well beyond their usual time.
test('every screen passes the accessibility checks: the sign-in screens, the sections, the Haven and every game', async ({ page }) => {
  test.setTimeout(480_000);
  await walkEveryScreen(page, (name) => expectAccessible(page, name));
});

test("every screen's text grows with the browser's text size to twice its own, without being cut or overlapping", async ({ page }) => {
  test.setTimeout(480_000);
  await setBrowserTextSize(page, 32);
  await walkEveryScreen(page, async (name) => {
    await expectTextFits(page, name);
    await snapshot(page, `text-200-${name.replace(/[^A-Za-z0-9]+/g, '-')}`);
  });
});

test('every control of every screen is reached with Tab, one stop for each radio group, and shows where the focus is', async ({ page }) => {
  test.setTimeout(600_000);
  await walkEveryScreen(page, (name) => expectKeyboardReachable(page, name));
});

test('with the keyboard alone, a crew member signs up, logs a check-in and secures a journal entry', async ({ page }) => {
  const focusedHeading = () => page.evaluate(() => (document.activeElement?.matches('h1, h2, h3') ? document.activeElement.textContent : null));
  await page.goto('/');
  await expect(currentScreen(page, 'WelcomeScreen')).toBeVisible();
  await tabTo(page, 'Embark');
  await page.keyboard.press('Enter');
  await expect(currentScreen(page, 'LoginScreen')).toBeVisible();
  await expect.poll(focusedHeading).toBe('Welcome back aboard');
  await tabTo(page, 'Sign up');
  await page.keyboard.press('Enter');
  await expect(currentScreen(page, 'SignupScreen')).toBeVisible();
  await expect.poll(focusedHeading).toBe('Chart your course');

  for (const [field, text] of [['Name', member.name], ['Email', member.email], ['Password', member.password], ['Age', member.age], ['Sex', member.sex]] as const) {
    await tabTo(page, field);
    await page.keyboard.type(text);
  }
  await tabTo(page, 'Create Account');
  await page.keyboard.press('Enter');
  await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
  await expect.poll(focusedHeading).toBe(member.name);

  await tabTo(page, /^Journal & Log/);
  await page.keyboard.press('Enter');
  const journal = currentScreen(page, 'JournalEntryScreen');
  await expect(journal).toBeVisible();
  await expect.poll(focusedHeading).toBe("Captain's Private Log");
  await tabTo(page, /^Log Emotional Swell/);
  await page.keyboard.press('Enter');
  const checkIn = currentScreen(page, 'MoodCheckInScreen');
  await expect(checkIn).toBeVisible();
  await expect.poll(focusedHeading).toBe('Log Emotional Swell');

  // The swell chips are one stop: the chosen one; the arrows choose another and take the focus along.
  await tabTo(page, 'Gentle Swell');
  await page.keyboard.press('ArrowRight');
  await expect(checkIn.getByRole('radio', { name: 'Choppy Water' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(checkIn.getByRole('radio', { name: 'Calm Sea' })).toBeFocused();
  await expect(checkIn.getByRole('radio', { name: 'Calm Sea' })).toHaveAttribute('aria-checked', 'true');
  await expectVisibleFocus(page);
  // Tab leaves the group at once, for the first factor's stars: again one stop, the chosen star.
  await page.keyboard.press('Tab');
  const sleep = checkIn.getByRole('group', { name: 'Voyage Sleep Quality' });
  await expect(sleep.getByRole('radio', { name: '2 stars' })).toBeFocused();
  await page.keyboard.press('End');
  await expect(sleep.getByRole('radio', { name: '5 stars' })).toBeFocused();
  await expect(sleep.getByText('Deep Rest')).toBeVisible();
  await tabTo(page, 'Secure in Logbook');
  await page.keyboard.press('Enter');

  // Back on the journal, the confirmation holds the focus; Tab goes on from the control that opened the check-in.
  await expect(journal).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Swell logged in your logbook. +30 knots');
  await expect(page.getByRole('status')).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Log entry');
  await page.keyboard.type('Calm watch; the swell long and low.');
  await tabTo(page, 'Save', { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Log secured in your ship vault. +40 knots');
  await expect(page.getByRole('status')).toBeFocused();
  await expect(journal.locator('.past-entry-body')).toHaveText(['Calm watch; the swell long and low.']);
});

/**
 * Animations running in the page that move something: they change what they animate, beyond its
 * opacity (a fade is no motion), and are not a spinner, which shows work under way.
 */
const moving = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && !(a.effect as KeyframeEffect | null)?.target?.closest('.progress-ring'))
      .filter((a) => {
        const frames = (a.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
        const properties = new Set(frames.flatMap((f) => Object.keys(f)).filter((k) => !['offset', 'computedOffset', 'easing', 'composite', 'opacity'].includes(k)));
        return [...properties].some((p) => new Set(frames.map((f) => String(f[p]))).size > 1);
      })
      .map((a) => `${(a as CSSAnimation).animationName ?? 'script'} on ${String((a.effect as KeyframeEffect | null)?.target?.getAttribute('class'))}`),
  );

/** What the breathing screen shows of its motion: the orb's scale and the pulse's glow. */
const breathingPose = (page: Page) =>
  page.evaluate(() => ({
    orb: getComputedStyle(document.querySelector('.page-route--current [data-testid="breathing-orb"]')!).transform,
    glow: (document.querySelector('.page-route--current canvas.ambient-pulse__glow') as HTMLCanvasElement).toDataURL(),
  }));

test.describe('with reduced motion asked for by the system', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the pulse, the orb and the other decorative motion rest, and the breathing guide goes on by its words and its clock', async ({ page }) => {
    await signUp(page, member);
    expect(await moving(page)).toEqual([]);
    const haven = currentScreen(page, 'HavenScreen');
    await nav(page).getByRole('button', { name: 'Haven' }).click();
    await expect(haven).toBeVisible();
    expect(await moving(page)).toEqual([]);

    await haven.getByRole('button', { name: 'Cast Swell' }).click();
    const breathing = currentScreen(page, 'GuidedBreathingScreen');
    await expect(breathing.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(breathing.getByTestId('session-time')).toHaveText('00:01');
    const resting = await breathingPose(page);
    await expect(breathing.getByText('Exhale into the Trough')).toBeVisible({ timeout: 15_000 });
    await expect(breathing.getByTestId('session-time')).not.toHaveText('00:01');
    expect(await breathingPose(page)).toEqual(resting);
    expect(await moving(page)).toEqual([]);

    // Motion allowed again, the orb breathes at once, keeping the breath's time.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(async () => (await breathingPose(page)).orb).not.toBe(resting.orb);
    await expect(breathing.getByText('Exhale into the Trough')).toBeVisible();
  });
});
