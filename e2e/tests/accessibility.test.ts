import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { currentScreen, signUp, type CrewMember } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';

const member: CrewMember = { name: 'Amara Okafor', email: 'amara.okafor@example.org', password: 'steady as she goes', age: '41', sex: 'female' };

const top = (page: Page) => page.locator('.page-route--current');
const nav = (page: Page) => top(page).getByRole('navigation', { name: 'Sections' });

/** Opens a screen and checks it once it shows. */
async function visit(page: Page, screen: string, open: () => Promise<unknown>, name = screen): Promise<Locator> {
  await open();
  const shown = currentScreen(page, screen);
  await expect(shown).toBeVisible();
  await expectAccessible(page, name);
  return shown;
}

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

test('every screen passes the accessibility checks: the sign-in screens, the sections, the Haven and every game', async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto('/');
  await visit(page, 'WelcomeScreen', async () => undefined);
  await visit(page, 'HelpNowScreen', () => top(page).getByRole('button', { name: 'Help now' }).click(), 'HelpNowScreen before signing in');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await visit(page, 'LoginScreen', () => top(page).getByRole('button', { name: 'Embark' }).click());
  await top(page).getByRole('button', { name: 'Log In' }).click();
  await expect(top(page).getByText('Please enter an email.')).toBeVisible();
  await expectAccessible(page, 'LoginScreen with its field errors');
  await visit(page, 'SignupScreen', () => top(page).getByRole('button', { name: 'Sign up' }).click());
  await top(page).getByRole('button', { name: 'Create Account' }).click();
  await expect(top(page).getByText('Please enter your name.')).toBeVisible();
  await expectAccessible(page, 'SignupScreen with its field errors');

  await signUp(page, member);
  const home = await visit(page, 'HomeDashboardScreen', async () => undefined);
  await visit(page, 'HelpNowScreen', () => home.getByRole('button', { name: 'Help now' }).click());
  await top(page).getByRole('button', { name: 'Back' }).click();
  await visit(page, 'ProfileScreen', () => home.getByRole('button', { name: 'Open crew profile' }).click());
  await top(page).getByRole('button', { name: 'Back' }).click();
  const journal = await visit(page, 'JournalEntryScreen', () => nav(page).getByRole('button', { name: 'Log' }).click());
  await visit(page, 'MoodCheckInScreen', () => journal.getByRole('button', { name: /Log Emotional Swell/ }).click());
  const crew = await visit(page, 'CommunityConnectScreen', () => nav(page).getByRole('button', { name: 'Crew' }).click(), 'CommunityConnectScreen, Fleet Spirit');
  await crew.getByRole('tab', { name: 'Anchor Pool' }).click();
  await expectAccessible(page, 'CommunityConnectScreen, Anchor Pool');
  await visit(page, 'WeeklyInsightsScreen', () => nav(page).getByRole('button', { name: 'Insights' }).click());

  const haven = await visit(page, 'HavenScreen', () => nav(page).getByRole('button', { name: 'Haven' }).click());
  await visit(page, 'StoryPlaybackScreen', () => haven.getByTestId('story').first().click());
  await top(page).getByRole('button', { name: 'Back' }).click();
  await visit(page, 'GuidedBreathingScreen', () => haven.getByRole('button', { name: 'Cast Swell' }).click());
  await top(page).getByRole('button', { name: 'Back' }).click();
  await visit(page, 'OffWatchGamesScreen', () => haven.getByRole('button', { name: 'See All' }).click());

  // The hub shows the week's picks; every game opens by its catalog key as the hub opens it.
  await page.goto('/?keelrest-test-hooks');
  await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
  for (const [key, title] of games) {
    await page.evaluate(([k, t]) => (window as unknown as { keelrestGames: { open(k: string, t: string): void } }).keelrestGames.open(k, t), [key, title] as const);
    await expect(top(page).locator(`[data-screen]:not([data-screen="RouteLoading"])`).first()).toBeVisible();
    await expectAccessible(page, title);
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
  }
});
