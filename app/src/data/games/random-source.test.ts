import { describe, expect, it } from 'vitest';
import { seededRandom, shuffleInPlace } from './random-source';

describe('seededRandom', () => {
  it('gives the same draws for the same seed and other draws for another', () => {
    const draw = (seed: number) => {
      const r = seededRandom(seed);
      return Array.from({ length: 8 }, () => r.nextInt(1000));
    };
    expect(draw(2926)).toEqual(draw(2926));
    expect(draw(2926)).not.toEqual(draw(2927));
  });

  it('keeps draws inside their bounds', () => {
    const r = seededRandom(7);
    for (let i = 0; i < 2000; i++) {
      const n = r.nextInt(6);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThan(6);
      const d = r.nextDouble();
      expect(d).toBeGreaterThanOrEqual(0);
      expect(d).toBeLessThan(1);
    }
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the bound %s', (bound) => {
    expect(() => seededRandom(1).nextInt(bound)).toThrow(RangeError);
  });

  it('shuffles into a permutation of the same items', () => {
    const items = shuffleInPlace([1, 2, 3, 4, 5, 6, 7], seededRandom(3));
    expect([...items].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
