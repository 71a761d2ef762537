import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { animationsDone, currentScreen, snapshot } from '../support/crew.js';
import { test, expect } from '../support/fixtures.js';

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Opens the app with the test hooks, then the game with that key on top of the welcome screen; gives its screen. */
async function openGame(page: Page, gameKey: string, title: string, screen: string): Promise<Locator> {
  await page.goto('/?keelrest-test-hooks');
  await expect(currentScreen(page, 'WelcomeScreen')).toBeVisible();
  await page.evaluate(([key, name]) => (window as unknown as { keelrestGames: { open(k: string, t: string): void } }).keelrestGames.open(key!, name!), [gameKey, title]);
  const game = currentScreen(page, screen);
  await expect(game).toBeVisible();
  // Measured places are only right once the screen has slid into place.
  await animationsDone(page);
  return game;
}

async function centreOf(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger pressed at `from`, slid to `to` in steps, and lifted: real touch input, as a phone sends it. */
async function touchDrag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  await touch('touchEnd');
  await cdp.detach();
}

/** The same with a mouse: pressed, moved in steps, released. */
async function mouseDrag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 10 });
  await page.mouse.up();
}

// ---- Knot Master ----

interface Loop extends Point {
  readonly id: number;
  readonly anchor: boolean;
}

