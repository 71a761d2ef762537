import { dealSeed } from '../../data/games/deal-seed';
import { freshRandom, seededRandom, type RandomSource } from '../../data/games/random-source';

/** The generator a game screen deals from: a fresh one, or one from the fixed seed of a browser test. */
export function dealRandom(): RandomSource {
  const seed = dealSeed();
  return seed === null ? freshRandom() : seededRandom(seed);
}
