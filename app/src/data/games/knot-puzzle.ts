/**
 * The rules of Knot Master: five loops scattered over a unit square (x to the right, y downward);
 * starting at the anchor, the player runs a rope from loop to loop in any order and finally back
 * onto the anchor, and no pass may cross a stretch already run. The model generates the layout,
 * keeps the rope's path, judges each pass and keeps the crossing that fouled the knot.
 */
import type { RandomSource } from './random-source';

/** A point in unit coordinates. */
export interface KnotPoint {
  readonly x: number;
  readonly y: number;
}

/** One loop: its index in generation order and where it lies. */
export class KnotTarget {
  constructor(
    readonly id: number,
    readonly position: KnotPoint,
  ) {}
}

/** One stretch of rope from loop `from` to loop `to`; equality is ordered. */
export class KnotSegment {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {}

  equals(other: KnotSegment): boolean {
    return this.from === other.from && this.to === other.to;
  }
}

/** Why a knot fouled: the pass tried and the stretch already run that it would have crossed. */
export class KnotCrossing {
  constructor(
    readonly attempted: KnotSegment,
    readonly existing: KnotSegment,
  ) {}
}

export enum KnotPhase {
  inProgress = 'inProgress',
  success = 'success',
  failed = 'failed',
}

/** The outcome of one pass. */
export enum KnotStepResult {
  /** A new loop was linked. */
  connected = 'connected',
  /** The rope was closed onto the anchor; the knot is complete. */
  closed = 'closed',
  /** The pass would cross a stretch already run; the knot fouled. */
  overlap = 'overlap',
  /** The pass is not allowed; nothing changed. */
  rejected = 'rejected',
}

/** The rules of a layout. */
export const knotLayoutRules = Object.freeze({
  targets: 5,
  /** Coordinates lie in low..high on both axes. */
  low: 0.14,
  high: 0.86,
  /** Least distance between two loops. */
  minSpacing: 0.22,
  /** Least |cross product| of any three loops (twice their triangle's area): none nearly in a line. */
  minTurn: 0.02,
  /** Points tried in one scatter. */
  scatterAttempts: 3000,
  /** Scatters tried before the fixed layout is used, so a poor random source cannot stall the game. */
  maxRounds: 50,
});

/** The layout used when the random source yields no valid one: a pentagon with its anchor on top. */
export const fallbackKnotLayout: readonly KnotPoint[] = Object.freeze([
  { x: 0.5, y: 0.18 },
  { x: 0.82, y: 0.42 },
  { x: 0.7, y: 0.82 },
  { x: 0.3, y: 0.82 },
  { x: 0.18, y: 0.42 },
]);

/** (p - o) × (q - o): positive when o, p, q turn one way, negative the other, zero when in line. */
function cross(o: KnotPoint, p: KnotPoint, q: KnotPoint): number {
  return (p.x - o.x) * (q.y - o.y) - (p.y - o.y) * (q.x - o.x);
}

/** Whether one value is strictly positive and the other strictly negative. */
function opposite(u: number, v: number): boolean {
  return (u > 0 && v < 0) || (u < 0 && v > 0);
}

export class KnotPuzzle {
  /** The five loops, in id order. */
  readonly targets: readonly KnotTarget[];
  /** The anchor, where the rope starts and must end. */
  readonly pivotId: number;
  private readonly _path: number[];
  private _phase = KnotPhase.inProgress;
  private _crossing: KnotCrossing | null = null;

  private constructor(points: readonly KnotPoint[]) {
    if (points.length === 0) throw new RangeError('A knot needs at least one loop');
    this.targets = Object.freeze(points.map((p, id) => new KnotTarget(id, Object.freeze({ x: p.x, y: p.y }))));
    this.pivotId = KnotPuzzle._pivotId(this.targets);
    this._path = [this.pivotId];
  }

  /** A new layout drawn from `random`, with only the anchor on the path. */
  static random(random: RandomSource): KnotPuzzle {
    return new KnotPuzzle(KnotPuzzle._generateTargets(random));
  }

  /** A puzzle on a given layout, the anchor chosen by the usual rule. */
  static fromPositions(points: readonly KnotPoint[]): KnotPuzzle {
    return new KnotPuzzle(points);
  }

  /**
   * Whether segment a1-a2 properly crosses segment b1-b2. Segments that only touch, end on the
   * other segment, or lie on one line do not cross.
   */
  static segmentsCross(a1: KnotPoint, a2: KnotPoint, b1: KnotPoint, b2: KnotPoint): boolean {
    if (!opposite(cross(b1, b2, a1), cross(b1, b2, a2))) return false;
    return opposite(cross(a1, a2, b1), cross(a1, a2, b2));
  }

  /** Whether the points are a layout the game can be played on: count, bounds, spacing and general position. */
  static isValidLayout(points: readonly KnotPoint[]): boolean {
    const { targets, low, high, minSpacing } = knotLayoutRules;
    if (points.length !== targets) return false;
    const inside = (v: number) => Number.isFinite(v) && v >= low && v <= high;
    if (!points.every((p) => inside(p.x) && inside(p.y))) return false;
    for (let i = 0; i < points.length; i++) {
      for (let j = i + 1; j < points.length; j++) {
        if (Math.hypot(points[i]!.x - points[j]!.x, points[i]!.y - points[j]!.y) < minSpacing) return false;
      }
    }
    return KnotPuzzle._inGeneralPosition(points);
  }

