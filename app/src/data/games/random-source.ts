import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

/**
 * The source of chance every game's rules draw from. Rules take one as a parameter, so a test can
 * fix a deal and every device can compute the same draw from the same seed.
 */
export interface RandomSource {
  /** A whole number drawn uniformly from 0 to `maxExclusive` - 1 (`maxExclusive` at least 1). */
  nextInt(maxExclusive: number): number;
  /** A number drawn uniformly from [0, 1). */
  nextDouble(): number;
}

/** A deterministic generator (xoroshiro128+): the same seed gives the same draws on every device. */
export function seededRandom(seed: number): RandomSource {
  const rng = xoroshiro128plus(seed | 0);
  return {
    nextInt(maxExclusive: number): number {
      if (!Number.isInteger(maxExclusive) || maxExclusive < 1) throw new RangeError(`nextInt needs a whole bound of at least 1, not ${maxExclusive}`);
      return uniformInt(rng, 0, maxExclusive - 1);
    },
    nextDouble(): number {
      // 53 random bits, as Math.random gives.
      const high = uniformInt(rng, 0, (1 << 26) - 1);
      const low = uniformInt(rng, 0, (1 << 27) - 1);
      return (high * 2 ** 27 + low) / 2 ** 53;
    },
  };
}

/** A generator seeded from the clock and the platform's chance, for a fresh deal each game. */
export function freshRandom(): RandomSource {
  return seededRandom(Math.floor(Math.random() * 2 ** 31));
}

/** Shuffles `items` in place with Fisher-Yates, drawing each position from `random`; gives it back. */
export function shuffleInPlace<T>(items: T[], random: RandomSource): T[] {
  for (let n = items.length; n >= 2; n--) {
    const j = random.nextInt(n);
    const swap = items[j]!;
    items[j] = items[n - 1]!;
    items[n - 1] = swap;
  }
  return items;
}
