import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { currentScreen, snapshot } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';

/** Opens the app with the test hooks and every deal drawn from `seed`, then the game with that key. */
async function openGame(page: Page, seed: number, gameKey: string, title: string): Promise<void> {
  await page.goto(`/?keelrest-test-hooks&deal-seed=${seed}`);
  await expect(currentScreen(page, 'WelcomeScreen')).toBeVisible();
  await page.evaluate(([key, name]) => (window as unknown as { keelrestGames: { open(k: string, t: string): void } }).keelrestGames.open(key!, name!), [gameKey, title]);
}

/** Which panel the dominoes screen shows now, once it shows one. */
async function panelOf(game: Locator): Promise<string> {
  return (await game.locator('[data-testid="result-banner"], [data-testid="handoff-card"], [data-testid="turn-view"]').getAttribute('data-testid'))!;
}

test('two crew play a dealt hand to its end through the hand-off card, and the result line shows the pips', async ({ page }) => {
  // Deal 5, played by the first lit tile (the left end when it fits both), draws 14 tiles, passes
  // once and ends blocked: Crew 2 wins on pips.
  await openGame(page, 5, 'cabin_dominoes', 'Cabin Dominoes');
  const game = currentScreen(page, 'CabinDominoesScreen');
  await expect(game.getByText('Empty table — play the first tile.')).toBeVisible();
  await expect(game.getByRole('heading', { name: "Crew 1's turn" })).toBeVisible();
  await expect(game.getByRole('button', { name: /playable$/ })).toHaveCount(7);
  await snapshot(page, 'dominoes-first-turn');
  await expectAccessible(page, 'dominoes-first-turn');

  const seen = { handoffs: 0, choosers: 0, draws: 0, passes: 0 };
  const hand = game.locator('.dominoes-hand [data-tile]');
  for (let step = 0; step < 120; step++) {
    const panel = await panelOf(game);
    if (panel === 'result-banner') break;
    if (panel === 'handoff-card') {
      // The next crewmate's tiles are not on the page at all until they ask.
      await expect(hand).toHaveCount(0);
      if (seen.handoffs++ === 0) {
        await snapshot(page, 'dominoes-handoff');
        await expectAccessible(page, 'dominoes-handoff');
      }
      await game.getByRole('button', { name: /reveal my hand$/ }).click();
      continue;
    }
    const left = game.getByRole('button', { name: /^Left \(\d\)$/ });
    if (await left.isVisible()) {
      if (seen.choosers++ === 0) {
        await expect(game.getByText(/^Play \[\d\|\d\] on which end\?$/)).toBeVisible();
        await snapshot(page, 'dominoes-end-chooser');
        await expectAccessible(page, 'dominoes-end-chooser');
      }
      await left.click();
      continue;
    }
    const draw = game.getByRole('button', { name: 'Draw a tile' });
    if (await draw.isVisible()) {
      const before = await game.getByText(/^Boneyard: \d+$/).textContent();
      await draw.click();
      await expect(game.getByText(/^Boneyard: \d+$/)).toHaveText(`Boneyard: ${Number(before!.split(': ')[1]) - 1}`);
      if (seen.draws++ === 0) {
        await snapshot(page, 'dominoes-draw');
        await expectAccessible(page, 'dominoes-draw');
      }
      continue;
    }
    const pass = game.getByRole('button', { name: 'Pass turn' });
    if (await pass.isVisible()) {
      await expect(game.getByText('No move and the boneyard is empty — pass.')).toBeVisible();
      seen.passes++;
      await pass.click();
      continue;
    }
    await game.getByRole('button', { name: /playable$/ }).first().click();
  }

  expect(seen).toEqual({ handoffs: expect.any(Number), choosers: 4, draws: 14, passes: 1 });
  expect(seen.handoffs).toBeGreaterThan(10);
  await expect(game.getByRole('heading', { name: 'Crew 2 wins!' })).toBeVisible();
  await expect(game.getByText('Lowest line, cleanest hand. Deal another?')).toBeVisible();
  await expect(game.getByTestId('pip-counts')).toHaveText('Crew 1 pips: 63   •   Crew 2 pips: 5');
  // Every tile not in a hand lies on the line, touching ends matching.
  const line = await game.locator('.dominoes-line [data-tile]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-tile')!));
  const ends = line.map((text) => text.slice(1, -1).split('|').map(Number));
  ends.slice(1).forEach(([left], i) => expect(left).toBe(ends[i]![1]));
  await snapshot(page, 'dominoes-result');
  await expectAccessible(page, 'dominoes-result');

  await game.getByRole('button', { name: 'New Game' }).click();
  await expect(game.getByRole('heading', { name: "Crew 1's turn" })).toBeVisible();
  await expect(game.getByText('Empty table — play the first tile.')).toBeVisible();
});