  /** The rope's path: loop ids in visiting order, starting at the anchor. */
  get path(): readonly number[] {
    return [...this._path];
  }

  get phase(): KnotPhase {
    return this._phase;
  }

  /** The crossing that fouled the knot; null until then. */
  get crossing(): KnotCrossing | null {
    return this._crossing;
  }

  /** The loop where the rope now ends. */
  get currentEndId(): number {
    return this._path[this._path.length - 1]!;
  }

  isLinked(id: number): boolean {
    return this._path.includes(id);
  }

  /** Every loop visited and the closing pass still to make. */
  get allLinked(): boolean {
    return this._phase === KnotPhase.inProgress && this._path.length === this.targets.length;
  }

  /** Whether a pass to loop `id` would be judged: the anchor once all loops are linked, before that any loop not yet on the path. */
  isCandidate(id: number): boolean {
    if (this._phase !== KnotPhase.inProgress || !this._isTarget(id) || id === this.currentEndId) return false;
    return this.allLinked ? id === this.pivotId : !this.isLinked(id);
  }

  /** Whether loop `id` is an end of either segment of the crossing that fouled the knot. */
  isFouled(id: number): boolean {
    if (this._phase !== KnotPhase.failed || !this._crossing) return false;
    const { attempted, existing } = this._crossing;
    return [attempted.from, attempted.to, existing.from, existing.to].includes(id);
  }

  /** Stretches of rope run so far. */
  get segmentsDrawn(): number {
    return Math.min(this.targets.length, this._path.length - 1);
  }

  /** Share of the knot's stretches run, 0 to 1. */
  get fraction(): number {
    return this.targets.length === 0 ? 0 : this.segmentsDrawn / this.targets.length;
  }

  /** Judges a pass from the rope's end to loop `id` and runs it when it is allowed and crosses nothing. */
  connect(id: number): KnotStepResult {
    if (this._phase !== KnotPhase.inProgress || !this._isTarget(id)) return KnotStepResult.rejected;
    const closing = this.allLinked && id === this.pivotId;
    if (!closing && (this.allLinked || this.isLinked(id))) return KnotStepResult.rejected;

    const end = this.currentEndId;
    const p = this._pos(end);
    const q = this._pos(id);
    for (let i = 0; i + 1 < this._path.length; i++) {
      const d = this._path[i]!;
      const e = this._path[i + 1]!;
      if (d === end || d === id || e === end || e === id) continue;
      if (KnotPuzzle.segmentsCross(p, q, this._pos(d), this._pos(e))) {
        this._crossing = new KnotCrossing(new KnotSegment(end, id), new KnotSegment(d, e));
        this._phase = KnotPhase.failed;
        return KnotStepResult.overlap;
      }
    }

    this._path.push(id);
    if (closing) {
      this._phase = KnotPhase.success;
      return KnotStepResult.closed;
    }
    return KnotStepResult.connected;
  }

  private _isTarget(id: number): boolean {
    return Number.isInteger(id) && id >= 0 && id < this.targets.length;
  }

  private _pos(id: number): KnotPoint {
    return this.targets[id]!.position;
  }

  /**
   * Scatters until a layout is valid, at most `maxRounds` times; then falls back to a fixed
   * layout, so that a random source that never yields one cannot hang the game.
   */
  private static _generateTargets(random: RandomSource): readonly KnotPoint[] {
    for (let round = 0; round < knotLayoutRules.maxRounds; round++) {
      const points = KnotPuzzle._scatter(random);
      if (points && KnotPuzzle.isValidLayout(points)) return points;
    }
    return fallbackKnotLayout;
  }

  /** Draws points one by one, keeping those far enough from all kept so far; null if five are not kept in time. */
  private static _scatter(random: RandomSource): KnotPoint[] | null {
    const { targets, low, high, minSpacing, scatterAttempts } = knotLayoutRules;
    const span = high - low;
    const points: KnotPoint[] = [];
    for (let attempt = 0; attempt < scatterAttempts && points.length < targets; attempt++) {
      const x = low + span * random.nextDouble();
      const y = low + span * random.nextDouble();
      if (points.every((p) => Math.hypot(p.x - x, p.y - y) >= minSpacing)) points.push({ x, y });
    }
    return points.length === targets ? points : null;
  }

  /** No three points nearly in a line. */
  private static _inGeneralPosition(points: readonly KnotPoint[]): boolean {
    for (let i = 0; i < points.length; i++) {
      for (let j = i + 1; j < points.length; j++) {
        for (let k = j + 1; k < points.length; k++) {
          if (!(Math.abs(cross(points[i]!, points[j]!, points[k]!)) >= knotLayoutRules.minTurn)) return false;
        }
      }
    }
    return true;
  }

  /** The topmost loop; on equal height the left one; on a complete tie the earlier one. */
  private static _pivotId(targets: readonly KnotTarget[]): number {
    let best = targets[0]!;
    for (const t of targets) {
      if (t.position.y < best.position.y || (t.position.y === best.position.y && t.position.x < best.position.x)) best = t;
    }
    return best.id;
  }
}
