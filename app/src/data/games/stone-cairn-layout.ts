import { seededRandom } from './random-source';
import type { Stone, StoneCairn } from './stone-cairn';

/**
 * The geometry of a stone cairn on screen: where each stacked stone is drawn, where a drop lands
 * across the tower, the pitch of a settle, a stone's outline and its fall when the tower topples.
 * Pure numbers in logical pixels; the screen does the drawing and the animation timing.
 */

/** Stone colours by `tone`, as ARGB. */
export const stoneToneColors: readonly number[] = [0xff6b7280, 0xff9c8671, 0xffb8b2a7, 0xff4a4a52, 0xff7d8471];

/** Where one stacked stone is drawn: its centre as fractions of the tower's width and height (0 top). */
export interface StoneLayout {
  readonly stone: Stone;
  readonly centerX: number;
  readonly centerY: number;
  readonly width: number;
  readonly height: number;
}

export const stoneWidth = (size: number): number => size * 62 + 44;
export const stoneHeight = (size: number): number => stoneWidth(size) / 2.3;

/**
 * The stack, bottom first, in a tower area of `width` by `height`: each stone rests on the one below
 * with 22% of its own height overlapping, and its lean shows as a shift of up to 22% of its width.
 * An area with no size yet holds nothing.
 */
export function computeLayout(cairn: StoneCairn, width: number, height: number): StoneLayout[] {
  if (!(width > 0 && height > 0)) return [];
  let level = 0.9;
  return cairn.stackOrder.map((id) => {
    const stone = cairn.byId(id);
    const w = stoneWidth(stone.size);
    const h = stoneHeight(stone.size);
    const layout = { stone, width: w, height: h, centerX: (stone.offset * w * 0.22) / width + 0.5, centerY: level - h / height / 2 };
    level -= (h / height) * 0.78;
    return layout;
  });
}

/**
 * Where across the tower a drop lands, −1..1, from the left edge of the dragged stone's image at
 * release (in tower coordinates, not the stone's centre): the centre line is 0 and 18% of the width
 * either side of it is the full lean. A tower with no width counts every drop as centred.
 */
export function offsetFractionFor(imageLeft: number, towerWidth: number): number {
  if (!(towerWidth > 0)) return 0;
  const x = (imageLeft - towerWidth / 2) / (0.18 * towerWidth);
  return Number.isNaN(x) ? 0 : Math.min(1, Math.max(-1, x));
}

/** The pitch of a stone's settle sound: bigger stones sound lower. */
export function settlePitch(size: number): number {
  return Math.min(1.4, Math.max(0.7, 1.5 - 0.6 * size));
}

export interface StoneFall {
  /** Sideways travel over the whole fall, in pixels (negative left). */
  readonly drift: number;
  /** Turn added over the whole fall, in radians. */
  readonly spin: number;
}

/**
 * How a stone tumbles off a toppled tower: away from the side it leaned to (a near-centred stone goes
 * left for an odd id, right for an even one), by an amount fixed by its seed.
 */
export function stoneFall(stone: Stone): StoneFall {
  const direction = Math.abs(stone.offset) > 0.05 ? Math.sign(stone.offset) : stone.id % 2 === 1 ? -1 : 1;
  const random = seededRandom(stone.seed);
  const r1 = random.nextDouble();
  const r2 = random.nextDouble();
  return { drift: direction * (24 + 56 * r1), spin: direction * (1.1 + 1.8 * r2) };
}

export interface FallingPose {
  /** The stone's left and top edges in the tower area, in pixels. */
  readonly left: number;
  readonly top: number;
  readonly rotation: number;
}

/** A falling stone at eased progress `t` (0..1) of the fall, in a tower area of `width` by `height`. */
export function fallingPose(layout: StoneLayout, width: number, height: number, t: number): FallingPose {
  const fall = stoneFall(layout.stone);
  return {
    left: layout.centerX * width - layout.width / 2 + fall.drift * t,
    top: layout.centerY * height - layout.height / 2 + t * t * height * 1.4,
    rotation: layout.stone.tilt + fall.spin * t,
  };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A closed outline: from `start`, one quadratic curve per entry, the last ending back at `start`. */
export interface StoneOutline {
  readonly start: Point;
  readonly curves: readonly { readonly control: Point; readonly end: Point }[];
}

/** The rounded, slightly irregular outline of a stone of `seed` in a box of `w` by `h`; the same seed always gives the same shape. */
export function stoneOutline(seed: number, w: number, h: number): StoneOutline {
  const random = seededRandom(seed);
  const rx = (0.94 * w) / 2;
  const ry = (0.9 * h) / 2;
  const rim: Point[] = [];
  for (let k = 0; k < 12; k++) {
    const r = 0.86 + 0.14 * random.nextDouble();
    const angle = (2 * Math.PI * k) / 12;
    rim.push({ x: w / 2 + Math.cos(angle) * rx * r, y: h / 2 + Math.sin(angle) * ry * r });
  }
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  return {
    start: mid(rim[11]!, rim[0]!),
    curves: rim.map((control, k) => ({ control, end: mid(control, rim[(k + 1) % 12]!) })),
  };
}
