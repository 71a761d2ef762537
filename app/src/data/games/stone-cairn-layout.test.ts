import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from './random-source';
import { Stone, StoneCairn } from './stone-cairn';
import { computeLayout, fallingPose, offsetFractionFor, settlePitch, stoneFall, stoneHeight, stoneOutline } from './stone-cairn-layout';

const cairnOf = (...sizes: number[]) => new StoneCairn(sizes.map((size, id) => new Stone(id, 1000 + id, size, 0)), seededRandom(3));

describe('the tower layout', () => {
  it('draws a single stone of size 1 dropped at the centre of a 300 by 375 tower at (150, 314.46), 106 by 46.09', () => {
    const cairn = cairnOf(1);
    cairn.dropOnTop(0, 0);
    const [only] = computeLayout(cairn, 300, 375);
    expect(only!.width).toBe(106);
    expect(only!.height).toBeCloseTo(46.087, 3);
    expect(only!.centerX * 300).toBeCloseTo(150, 6);
    expect(only!.centerY * 375).toBeCloseTo(314.46, 2);
  });

  it('rests each stone on the one below with 22% of its height overlapping and shows the lean as a sideways shift', () => {
    const cairn = cairnOf(1, 0.5);
    cairn.dropOnTop(0, 0);
    cairn.dropOnTop(1, 0.5);
    const [bottom, top] = computeLayout(cairn, 300, 375);
    const h0 = stoneHeight(1);
    const h1 = stoneHeight(0.5);
    expect(top!.stone.id).toBe(1);
    expect(top!.centerY * 375).toBeCloseTo(0.9 * 375 - h0 * 0.78 - h1 / 2, 9);
    expect(bottom!.centerY * 375 + h0 / 2 - (top!.centerY * 375 + h1 / 2)).toBeCloseTo(h0 * 0.78, 9);
    expect((top!.centerX - 0.5) * 300).toBeCloseTo(0.5 * 75 * 0.22, 9);
  });

  it('holds nothing while the tower has no size', () => {
    const cairn = cairnOf(1);
    cairn.dropOnTop(0, 0);
    expect(computeLayout(cairn, 0, 0)).toEqual([]);
  });
});

describe('the drop position', () => {
  it.each([
    ['the image left edge on the centre line', 150, 300, 0],
    ['18% of the width right of centre', 204, 300, 1],
    ['18% of the width left of centre', 96, 300, -1],
    ['half that', 177, 300, 0.5],
    ['far right', 290, 300, 1],
    ['far left, beyond the tower', -40, 300, -1],
    ['a tower with no width', 10, 0, 0],
  ])('with %s is %s', (_case, left, width, x) => {
    expect(offsetFractionFor(left, width)).toBeCloseTo(x, 12);
  });
});

describe('the sound and the fall', () => {
  it.each([
    [1, 0.9],
    [0.35, 1.29],
    [0, 1.4],
    [2, 0.7],
  ])('a stone of size %s settles at pitch %s', (size, pitch) => {
    expect(settlePitch(size)).toBeCloseTo(pitch, 12);
  });

  it.each([
    [0.4, 2, 1],
    [-0.06, 2, -1],
    [0.05, 3, -1],
    [-0.05, 4, 1],
  ])('a stone dropped at %s with id %s tumbles toward %s', (offset, id, direction) => {
    const stone = new Stone(id, 77, 0.6, 0);
    stone.offset = offset;
    const fall = stoneFall(stone);
    expect(Math.sign(fall.drift)).toBe(direction);
    expect(Math.sign(fall.spin)).toBe(direction);
  });

  it('follows from the stone alone: the same seed falls and looks the same, within its bounds', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 31 - 1 }), fc.double({ min: 10, max: 200, noNaN: true }), (seed, w) => {
        const stone = new Stone(0, seed, 0.7, 1);
        const fall = stoneFall(stone);
        expect(stoneFall(new Stone(0, seed, 0.7, 1))).toEqual(fall);
        expect(fall.drift).toBeGreaterThanOrEqual(24);
        expect(fall.drift).toBeLessThanOrEqual(80);
        expect(fall.spin).toBeGreaterThanOrEqual(1.1);
        expect(fall.spin).toBeLessThanOrEqual(2.9);

        const h = w / 2.3;
        const outline = stoneOutline(seed, w, h);
        expect(stoneOutline(seed, w, h)).toEqual(outline);
        expect(outline.curves).toHaveLength(12);
        expect(outline.curves.at(-1)!.end.x).toBeCloseTo(outline.start.x, 9);
        expect(outline.curves.at(-1)!.end.y).toBeCloseTo(outline.start.y, 9);
        for (const { control } of outline.curves) {
          expect(control.x >= 0 && control.x <= w && control.y >= 0 && control.y <= h).toBe(true);
        }
      }),
      { numRuns: 50 },
    );
  });

  it('starts a falling stone where it stood and drops it 1.4 tower heights by the end', () => {
    const cairn = cairnOf(1);
    cairn.dropOnTop(0, 0.3);
    const [layout] = computeLayout(cairn, 300, 375);
    const start = fallingPose(layout!, 300, 375, 0);
    const end = fallingPose(layout!, 300, 375, 1);
    const fall = stoneFall(layout!.stone);
    expect(start.left).toBeCloseTo(layout!.centerX * 300 - 53, 9);
    expect(start.top).toBeCloseTo(layout!.centerY * 375 - layout!.height / 2, 9);
    expect(start.rotation).toBe(layout!.stone.tilt);
    expect(end.left - start.left).toBeCloseTo(fall.drift, 9);
    expect(end.top - start.top).toBeCloseTo(375 * 1.4, 9);
    expect(end.rotation - start.rotation).toBeCloseTo(fall.spin, 9);
  });
});
