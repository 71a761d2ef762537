import type { RandomSource } from './random-source';

/**
 * The rules of Matchstick Puzzle: a row of seven-segment digits (sometimes an equation) in which the
 * player relocates exactly one matchstick, to fix the equation, make the biggest number, or turn a
 * digit into another. Holds the bank of puzzles, the encoding, move legality, each kind's win test,
 * the winning moves behind hints, and the geometry of a digit's stick slots.
 *
 * Segments are numbered 0 top, 1 upper left, 2 upper right, 3 middle, 4 lower left, 5 lower right,
 * 6 bottom. A position holds, per token, the set of its lit segments as a bit mask (bit n = segment n
 * lit), or null for an operator, which carries no sticks.
 */

export enum MatchPuzzleType {
  fixEquation = 'fixEquation',
  biggestNumber = 'biggestNumber',
  differentDigit = 'differentDigit',
}

export enum MoveResult {
  invalid = 'invalid',
  moved = 'moved',
}

export type MatchSymbol = '+' | '-' | '=';

/** One position of the row: a digit or an operator. */
export type MatchToken = { readonly kind: 'digit'; readonly digit: number } | { readonly kind: 'symbol'; readonly symbol: MatchSymbol };

/** One relocation: the stick at `fromSegment` of token `fromToken` goes to `toSegment` of token `toToken`. */
export class MatchMove {
  constructor(
    readonly fromToken: number,
    readonly fromSegment: number,
    readonly toToken: number,
    readonly toSegment: number,
  ) {}

  equals(other: MatchMove): boolean {
    return (
      this.fromToken === other.fromToken &&
      this.fromSegment === other.fromSegment &&
      this.toToken === other.toToken &&
      this.toSegment === other.toSegment
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const field of [this.fromToken, this.fromSegment, this.toToken, this.toSegment]) hash = (hash * 31 + field) | 0;
    return hash;
  }

  toString(): string {
    return `${this.fromToken}/${this.fromSegment} -> ${this.toToken}/${this.toSegment}`;
  }
}

export const segmentCount = 7;

/** The lit segments of each digit, digit 0 first; a set of segments is a digit only when it equals one of these. */
export const digitSegments: readonly (readonly number[])[] = [
  [0, 1, 2, 4, 5, 6],
  [2, 5],
  [0, 2, 3, 4, 6],
  [0, 2, 3, 5, 6],
  [1, 2, 3, 5],
  [0, 1, 3, 5, 6],
  [0, 1, 3, 4, 5, 6],
  [0, 2, 5],
  [0, 1, 2, 3, 4, 5, 6],
  [0, 1, 2, 3, 5, 6],
];

const maskOf = (segments: readonly number[]): number => segments.reduce((mask, s) => mask | (1 << s), 0);
const digitMasks: readonly number[] = digitSegments.map(maskOf);

type Position = readonly (number | null)[];

const isLitIn = (mask: number, segment: number): boolean => (mask & (1 << segment)) !== 0;
const isSegment = (n: number): boolean => Number.isInteger(n) && n >= 0 && n < segmentCount;

const prompts: Record<MatchPuzzleType, string> = {
  [MatchPuzzleType.fixEquation]: 'Move one matchstick to make the equation correct.',
  [MatchPuzzleType.differentDigit]: 'Move one matchstick to turn this into a different digit.',
  [MatchPuzzleType.biggestNumber]: 'Move one matchstick to make the biggest possible number.',
};

const bankNotations: readonly (readonly [string, MatchPuzzleType])[] = [
  ['3+2=3', MatchPuzzleType.fixEquation],
  ['6+3=0', MatchPuzzleType.fixEquation],
  ['9-6=2', MatchPuzzleType.fixEquation],
  ['9-3=9', MatchPuzzleType.fixEquation],
  ['1-8=1', MatchPuzzleType.fixEquation],
  ['2', MatchPuzzleType.differentDigit],
  ['6', MatchPuzzleType.differentDigit],
  ['9', MatchPuzzleType.differentDigit],
  ['509', MatchPuzzleType.biggestNumber],
  ['177', MatchPuzzleType.biggestNumber],
  ['619', MatchPuzzleType.biggestNumber],
];

export class MatchstickPuzzle {
  private _segments: Position;
  private readonly _initialSegments: Position;
  private readonly _maxReachableValue: number | undefined;

