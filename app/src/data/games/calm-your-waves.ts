/**
 * The rules of Calm Your Waves, a memory match: a board of face-down tiles in pairs of equal
 * designs, turned two at a time, climbing through ten levels from 2 to 32 pairs. A plain value with
 * no timers: the screen owns the flash and the flip-back delay and asks the model for every state
 * it shows. A new model is dealt for each level, retry and restart.
 */
import { shuffleInPlace, type RandomSource } from './random-source';

/** Pairs on the board of each level, by level index (shown as level index + 1). */
export const calmLevelPairs: readonly number[] = Object.freeze([2, 3, 4, 6, 8, 12, 16, 20, 26, 32]);

/** The number of levels, shown beside the level number. */
export const calmLevelCount = calmLevelPairs.length;

/** The index of the last level. */
export const maxLevelIndex = calmLevelCount - 1;

/** The level index brought into 0..`maxLevelIndex` (anything that is not a number gives 0). */
export function clampLevelIndex(levelIndex: number): number {
  if (Number.isNaN(levelIndex)) return 0;
  return Math.min(maxLevelIndex, Math.max(0, Math.trunc(levelIndex)));
}

/** Columns of the board for a number of tiles: the square root, rounded, kept to 2..8. */
export function boardColumnsFor(tileCount: number): number {
  return Math.min(8, Math.max(2, Math.round(Math.sqrt(tileCount))));
}

/** The outcome of one tap. */
export enum CalmTapResult {
  ignored = 'ignored',
  picked = 'picked',
  matched = 'matched',
  mismatch = 'mismatch',
}

export class CalmYourWaves {
  readonly levelIndex: number;
  /** The generator that dealt this board; the boards that follow it draw from it too. */
  readonly random: RandomSource;
  private readonly _designs: readonly number[];
  private readonly _matched = new Set<number>();
  private _firstPick: number | null = null;
  private _mismatch: number | null = null;

  private constructor(levelIndex: number, random: RandomSource) {
    this.levelIndex = levelIndex;
    this.random = random;
    const pairs = calmLevelPairs[levelIndex]!;
    const designs = Array.from({ length: pairs * 2 }, (_, i) => i >> 1);
    this._designs = Object.freeze(shuffleInPlace(designs, random));
  }

  /** A freshly dealt board of that level; the index is clamped to the level table. */
  static level(levelIndex: number, random: RandomSource): CalmYourWaves {
    return new CalmYourWaves(clampLevelIndex(levelIndex), random);
  }

  /** A fresh board of the first level, dealt from the same generator. */
  restart(): CalmYourWaves {
    return CalmYourWaves.level(0, this.random);
  }

  /** A fresh board of the next level; at the last level, the last level again. */
  nextLevel(): CalmYourWaves {
    return CalmYourWaves.level(this.levelIndex + 1, this.random);
  }

  /** A fresh board of this level; the pairs found on this one are lost. */
  retryLevel(): CalmYourWaves {
    return CalmYourWaves.level(this.levelIndex, this.random);
  }

  /** The level as shown to the player, 1 to 10. */
  get levelNumber(): number {
    return this.levelIndex + 1;
  }

  /** Pairs on this board. */
  get pairs(): number {
    return this._designs.length / 2;
  }

  get tileCount(): number {
    return this._designs.length;
  }

  /** The design at each position; each design 0..pairs - 1 occurs exactly twice. */
  get designs(): readonly number[] {
    return this._designs;
  }

  /** The tile turned first and still waiting for its partner, or null. */
  get firstPick(): number | null {
    return this._firstPick;
  }

  /**
   * Turns the tile at `position`. A tap while a failed pair shows, on a matched tile, on the tile
   * already picked, or off the board is ignored.
   */
  tap(position: number): CalmTapResult {
    if (this._mismatch !== null) return CalmTapResult.ignored;
    if (!Number.isInteger(position) || position < 0 || position >= this._designs.length) return CalmTapResult.ignored;
    if (this._matched.has(position)) return CalmTapResult.ignored;
    if (position === this._firstPick) return CalmTapResult.ignored;
    if (this._firstPick === null) {
      this._firstPick = position;
      return CalmTapResult.picked;
    }
    if (this._designs[this._firstPick] === this._designs[position]) {
      this._matched.add(this._firstPick);
      this._matched.add(position);
      this._firstPick = null;
      return CalmTapResult.matched;
    }
    this._mismatch = position;
    return CalmTapResult.mismatch;
  }

  /** Turns both tiles of a failed pair face down again; nothing is picked afterwards. */
  clearMismatch(): void {
    this._firstPick = null;
    this._mismatch = null;
  }

  isMatched(position: number): boolean {
    return this._matched.has(position);
  }

  /** Matched, picked first, or the second tile of a failed pair. */
  isFaceUp(position: number): boolean {
    return this._matched.has(position) || position === this._firstPick || position === this._mismatch;
  }

  /** The failed pair [first pick, second tile] while it shows, else an empty list. */
  get pendingMismatch(): readonly number[] {
    return this._mismatch === null || this._firstPick === null ? [] : [this._firstPick, this._mismatch];
  }

  get matchedPairs(): number {
    return this._matched.size / 2;
  }

  /** Share of the board's pairs found, 0 to 1. */
  get fraction(): number {
    return this.matchedPairs / this.pairs;
  }

  /** The share found as a whole percentage, as the progress shows it. */
  get percentCleared(): number {
    return Math.round(this.fraction * 100);
  }

  get isComplete(): boolean {
    return this._matched.size === this._designs.length;
  }

  get hasNextLevel(): boolean {
    return this.levelIndex < maxLevelIndex;
  }
}