const readLoops = (game: Locator): Promise<Loop[]> =>
  game.locator('[data-loop]').evaluateAll((zones) =>
    zones.map((zone) => {
      const box = zone.getBoundingClientRect();
      return { id: Number(zone.getAttribute('data-loop')), anchor: zone.hasAttribute('data-anchor'), x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }),
  );

const cross = (o: Point, p: Point, q: Point) => (p.x - o.x) * (q.y - o.y) - (p.y - o.y) * (q.x - o.x);
const crosses = (a1: Point, a2: Point, b1: Point, b2: Point) => cross(b1, b2, a1) * cross(b1, b2, a2) < 0 && cross(a1, a2, b1) * cross(a1, a2, b2) < 0;

/** A clean tour from the anchor: the loops by their angle around the middle of all five make a simple polygon. */
function cleanTour(loops: readonly Loop[]): Loop[] {
  const mid = { x: loops.reduce((s, l) => s + l.x, 0) / loops.length, y: loops.reduce((s, l) => s + l.y, 0) / loops.length };
  const byAngle = [...loops].sort((a, b) => Math.atan2(a.y - mid.y, a.x - mid.x) - Math.atan2(b.y - mid.y, b.x - mid.x));
  const start = byAngle.findIndex((l) => l.anchor);
  return [...byAngle.slice(start), ...byAngle.slice(0, start)];
}

/**
 * Passes from the anchor whose last crosses a stretch run before it. Five loops in general position
 * always have such a tour, since at most eight of their twelve closed tours are simple polygons.
 */
function fouledTour(loops: readonly Loop[]): Loop[] {
  const anchor = loops.find((l) => l.anchor)!;
  const search = (path: Loop[]): Loop[] | null => {
    const end = path[path.length - 1]!;
    const open = loops.filter((l) => !path.includes(l));
    for (const next of open.length > 0 ? open : [anchor]) {
      // Stretches sharing a loop with the pass are never tested: the last one, and for the closing pass the first.
      const tested = path.slice(next === anchor ? 1 : 0, -2);
      if (tested.some((d) => crosses(end, next, d, path[path.indexOf(d) + 1]!))) return [...path, next];
      const deeper = next === anchor ? null : search([...path, next]);
      if (deeper) return deeper;
    }
    return null;
  };
  return search([anchor])!;
}

async function runRope(page: Page, game: Locator, to: Loop, drag = touchDrag): Promise<void> {
  await drag(page, await centreOf(game.getByTestId('rope-end')), to);
}

test('Knot Master: the rope end dragged by a finger through every loop and back onto the anchor secures the knot; a crossing pass fouls it', async ({ page }) => {
  const game = await openGame(page, 'knot_master', 'Knot Master 3D', 'KnotMasterScreen');
  const linesRun = game.getByTestId('lines-run');
  await expect(linesRun).toHaveText('0 / 5');
  const loops = await readLoops(game);
  expect(loops).toHaveLength(5);
  // At the start the four loops other than the anchor are open.
  await expect(game.locator('[data-candidate]')).toHaveCount(4);
  await expect(game.locator('[data-anchor][data-candidate]')).toHaveCount(0);
  await snapshot(page, 'knot-start');
  await expectAccessible(page, 'knot-start');

  // A release away from every loop puts the rope end back.
  const arena = (await game.getByRole('group', { name: 'Knot arena' }).boundingBox())!;
  await runRope(page, game, { id: -1, anchor: false, x: arena.x + 6, y: arena.y + arena.height - 6 });
  await expect(linesRun).toHaveText('0 / 5');

  const tour = cleanTour(loops);
  for (const [i, loop] of tour.slice(1).entries()) {
    // One pass with a mouse: the same drag works for either.
    await runRope(page, game, loop, i === 1 ? mouseDrag : touchDrag);
    await expect(linesRun).toHaveText(`${i + 1} / 5`);
  }
  await expect(game.getByText('Every loop is linked. Drag the rope end back onto the anchor to close the knot — mind the lines already run.')).toBeVisible();
  await expect(game.locator('[data-candidate]')).toHaveCount(1);
  await expect(game.locator('[data-anchor][data-candidate]')).toHaveCount(1);
  await snapshot(page, 'knot-all-linked');
  await expectAccessible(page, 'knot-all-linked');

  await runRope(page, game, tour[0]!);
  await expect(game.getByRole('heading', { name: 'Knot secured!' })).toBeVisible();
  await expect(linesRun).toHaveText('5 / 5');
  await expect(game.getByTestId('rope-end')).toHaveCount(0);
  await snapshot(page, 'knot-secured');
  await expectAccessible(page, 'knot-secured');

  await game.getByRole('button', { name: 'Tie Another Knot' }).tap();
  await expect(linesRun).toHaveText('0 / 5');
  const fouled = fouledTour(await readLoops(game));
  for (const loop of fouled.slice(1)) await runRope(page, game, loop);
  await expect(game.getByRole('heading', { name: 'Lines fouled' })).toBeVisible();
  await expect(linesRun).toHaveText(`${fouled.length - 2} / 5`);
  await expect(game.locator('[data-loop][aria-label$="fouled"]')).toHaveCount(4);
  await expect(game.getByTestId('rope-end')).toHaveCount(0);
  await snapshot(page, 'knot-fouled');
  await expectAccessible(page, 'knot-fouled');
  await game.getByRole('button', { name: 'Try Again' }).tap();
  await expect(game.getByRole('button', { name: 'New Layout' })).toBeVisible();
  await expect(linesRun).toHaveText('0 / 5');
});

// ---- Matchstick Puzzle ----

/** For every puzzle of the bank, one winning move and (where the kind has one) one legal move that does not win. */
const bankMoves: Record<string, { win: string; lose?: string }> = {
  '3+2=3': { win: '4/2 4/1', lose: '0/2 0/1' },
  '6+3=0': { win: '4/4 4/3', lose: '2/2 2/1' },
  '9-6=2': { win: '4/4 4/5', lose: '0/2 0/4' },
  '9-3=9': { win: '4/2 4/4', lose: '0/3 0/4' },
  '1-8=1': { win: '2/2 0/0', lose: '2/4 4/0' },
  '2': { win: '0/4 0/5' },
  '6': { win: '0/3 0/2' },
  '9': { win: '0/2 0/4' },
  '509': { win: '2/2 0/2', lose: '1/2 1/3' },
  '177': { win: '2/0 0/0', lose: '1/0 0/0' },
  '619': { win: '0/4 0/2', lose: '2/2 2/4' },
};

const slot = (game: Locator, ref: string) => game.locator(`[data-slot="${ref.replace('/', '-')}"]`);
const looks = (game: Locator) => game.locator('[data-slot]').evaluateAll((slots) => slots.map((s) => `${s.getAttribute('data-slot')}:${s.getAttribute('data-look')}`));

async function moveStick(page: Page, game: Locator, move: string): Promise<void> {
  const [from, to] = move.split(' ') as [string, string];
  await touchDrag(page, await centreOf(slot(game, from)), await centreOf(slot(game, to)));
}

test('Matchstick Puzzle: a finger drags the winning stick to "Solved!", and a move that does not win shows "Not quite" and puts the sticks back', async ({ page }) => {
  const game = await openGame(page, 'matchstick_puzzle', 'Matchstick Puzzle', 'MatchstickPuzzleScreen');
  const board = game.locator('[data-puzzle]');
  const status = game.getByTestId('match-status');
  await expect(status).toContainText('Ready when you are');
  const first = (await board.getAttribute('data-puzzle'))!;
  expect(Object.keys(bankMoves)).toContain(first);
  await snapshot(page, 'matchstick-start');
  await expectAccessible(page, 'matchstick-start');

  // The hint lights one winning move, then goes out by itself.
  await game.getByRole('button', { name: 'Hint' }).tap();
  await expect(game.locator('[data-look="hintFrom"]')).toHaveCount(1);
  await expect(game.locator('[data-look="hintTo"]')).toHaveCount(1);
  await expect(game.locator('[data-look^="hint"]')).toHaveCount(0);

  await moveStick(page, game, bankMoves[first]!.win);
  await expect(status).toContainText('Solved!');
  await snapshot(page, 'matchstick-solved');
  await expectAccessible(page, 'matchstick-solved');

  // A new puzzle, never the same twice running, until one whose kind has a move that does not win.
  let shown = first;
  for (let tries = 0; tries === 0 || (tries < 40 && !bankMoves[shown]!.lose); tries++) {
    await game.getByRole('button', { name: 'New Puzzle' }).tap();
    await expect(board).not.toHaveAttribute('data-puzzle', shown);
    shown = (await board.getAttribute('data-puzzle'))!;
  }
  await expect(status).toContainText('Ready when you are');
  const start = await looks(game);
  const lose = bankMoves[shown]!.lose!;
  await moveStick(page, game, lose);
  await expect(status).toContainText('Not quite');
  await expect(slot(game, lose.split(' ')[1]!)).toHaveAttribute('data-look', 'lit');
  await snapshot(page, 'matchstick-not-quite');
  await expectAccessible(page, 'matchstick-not-quite');
  await expect(status).toContainText('Ready when you are');
  expect(await looks(game)).toEqual(start);
});
