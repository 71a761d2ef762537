import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from './random-source';
import { DropOutcome, Stone, StoneCairn } from './stone-cairn';

/** A cairn of stones of the given sizes, ids in order. */
const cairnOf = (...sizes: number[]) => new StoneCairn(sizes.map((size, id) => new Stone(id, id, size, 0)), seededRandom(9));

/** The balance rules, walked independently of the model: every stone within its lean and no more than 0.12 bigger than the one below. */
function stands(cairn: StoneCairn): boolean {
  const stack = cairn.stackOrder.map((id) => cairn.byId(id));
  return stack.every((s, i) => Math.abs(s.offset) <= (i === 0 ? 0.85 : 0.62) && (i === 0 || s.size <= stack[i - 1]!.size + 0.12));
}

describe('a generated cairn', () => {
  it('holds seven stones in the tray, sizes falling from about 1 to about 0.44 with a spread of 0.06, the same for the same seed', () => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const cairn = StoneCairn.generate(seededRandom(seed));
        expect(cairn.stones.map((s) => s.id)).toEqual([0, 1, 2, 3, 4, 5, 6]);
        cairn.stones.forEach((s, i) => {
          expect(Math.abs(s.size - (1 - (i / 7) * 0.65))).toBeLessThanOrEqual(0.06 + 1e-12);
          expect(s.size).toBeGreaterThanOrEqual(0.35);
          expect(s.size).toBeLessThanOrEqual(1);
          expect(s.size).toBeLessThanOrEqual(cairn.stones[0]!.size + 0.12);
          expect(Number.isInteger(s.tone) && s.tone >= 0 && s.tone <= 4).toBe(true);
          expect(Number.isInteger(s.seed) && s.seed >= 0 && s.seed < 2 ** 31).toBe(true);
          expect([s.offset, s.tilt]).toEqual([0, 0]);
        });
        expect([cairn.stackOrder, cairn.fraction, cairn.trayOrder.length]).toEqual([[], 0, 7]);
        expect(StoneCairn.generate(seededRandom(seed)).stones).toEqual(cairn.stones);
      }),
      { numRuns: 50 },
    );
  });

  it('starts a new round with as many fresh stones and an empty tower', () => {
    const cairn = StoneCairn.generate(seededRandom(4), 5);
    cairn.dropOnTop(0, 0);
    const next = cairn.newRound(seededRandom(5));
    expect([next.stones.length, next.stackOrder, next.fraction]).toEqual([5, [], 0]);
    expect(StoneCairn.generate(seededRandom(1), 0).fraction).toBe(0);
  });
});