test('a level 1 memory board is cleared by tapping, and Next Level deals level 2', async ({ page }) => {
  // Deal 3: level 1 lies as designs 1, 0, 1, 0.
  await openGame(page, 3, 'calm_your_waves', 'Calm Your Waves');
  const game = currentScreen(page, 'MindfulGameScreen');
  const tiles = game.locator('.calm-tile');
  await expect(tiles).toHaveCount(4);
  await expect(game.getByTestId('calm-level')).toHaveText('1 / 10');
  await snapshot(page, 'calm-flash');
  await expectAccessible(page, 'calm-flash');
  // The flash ends by itself and turns every tile face down.
  await expect(game.locator('.calm-tile[data-state="faceDown"]')).toHaveCount(4);

  // A wrong pair shows red, then turns back by itself.
  await tiles.nth(0).click();
  await tiles.nth(1).click();
  await expect(game.locator('.calm-tile[data-state="failed"]')).toHaveCount(2);
  await snapshot(page, 'calm-failed-pair');
  await expectAccessible(page, 'calm-failed-pair');
  await expect(game.locator('.calm-tile[data-state="faceDown"]')).toHaveCount(4);

  await tiles.nth(0).click();
  await tiles.nth(2).click();
  await expect(game.getByTestId('calm-percent')).toHaveText('50%');
  await tiles.nth(3).click();
  await tiles.nth(1).click();
  await expect(game.getByTestId('calm-pairs')).toHaveText('2 / 2');
  await expect(game.getByTestId('calm-percent')).toHaveText('100%');
  await expect(game.getByRole('heading', { name: 'Board cleared!' })).toBeVisible();
  await expect(game.getByRole('button', { name: 'Hint' })).toHaveCount(0);
  await snapshot(page, 'calm-cleared');
  await expectAccessible(page, 'calm-cleared');

  await game.getByRole('button', { name: 'Next Level' }).click();
  await expect(game.getByTestId('calm-level')).toHaveText('2 / 10');
  await expect(game.getByTestId('calm-pairs')).toHaveText('0 / 3');
  await expect(tiles).toHaveCount(6);
  await expect(game.locator('.calm-tile[data-state="faceUp"]')).toHaveCount(6);
  await expect(game.getByRole('button', { name: 'Hint' })).toBeVisible();
  await expect(game.locator('.calm-tile[data-state="faceDown"]')).toHaveCount(6);
  // Two columns at level 2, tiles the size of one of eight columns.
  const boxes = await tiles.evaluateAll((all) => all.map((t) => t.querySelector('.calm-tile__face')!.getBoundingClientRect()).map((r) => [Math.round(r.x), Math.round(r.y), Math.round(r.width)]));
  expect(new Set(boxes.map(([x]) => x)).size).toBe(2);
  expect(new Set(boxes.map(([, y]) => y)).size).toBe(3);
  const column = await game.locator('.calm-progress').evaluate((el) => el.getBoundingClientRect().width);
  expect(Math.abs(boxes[0]![2]! - (column - 70) / 8)).toBeLessThanOrEqual(1);
  await snapshot(page, 'calm-level-2');
  await expectAccessible(page, 'calm-level-2');
});
