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

/** The off-watch games by catalog key, title and screen. */
const games = [
  ['calm_your_waves', 'Calm Your Waves', 'MindfulGameScreen'],
  ['cabin_dominoes', 'Cabin Dominoes', 'CabinDominoesScreen'],
  ['knot_master', 'Knot Master', 'KnotMasterScreen'],
  ['matchstick_puzzle', 'Matchstick Puzzle', 'MatchstickPuzzleScreen'],
  ['stone_cairn', 'Stone Cairn Balance', 'StoneCairnScreen'],
  ['fog_signal_echo', 'Fog Signal Echo', 'FogSignalEchoScreen'],
  ['sextant_horizon', 'Sextant Horizon Balance', 'SextantHorizonScreen'],
] as const;

test('every screen passes the accessibility checks, the sign-in screens, the sections and the games', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await visit(page, 'WelcomeScreen', async () => undefined);
  await visit(page, 'LoginScreen', () => top(page).getByRole('button', { name: 'Embark' }).click());
  await top(page).getByRole('button', { name: 'Log In' }).click();
  await expectAccessible(page, 'LoginScreen with its field errors');
  await visit(page, 'SignupScreen', () => top(page).getByRole('button', { name: 'Sign up' }).click());
  await top(page).getByRole('button', { name: 'Create Account' }).click();
  await expect(top(page).getByText('Please enter your name.')).toBeVisible();
  await expectAccessible(page, 'SignupScreen with its field errors');

  await signUp(page, member);
  await page.goto('/?keelrest-test-hooks');
  const home = await visit(page, 'HomeDashboardScreen', async () => undefined);
  await visit(page, 'ProfileScreen', () => home.getByRole('button', { name: 'Open crew profile' }).click());
  await top(page).getByRole('button', { name: 'Back' }).click();
  await visit(page, 'HavenScreen', () => nav(page).getByRole('button', { name: 'Haven' }).click());
  const journal = await visit(page, 'JournalEntryScreen', () => nav(page).getByRole('button', { name: 'Log' }).click());
  await visit(page, 'MoodCheckInScreen', () => journal.getByRole('button', { name: /Log Emotional Swell/ }).click());
  const crew = await visit(page, 'CommunityConnectScreen', () => nav(page).getByRole('button', { name: 'Crew' }).click(), 'CommunityConnectScreen, Fleet Spirit');
  await crew.getByRole('tab', { name: 'Anchor Pool' }).click();
  await expectAccessible(page, 'CommunityConnectScreen, Anchor Pool');
  await visit(page, 'WeeklyInsightsScreen', () => nav(page).getByRole('button', { name: 'Insights' }).click());

  for (const [key, title, screen] of games) {
    await nav(page).getByRole('button', { name: 'Helm' }).click().catch(() => undefined);
    await visit(
      page,
      screen,
      () => page.evaluate(([k, t]) => (window as unknown as { keelrestGames: { open(k: string, t: string): void } }).keelrestGames.open(k, t), [key, title] as const),
      title,
    );
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
  }
});