  private constructor(
    readonly type: MatchPuzzleType,
    readonly prompt: string,
    readonly tokens: readonly MatchToken[],
  ) {
    this._initialSegments = tokens.map((t) => (t.kind === 'digit' ? digitMasks[t.digit]! : null));
    this._segments = this._initialSegments;
    this._maxReachableValue = type === MatchPuzzleType.biggestNumber ? this._computeMaxReachable() : undefined;
  }

  /** Reads digits and the operators "+", "-", "=" left to right; any other character is skipped. */
  static fromNotation(notation: string, prompt: string, type: MatchPuzzleType): MatchstickPuzzle {
    const tokens: MatchToken[] = [];
    for (const ch of notation) {
      if (ch >= '0' && ch <= '9') tokens.push({ kind: 'digit', digit: ch.charCodeAt(0) - 48 });
      else if (ch === '+' || ch === '-' || ch === '=') tokens.push({ kind: 'symbol', symbol: ch });
    }
    return new MatchstickPuzzle(type, prompt, tokens);
  }

  /** The eleven puzzles, freshly built on every call. */
  static bank(): MatchstickPuzzle[] {
    return bankNotations.map(([notation, type]) => MatchstickPuzzle.fromNotation(notation, prompts[type], type));
  }

  /** Whether `segment` of token `tokenIndex` is lit now (always false for an operator). */
  isLit(tokenIndex: number, segment: number): boolean {
    const mask = this._segments[tokenIndex];
    return mask !== null && mask !== undefined && isSegment(segment) && isLitIn(mask, segment);
  }

  /** The digit token `tokenIndex` shows now, or undefined when it is an operator or no digit. */
  digitAt(tokenIndex: number): number | undefined {
    const mask = this._segments[tokenIndex];
    return mask === null || mask === undefined ? undefined : this._digitForSegments(mask);
  }

  /** Applies one relocation; only one is accepted until `reset()`. */
  move(fromToken: number, fromSegment: number, toToken: number, toSegment: number): MoveResult {
    if (this.hasMoved) return MoveResult.invalid;
    const next = this._simulateMove(this._segments, fromToken, fromSegment, toToken, toSegment);
    if (next === undefined) return MoveResult.invalid;
    this._segments = next;
    return MoveResult.moved;
  }

  get hasMoved(): boolean {
    return this._segments.some((mask, i) => mask !== null && this._initialSegments[i] !== null && mask !== this._initialSegments[i]);
  }

  get isSolved(): boolean {
    return this.hasMoved && this._winsAt(this._segments);
  }

  reset(): void {
    this._segments = this._initialSegments;
  }

  /** Every winning single move from the starting position, in search order. */
  findSolutions(): MatchMove[] {
    const wins: MatchMove[] = [];
    this._forEachLegalMove(this._initialSegments, (move, outcome) => {
      if (this._winsAt(outcome)) wins.push(move);
    });
    return wins;
  }

  /** One winning move drawn uniformly from `findSolutions()`, or undefined when there is none. */
  pickHint(random: RandomSource): MatchMove | undefined {
    const solutions = this.findSolutions();
    return solutions.length === 0 ? undefined : solutions[random.nextInt(solutions.length)];
  }

  private _digitForSegments(mask: number): number | undefined {
    const digit = digitMasks.indexOf(mask);
    return digit < 0 ? undefined : digit;
  }

  private _simulateMove(position: Position, i: number, a: number, j: number, k: number): Position | undefined {
    if (!isSegment(a) || !isSegment(k)) return undefined;
    if (i === j && a === k) return undefined;
    const from = position[i];
    const to = position[j];
    if (from === null || from === undefined || to === null || to === undefined) return undefined;
    if (!isLitIn(from, a)) return undefined;
    const next = [...position];
    if (i === j) {
      const without = from & ~(1 << a);
      if (isLitIn(without, k)) return undefined;
      const result = without | (1 << k);
      if (this._digitForSegments(result) === undefined) return undefined;
      next[i] = result;
    } else {
      if (isLitIn(to, k)) return undefined;
      const given = from & ~(1 << a);
      const received = to | (1 << k);
      if (this._digitForSegments(given) === undefined || this._digitForSegments(received) === undefined) return undefined;
      next[i] = given;
      next[j] = received;
    }
    return next;
  }