describe('a drop', () => {
  it.each([
    ['the bottom stone', 0.85, DropOutcome.stable],
    ['the bottom stone', 0.86, DropOutcome.unstable],
    ['the bottom stone', -0.85, DropOutcome.stable],
    ['the bottom stone', -0.86, DropOutcome.unstable],
    ['the bottom stone', -3, DropOutcome.unstable],
    ['a later stone', 0.62, DropOutcome.stable],
    ['a later stone', 0.63, DropOutcome.unstable],
    ['a later stone', -0.62, DropOutcome.stable],
    ['a later stone', -0.63, DropOutcome.unstable],
    ['a later stone', 1.7, DropOutcome.unstable],
  ])('of %s at x = %s is %s', (which, x, outcome) => {
    const cairn = cairnOf(1, 0.9);
    if (which === 'a later stone') expect(cairn.dropOnTop(0, 0)).toBe(DropOutcome.stable);
    const id = which === 'a later stone' ? 1 : 0;
    expect(cairn.dropOnTop(id, x)).toBe(outcome);
    expect(cairn.byId(id).offset).toBe(Math.max(-1, Math.min(1, x)));
    expect(cairn.stackOrder.at(-1)).toBe(id);
  });

  it.each([
    [0.68, DropOutcome.stable],
    [0.67, DropOutcome.unstable],
  ])('of a stone of 0.8 on one of %s is %s', (below, outcome) => {
    const cairn = cairnOf(below, 0.8);
    cairn.dropOnTop(0, 0);
    expect(cairn.dropOnTop(1, 0)).toBe(outcome);
  });

  it('leans the stone toward the drop side by up to 0.22 radians, with at most 0.04 of jitter', () => {
    fc.assert(
      fc.property(fc.integer(), fc.double({ min: -2, max: 2, noNaN: true }), (seed, x) => {
        const cairn = StoneCairn.generate(seededRandom(seed));
        cairn.dropOnTop(3, x);
        const stone = cairn.byId(3);
        expect(Math.abs(stone.tilt - stone.offset * 0.22)).toBeLessThanOrEqual(0.04);
      }),
    );
  });

  it('moves a stone already in the tower to the top, judging every stone again', () => {
    const cairn = cairnOf(0.5, 0.6, 0.7);
    expect([0, 1, 2].map((id) => cairn.dropOnTop(id, 0))).toEqual([DropOutcome.stable, DropOutcome.stable, DropOutcome.stable]);
    // Lifting the middle stone sets 0.7 right on 0.5: too big for it.
    expect(cairn.dropOnTop(1, 0)).toBe(DropOutcome.unstable);
    expect(cairn.stackOrder).toEqual([0, 2, 1]);
    expect(cairn.fraction).toBe(1);

    // A stone that stood as the bottom at 0.7 is held to the stricter limit once it sits higher.
    const other = cairnOf(1, 0.9);
    expect(other.dropOnTop(0, 0.7)).toBe(DropOutcome.stable);
    expect(other.dropOnTop(1, 0)).toBe(DropOutcome.stable);
    expect(other.dropOnTop(0, 0.7)).toBe(DropOutcome.unstable);
    expect(other.stackOrder).toEqual([1, 0]);
  });

  it('of a stone that does not exist is refused and leaves the tower as it was', () => {
    const cairn = cairnOf(1);
    cairn.dropOnTop(0, 0);
    expect(() => cairn.dropOnTop(7, 0)).toThrow(RangeError);
    expect(() => cairn.byId(-1)).toThrow(RangeError);
    expect(cairn.stackOrder).toEqual([0]);
  });
});

describe('random play, as the screen plays it', () => {
  // Each step drops a stone (from the tray, or during building also from the tower) at a drop
  // position; after a topple, further drops land during the collapse until the tower is cleared.
  const steps = fc.array(fc.record({ pick: fc.nat(), x: fc.double({ min: -1.5, max: 1.5, noNaN: true }), collapseDrops: fc.nat({ max: 2 }) }), { maxLength: 40 });

  it('never holds more than seven stones or one twice, judges by the rules, and a toppled tower ends empty', () => {
    fc.assert(
      fc.property(fc.integer(), steps, (seed, plays) => {
        const cairn = StoneCairn.generate(seededRandom(seed));
        for (const { pick, x, collapseDrops } of plays) {
          const outcome = cairn.dropOnTop(pick % 7, x);
          expect(outcome === DropOutcome.stable).toBe(stands(cairn));
          if (outcome === DropOutcome.unstable) {
            for (let n = 0; n < collapseDrops && cairn.trayOrder.length > 0; n++) {
              const tray = cairn.trayOrder;
              expect(cairn.dropOnTop(tray[(pick + n) % tray.length]!, x / 2)).toBe(DropOutcome.unstable);
            }
            cairn.clearTower();
            expect([cairn.stackOrder, cairn.fraction, cairn.trayOrder]).toEqual([[], 0, [0, 1, 2, 3, 4, 5, 6]]);
          }
          const stack = cairn.stackOrder;
          expect(stack.length).toBeLessThanOrEqual(7);
          expect(new Set(stack).size).toBe(stack.length);
          expect(cairn.fraction).toBe(stack.length / 7);
          expect([...stack, ...cairn.trayOrder].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
        }
      }),
    );
  });
});
