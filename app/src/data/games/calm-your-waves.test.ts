import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CalmTapResult, CalmYourWaves, boardColumnsFor, calmLevelCount, maxLevelIndex } from './calm-your-waves';
import { seededRandom } from './random-source';

const deal = (levelIndex: number, seed = 1) => CalmYourWaves.level(levelIndex, seededRandom(seed));

/** The two positions of each design, in design order. */
function pairsOf(game: CalmYourWaves): [number, number][] {
  const positions: number[][] = Array.from({ length: game.pairs }, () => []);
  game.designs.forEach((design, position) => positions[design]!.push(position));
  return positions.map((p) => [p[0]!, p[1]!]);
}

/** Two positions of different designs. */
function unequalPair(game: CalmYourWaves): [number, number] {
  const pairs = pairsOf(game);
  return [pairs[0]![0], pairs[1]![0]];
}

describe('levels', () => {
  it.each([
    [0, 1, 2, 4, 2],
    [1, 2, 3, 6, 2],
    [2, 3, 4, 8, 3],
    [3, 4, 6, 12, 3],
    [4, 5, 8, 16, 4],
    [5, 6, 12, 24, 5],
    [6, 7, 16, 32, 6],
    [7, 8, 20, 40, 6],
    [8, 9, 26, 52, 7],
    [9, 10, 32, 64, 8],
  ])('level index %i is shown as level %i with %i pairs, %i tiles, %i columns', (index, shown, pairs, tiles, columns) => {
    const game = deal(index);
    expect([game.levelNumber, game.pairs, game.tileCount, boardColumnsFor(game.tileCount)]).toEqual([shown, pairs, tiles, columns]);
    expect(game.hasNextLevel).toBe(index < maxLevelIndex);
  });

  it.each([
    [12, 9],
    [10, 9],
    [-1, 0],
    [3.7, 3],
    [Number.NaN, 0],
  ])('level(%s) deals level index %i', (asked, dealt) => {
    expect(deal(asked).levelIndex).toBe(dealt);
  });

  it('moves between levels on the same generator, dealing afresh each time', () => {
    const game = deal(4);
    expect([game.nextLevel(), game.retryLevel(), game.restart()].map((g) => [g.levelIndex, g.random === game.random])).toEqual([
      [5, true],
      [4, true],
      [0, true],
    ]);
    expect(deal(maxLevelIndex).nextLevel().levelIndex).toBe(maxLevelIndex);
    expect(calmLevelCount).toBe(10);
  });
});

describe('taps', () => {
  it('ignores a second tap on the tile already picked, which stays picked', () => {
    const game = deal(2);
    expect(game.tap(3)).toBe(CalmTapResult.picked);
    expect(game.tap(3)).toBe(CalmTapResult.ignored);
    expect([game.firstPick, game.isFaceUp(3)]).toEqual([3, true]);
  });

  it('keeps a matching pair face up and takes no more taps on it', () => {
    const game = deal(2);
    const [a, b] = pairsOf(game)[1]!;
    expect([game.tap(a), game.tap(b)]).toEqual([CalmTapResult.picked, CalmTapResult.matched]);
    expect([game.isMatched(a), game.isMatched(b), game.isFaceUp(a), game.firstPick, game.matchedPairs]).toEqual([true, true, true, null, 1]);
    expect([game.tap(a), game.tap(b)]).toEqual([CalmTapResult.ignored, CalmTapResult.ignored]);
  });

  it('shows a failed pair until it is cleared, ignoring taps meanwhile, then turns both face down', () => {
    const game = deal(2);
    const [a, b] = unequalPair(game);
    const other = pairsOf(game)[2]![0];
    expect([game.tap(a), game.tap(b)]).toEqual([CalmTapResult.picked, CalmTapResult.mismatch]);
    expect(game.pendingMismatch).toEqual([a, b]);
    expect([game.isFaceUp(a), game.isFaceUp(b)]).toEqual([true, true]);
    expect(game.tap(other)).toBe(CalmTapResult.ignored);
    game.clearMismatch();
    expect([game.pendingMismatch, game.firstPick, game.isFaceUp(a), game.isFaceUp(b)]).toEqual([[], null, false, false]);
    expect(game.tap(other)).toBe(CalmTapResult.picked);
  });

  it.each([-1, 8, 1.5, Number.NaN])('ignores the position %s, which is not on the board', (position) => {
    const game = deal(2);
    expect(game.tap(position)).toBe(CalmTapResult.ignored);
    expect(game.firstPick).toBeNull();
  });

  it('never counts two taps off the board as a pair', () => {
    const game = deal(0);
    game.tap(100);
    expect([game.tap(101), game.matchedPairs]).toEqual([CalmTapResult.ignored, 0]);
  });

  it('counts progress and completes when every pair is found', () => {
    const three = deal(1);
    const [a, b] = pairsOf(three)[0]!;
    three.tap(a);
    three.tap(b);
    expect(three.percentCleared).toBe(33);

    const four = deal(2);
    const pairs = pairsOf(four);
    for (const [x, y] of pairs.slice(0, 2)) [x, y].forEach((p) => four.tap(p));
    expect([four.matchedPairs, four.fraction, four.isComplete]).toEqual([2, 0.5, false]);
    for (const [x, y] of pairs.slice(2)) [x, y].forEach((p) => four.tap(p));
    expect([four.fraction, four.percentCleared, four.isComplete]).toEqual([1, 100, true]);
    expect(four.tap(0)).toBe(CalmTapResult.ignored);
  });
});

describe('properties', () => {
  it('deals every board with each design exactly twice, in the count of its level', () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: -3, max: 12 }), (seed, levelIndex) => {
        const game = deal(levelIndex, seed);
        const pairs = [2, 3, 4, 6, 8, 12, 16, 20, 26, 32][Math.min(9, Math.max(0, levelIndex))]!;
        const counts = new Map<number, number>();
        for (const d of game.designs) counts.set(d, (counts.get(d) ?? 0) + 1);
        expect(game.designs).toHaveLength(pairs * 2);
        expect([...counts.keys()].sort((x, y) => x - y)).toEqual(Array.from({ length: pairs }, (_, i) => i));
        expect([...counts.values()].every((n) => n === 2)).toBe(true);
      }),
    );
  });

  it('keeps its state consistent under any sequence of taps and clears', () => {
    const step = fc.oneof(fc.integer({ min: -1, max: 16 }), fc.constant('clear' as const));
    fc.assert(
      fc.property(fc.integer(), fc.array(step, { maxLength: 80 }), (seed, steps) => {
        const game = deal(3, seed);
        let found = 0;
        for (const s of steps) {
          if (s === 'clear') {
            game.clearMismatch();
            continue;
          }
          if (game.tap(s) === CalmTapResult.matched) found++;
          const positions = game.designs.map((_, p) => p);
          const matched = positions.filter((p) => game.isMatched(p));
          // Matched tiles come in whole pairs of equal designs, and never hold the pick or the failed tile.
          for (const p of matched) expect(matched.filter((q) => game.designs[q] === game.designs[p])).toHaveLength(2);
          expect(game.matchedPairs).toBe(found);
          const pending = game.pendingMismatch;
          if (pending.length > 0) {
            expect(pending[0]).toBe(game.firstPick);
            expect(game.designs[pending[0]!]).not.toBe(game.designs[pending[1]!]);
          }
          for (const p of [game.firstPick, ...pending]) if (p !== null) expect(game.isMatched(p)).toBe(false);
        }
      }),
    );
  });
});
