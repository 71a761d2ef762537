/**
 * A fixed seed for the games' deals. Nothing sets it in normal use, so every deal draws afresh;
 * browser tests fix it through the test-hook address flag to play a known deal. Kept free of
 * imports so the start-up code can set it without loading any game.
 */
let _seed: number | null = null;

/** Fixes the seed every following deal is drawn from; null deals afresh again. */
export function fixDealSeed(seed: number | null): void {
  _seed = seed;
}

/** The fixed seed, or null when deals draw afresh. */
export function dealSeed(): number | null {
  return _seed;
}