  private _forEachLegalMove(position: Position, visit: (move: MatchMove, outcome: Position) => void): void {
    position.forEach((from, i) => {
      if (from === null) return;
      for (let a = 0; a < segmentCount; a++) {
        if (!isLitIn(from, a)) continue;
        position.forEach((to, j) => {
          if (to === null) return;
          for (let k = 0; k < segmentCount; k++) {
            const outcome = this._simulateMove(position, i, a, j, k);
            if (outcome !== undefined) visit(new MatchMove(i, a, j, k), outcome);
          }
        });
      }
    });
  }

  private _allLegalOutcomes(position: Position): Position[] {
    const outcomes: Position[] = [];
    this._forEachLegalMove(position, (_move, outcome) => outcomes.push(outcome));
    return outcomes;
  }

  private _numericValueOf(position: Position): number | undefined {
    let value = 0;
    for (const mask of position) {
      const digit = mask === null ? undefined : this._digitForSegments(mask);
      if (digit === undefined) return undefined;
      value = value * 10 + digit;
    }
    return position.length === 0 ? undefined : value;
  }

  private _computeMaxReachable(): number {
    let best = this._numericValueOf(this._initialSegments) ?? -1;
    for (const outcome of this._allLegalOutcomes(this._initialSegments)) {
      const value = this._numericValueOf(outcome);
      if (value !== undefined && value > best) best = value;
    }
    return best;
  }

  private _winsAt(position: Position): boolean {
    switch (this.type) {
      case MatchPuzzleType.fixEquation:
        return this._equationHolds(position);
      case MatchPuzzleType.biggestNumber: {
        const value = this._numericValueOf(position);
        return value !== undefined && value === this._maxReachableValue;
      }
      case MatchPuzzleType.differentDigit: {
        const now = position[0];
        const start = this._initialSegments[0];
        if (now === null || now === undefined || start === null || start === undefined) return false;
        const digit = this._digitForSegments(now);
        return digit !== undefined && digit !== this._digitForSegments(start);
      }
    }
  }

  private _equationHolds(position: Position): boolean {
    if (position.length !== 5) return false;
    const op = this.tokens[1];
    const eq = this.tokens[3];
    if (op?.kind !== 'symbol' || eq?.kind !== 'symbol' || eq.symbol !== '=') return false;
    const [a, b, c] = [position[0], position[2], position[4]].map((mask) => (mask === null || mask === undefined ? undefined : this._digitForSegments(mask)));
    if (a === undefined || b === undefined || c === undefined) return false;
    if (op.symbol === '+') return a + b === c;
    if (op.symbol === '-') return a - b === c;
    return false;
  }
}

/**
 * Draws the index of the next puzzle to show: uniform over the bank, drawn again until it differs
 * from the current one when the bank holds more than one.
 */
export function nextPuzzleIndex(random: RandomSource, bankSize: number, currentIndex: number): number {
  let index = random.nextInt(bankSize);
  while (bankSize > 1 && index === currentIndex) index = random.nextInt(bankSize);
  return index;
}

/** The size of one digit's cell, in logical pixels. */
export const digitCellWidth = 46;
export const digitCellHeight = 80;
/** How far a slot's drop area reaches beyond its rectangle on every side. */
export const slotDropMargin = 5;

export interface SegmentRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const segmentRects: readonly SegmentRect[] = [
  { left: 3, top: 0, right: 43, bottom: 8 },
  { left: 0, top: 3, right: 8, bottom: 38.5 },
  { left: 38, top: 3, right: 46, bottom: 38.5 },
  { left: 3, top: 36, right: 43, bottom: 44 },
  { left: 0, top: 41.5, right: 8, bottom: 77 },
  { left: 38, top: 41.5, right: 46, bottom: 77 },
  { left: 3, top: 72, right: 43, bottom: 80 },
];

/** Where segment `segment` sits inside a digit's cell; any number other than 0..6 is an error. */
export function segmentRect(segment: number): SegmentRect {
  const rect = isSegment(segment) ? segmentRects[segment] : undefined;
  if (rect === undefined) throw new RangeError(`invalid segment ${segment}`);
  return rect;
}

/** Segments 0, 3 and 6 lie across the cell; the others stand upright. */
export function isHorizontalSegment(segment: number): boolean {
  segmentRect(segment);
  return segment === 0 || segment === 3 || segment === 6;
}

/** The area of a cell where a stick dropped lands in `segment`'s slot. */
export function slotDropRect(segment: number): SegmentRect {
  const r = segmentRect(segment);
  return { left: r.left - slotDropMargin, top: r.top - slotDropMargin, right: r.right + slotDropMargin, bottom: r.bottom + slotDropMargin };
}
