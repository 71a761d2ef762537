import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SextantBalance } from './sextant-balance';

/** Ticks of 100 ms for `seconds`, level or not, as the screen's timer gives them. */
const hold = (balance: SextantBalance, seconds: number, level: boolean) => {
  for (let n = 0; n < seconds * 10; n++) balance.tick(100, level);
};

describe('the bubble', () => {
  it.each([
    [0, 0, 0, 0],
    [1.636, 0, 0.17996, 0],
    [0, 5, 0, -0.55],
    [-4, -2, -0.44, 0.22],
    [20, -30, 1, 1],
    [-9.81, 9.81, -1, -1],
  ])('for a reading of (%s, %s) m/s² sits at (%s, %s)', (ax, ay, x, y) => {
    const bubble = new SextantBalance().bubbleOffset(ax, ay);
    expect(bubble.x).toBeCloseTo(x, 5);
    expect(bubble.y).toBeCloseTo(y, 5);
  });

  it.each([
    [0, 0, true],
    [1.636, 0, true],
    [1.64, 0, false],
    [0, -1.636, true],
    [1.15, -1.15, true],
    [1.16, -1.16, false],
    [3, 0, false],
  ])('for a reading of (%s, %s) is level: %s', (ax, ay, level) => {
    const balance = new SextantBalance();
    expect(balance.isLevel(balance.bubbleOffset(ax, ay))).toBe(level);
  });
});

describe('the calm meter', () => {
  it('fills in exactly 20 s of level ticks and no further', () => {
    const balance = new SextantBalance();
    hold(balance, 19.9, true);
    expect(balance.isComplete).toBe(false);
    balance.tick(100, true);
    expect([balance.isComplete, balance.progress, balance.heldSeconds]).toEqual([true, 1, 20]);
    hold(balance, 5, true);
    expect(balance.heldSeconds).toBe(20);
  });

  it('keeps 8 s (40%) after 10 s level then 4 s off level, and drains to zero, never below', () => {
    const balance = new SextantBalance();
    hold(balance, 10, true);
    hold(balance, 4, false);
    expect(balance.heldSeconds).toBeCloseTo(8, 9);
    expect(Math.round(balance.progress * 100)).toBe(40);
    hold(balance, 30, false);
    expect([balance.heldSeconds, balance.progress]).toEqual([0, 0]);
  });

  it('counts the time it is given, however the ticks fall, and ignores time that runs backwards', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 0, max: 3000 }), fc.boolean()), { maxLength: 60 }), (ticks) => {
        const balance = new SextantBalance();
        let expected = 0;
        for (const [ms, level] of ticks) {
          balance.tick(ms, level);
          expected = Math.min(20, Math.max(0, expected + (level ? ms : -ms / 2) / 1000));
        }
        expect(balance.heldSeconds).toBeCloseTo(expected, 6);
        const before = balance.heldSeconds;
        balance.tick(-500, true);
        balance.tick(Number.NaN, true);
        expect(balance.heldSeconds).toBe(before);
      }),
    );
  });

  it('starts again from zero on reset', () => {
    const balance = new SextantBalance();
    hold(balance, 20, true);
    balance.reset();
    expect([balance.isComplete, balance.progress]).toEqual([false, 0]);
  });
});

describe('the vial', () => {
  it.each([
    [342, 142, 97.12],
    [58, 0, 46],
    [20, 0, 46],
  ])('of %s across gives the bubble %s of travel and a centre ring %s across', (b, travel, ring) => {
    const balance = new SextantBalance();
    expect(balance.bubbleTravel(b)).toBe(travel);
    expect(balance.levelRingDiameter(b)).toBeCloseTo(ring, 9);
  });
});
