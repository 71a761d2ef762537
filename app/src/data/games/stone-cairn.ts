import type { RandomSource } from './random-source';

/**
 * The rules of Stone Cairn Balance: seven river stones of falling size stacked into one tower. A
 * dropped stone always goes on top, leaning toward the side it was dropped on; the tower topples when
 * a stone sits too far off centre or is more than a little bigger than the stone below it. The model
 * generates the stones, keeps the stacking order, applies drops and judges the balance; it has no end
 * state of its own (a full tower is the screen's "complete").
 */

/** The largest drop offset the bottom stone stands at, and the one every stone above it stands at. */
export const bottomOffsetLimit = 0.85;
export const upperOffsetLimit = 0.62;
/** How much bigger than the stone below a stone may be and still stand. */
export const sizeAllowance = 0.12;
export const defaultStoneCount = 7;

export enum DropOutcome {
  stable = 'stable',
  unstable = 'unstable',
}

export class Stone {
  /** Where the stone was last dropped, −1..1 across the tower (negative left); 0 until dropped. */
  offset = 0;
  /** The stone's rotation in radians, positive clockwise on screen; 0 until dropped. */
  tilt = 0;

  constructor(
    readonly id: number,
    /** Seeds the stone's outline and its fall, so one stone always looks and falls the same. */
    readonly seed: number,
    /** Relative size, 0.35..1. */
    readonly size: number,
    /** Index of its colour, 0..4. */
    readonly tone: number,
  ) {}
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class StoneCairn {
  private readonly _stack: number[] = [];

  /** `stones` must be in id order (stone i has id i); drops draw their jitter from `random`. */
  constructor(
    readonly stones: readonly Stone[],
    readonly random: RandomSource,
  ) {
    stones.forEach((stone, i) => {
      if (stone.id !== i) throw new RangeError(`stone ${i} has id ${stone.id}`);
    });
  }

  /** A cairn of `stoneCount` stones, all in the tray, their sizes falling from about 1 to about 0.44. */
  static generate(random: RandomSource, stoneCount = defaultStoneCount): StoneCairn {
    if (!Number.isInteger(stoneCount) || stoneCount < 0) throw new RangeError(`a cairn needs a whole number of stones, not ${stoneCount}`);
    const stones: Stone[] = [];
    for (let i = 0; i < stoneCount; i++) {
      const u = random.nextDouble();
      const size = clamp(1 - (i / stoneCount) * 0.65 + (u - 0.5) * 0.12, 0.35, 1.0);
      const seed = random.nextInt(2 ** 31);
      const tone = random.nextInt(5);
      stones.push(new Stone(i, seed, size, tone));
    }
    return new StoneCairn(stones, random);
  }

  /** A fresh cairn with as many stones as this one. */
  newRound(random: RandomSource): StoneCairn {
    return StoneCairn.generate(random, this.stones.length);
  }

  byId(id: number): Stone {
    const stone = this.stones[id];
    if (stone === undefined || !Number.isInteger(id)) throw new RangeError(`no stone has id ${id}`);
    return stone;
  }

  isPlaced(id: number): boolean {
    return this._stack.includes(id);
  }

  /** The ids in the tower, bottom first. */
  get stackOrder(): readonly number[] {
    return [...this._stack];
  }

  /** The ids still in the tray, in id order. */
  get trayOrder(): readonly number[] {
    return this.stones.filter((s) => !this.isPlaced(s.id)).map((s) => s.id);
  }

  /** Stacked stones over all stones; 0 for a cairn of none. */
  get fraction(): number {
    return this.stones.length === 0 ? 0 : this._stack.length / this.stones.length;
  }

  /** Whether every stone is in the tower. */
  get isFull(): boolean {
    return this.stones.length > 0 && this._stack.length === this.stones.length;
  }

  /**
   * Puts the stone on top, dropped at `x` (−1..1 across the tower, clamped), and judges the tower.
   * A stone lifted from inside the tower leaves a gap the stones above close. The stone stays on the
   * stack either way; after `unstable` the caller clears the tower, and a drop that comes before it
   * does (while the toppled tower falls) is taken like any other and topples it again.
   */
  dropOnTop(id: number, x: number): DropOutcome {
    const stone = this.byId(id);
    const at = this._stack.indexOf(id);
    if (at >= 0) this._stack.splice(at, 1);
    this._stack.push(id);
    stone.offset = Number.isNaN(x) ? 0 : clamp(x, -1, 1);
    stone.tilt = stone.offset * 0.22 + (this.random.nextDouble() - 0.5) * 0.08;
    return this._isStable() ? DropOutcome.stable : DropOutcome.unstable;
  }

  /** Every stone back to the tray; offsets and tilts stay until the next drop overwrites them. */
  clearTower(): void {
    this._stack.length = 0;
  }

  private _isStable(): boolean {
    return this._stack.every((id, i) => {
      const stone = this.byId(id);
      if (Math.abs(stone.offset) > (i === 0 ? bottomOffsetLimit : upperOffsetLimit)) return false;
      return i === 0 || stone.size <= this.byId(this._stack[i - 1]!).size + sizeAllowance;
    });
  }
}
