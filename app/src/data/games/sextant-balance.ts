/**
 * The rules of Sextant Horizon Balance: the phone's tilt moves a spirit bubble in a round vial, and
 * the calm meter fills while the bubble is held in the centre ring and drains at half that speed
 * while it is not. The model maps acceleration to the bubble, judges level, and keeps the held time
 * from the elapsed times it is given; it never reads a clock.
 */

export interface BubbleOffset {
  /** Displacement across and down the vial, each −1..1 of the bubble's travel. */
  readonly x: number;
  readonly y: number;
}

/** The bubble's diameter in the vial, in logical pixels. */
export const bubbleDiameter = 46;

const clampUnit = (v: number) => Math.min(1, Math.max(-1, v));

export class SextantBalance {
  /** The largest bubble displacement, as a fraction of its travel, that counts as level. */
  readonly tolerance = 0.18;
  /** The level time, in seconds, that fills the meter. */
  readonly holdDuration = 20;
  /** Bubble displacement per m/s² of acceleration. */
  readonly sensitivity = 0.11;
  /** How fast held time drains while not level, relative to real time. */
  readonly decay = 0.5;

  // Held time is kept in whole microseconds (halves while draining), so ticks of a tenth of a
  // second add up to exactly the hold duration.
  private _heldMicros = 0;

  /** Where the bubble sits for accelerometer readings along the device's x and y axes, in m/s². */
  bubbleOffset(ax: number, ay: number): BubbleOffset {
    return { x: clampUnit(ax * this.sensitivity), y: clampUnit(-ay * this.sensitivity) };
  }

  /** Whether the bubble is within the level zone: its centre at most `tolerance` from the middle. */
  isLevel(bubble: BubbleOffset): boolean {
    return Math.hypot(bubble.x, bubble.y) <= this.tolerance;
  }

  /** Advances the hold by `elapsedMs` milliseconds, filling while level and draining otherwise; gives `progress`. */
  tick(elapsedMs: number, level: boolean): number {
    const micros = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.round(elapsedMs * 1000) : 0;
    const held = this._heldMicros + (level ? micros : -micros * this.decay);
    this._heldMicros = Math.min(this.holdDuration * 1e6, Math.max(0, held));
    return this.progress;
  }

  get heldSeconds(): number {
    return this._heldMicros / 1e6;
  }

  /** The meter's fill, 0..1. */
  get progress(): number {
    return Math.min(1, Math.max(0, this.heldSeconds / this.holdDuration));
  }

  get isComplete(): boolean {
    return this._heldMicros >= this.holdDuration * 1e6;
  }

  reset(): void {
    this._heldMicros = 0;
  }

  /** How far the bubble's centre can travel from the middle of a vial `vialDiameter` across. */
  bubbleTravel(vialDiameter: number): number {
    return Math.max(0, vialDiameter / 2 - 29);
  }

  /** The diameter of the centre ring, which marks exactly the level zone. */
  levelRingDiameter(vialDiameter: number): number {
    return 2 * this.tolerance * this.bubbleTravel(vialDiameter) + bubbleDiameter;
  }
}
