import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KnotPhase, KnotPuzzle, KnotSegment, KnotStepResult, type KnotPoint } from './knot-puzzle';
import { seededRandom, type RandomSource } from './random-source';

const pt = (x: number, y: number): KnotPoint => ({ x, y });
const { connected, closed, overlap, rejected } = KnotStepResult;

// A convex pentagon, ids going clockwise from the top: two chords cross exactly when their ends interleave.
const pentagon = [pt(0.5, 0.1), pt(0.9, 0.4), pt(0.75, 0.9), pt(0.25, 0.9), pt(0.1, 0.4)];

function run(puzzle: KnotPuzzle, ids: number[]): KnotStepResult[] {
  return ids.map((id) => puzzle.connect(id));
}

/** The layout rules, checked here on their own rather than through the model. */
function checkLayout(puzzle: KnotPuzzle) {
  const points = puzzle.targets.map((t) => t.position);
  expect(puzzle.targets.map((t) => t.id)).toEqual([0, 1, 2, 3, 4]);
  for (const p of points) for (const v of [p.x, p.y]) expect(v >= 0.14 && v <= 0.86).toBe(true);
  for (let i = 0; i < 5; i++) {
    for (let j = i + 1; j < 5; j++) {
      expect(Math.hypot(points[i]!.x - points[j]!.x, points[i]!.y - points[j]!.y)).toBeGreaterThanOrEqual(0.22);
      for (let k = j + 1; k < 5; k++) {
        const [a, b, c] = [points[i]!, points[j]!, points[k]!];
        expect(Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x))).toBeGreaterThanOrEqual(0.02);
      }
    }
  }
  const top = Math.min(...points.map((p) => p.y));
  expect(points[puzzle.pivotId]!.y).toBe(top);
  expect([puzzle.path, puzzle.phase, puzzle.segmentsDrawn, puzzle.fraction]).toEqual([[puzzle.pivotId], KnotPhase.inProgress, 0, 0]);
}

/** Whether some order of the other loops runs and closes the knot on this layout. */
function canBeClosed(puzzle: KnotPuzzle): boolean {
  const others = [0, 1, 2, 3, 4].filter((id) => id !== puzzle.pivotId);
  const orders = (rest: number[]): number[][] =>
    rest.length === 0 ? [[]] : rest.flatMap((id) => orders(rest.filter((r) => r !== id)).map((o) => [id, ...o]));
  const points = puzzle.targets.map((t) => t.position);
  return orders(others).some((order) => {
    const fresh = KnotPuzzle.fromPositions(points);
    return run(fresh, [...order, fresh.pivotId]).at(-1) === closed;
  });
}

describe('segmentsCross', () => {
  it.each<[string, KnotPoint[], boolean]>([
    ['crossing diagonals', [pt(0, 0), pt(1, 1), pt(0, 1), pt(1, 0)], true],
    ['crossing, one drawn backwards', [pt(1, 1), pt(0, 0), pt(0, 1), pt(1, 0)], true],
    ['sharing an end point', [pt(0, 0), pt(1, 0), pt(1, 0), pt(2, 1)], false],
    ['one ending on the other', [pt(0, 0), pt(2, 0), pt(1, 0), pt(1, 1)], false],
    ['collinear and overlapping', [pt(0, 0), pt(2, 0), pt(1, 0), pt(3, 0)], false],
    ['parallel', [pt(0, 0), pt(1, 0), pt(0, 1), pt(1, 1)], false],
    ['apart, on lines that would cross', [pt(0, 0), pt(1, 1), pt(3, 0), pt(2, 1)], false],
  ])('%s: %s', (_name, [a1, a2, b1, b2], expected) => {
    expect(KnotPuzzle.segmentsCross(a1!, a2!, b1!, b2!)).toBe(expected);
    expect(KnotPuzzle.segmentsCross(b1!, b2!, a1!, a2!)).toBe(expected);
  });
});

describe('the anchor', () => {
  it.each<[string, KnotPoint[], number]>([
    ['the topmost loop', [pt(0.5, 0.5), pt(0.2, 0.3), pt(0.8, 0.2)], 2],
    ['of two at equal height, the left one', [pt(0.6, 0.2), pt(0.3, 0.2), pt(0.5, 0.6)], 1],
    ['on a complete tie, the earlier one', [pt(0.3, 0.2), pt(0.3, 0.2), pt(0.5, 0.6)], 0],
  ])('is %s', (_name, points, pivot) => {
    const puzzle = KnotPuzzle.fromPositions(points);
    expect([puzzle.pivotId, puzzle.path, puzzle.currentEndId]).toEqual([pivot, [pivot], pivot]);
  });
});

describe('passes', () => {
  it('closes a clean loop onto the anchor once every loop is linked', () => {
    const puzzle = KnotPuzzle.fromPositions(pentagon);
    expect([0, 1, 2, 3, 4].map((id) => puzzle.isCandidate(id))).toEqual([false, true, true, true, true]);
    expect(run(puzzle, [1, 2, 3, 4])).toEqual([connected, connected, connected, connected]);
    expect([puzzle.allLinked, puzzle.segmentsDrawn, puzzle.fraction]).toEqual([true, 4, 0.8]);
    expect([0, 1, 2, 3, 4].map((id) => puzzle.isCandidate(id))).toEqual([true, false, false, false, false]);
    expect(puzzle.connect(0)).toBe(closed);
    expect([puzzle.phase, puzzle.path, puzzle.segmentsDrawn, puzzle.fraction, puzzle.allLinked]).toEqual([KnotPhase.success, [0, 1, 2, 3, 4, 0], 5, 1, false]);
    expect([puzzle.connect(1), puzzle.isCandidate(0)]).toEqual([rejected, false]);
  });

  it('fouls on a pass that crosses a stretch already run, keeping the path and refusing everything after', () => {
    const puzzle = KnotPuzzle.fromPositions(pentagon);
    expect(run(puzzle, [2, 1])).toEqual([connected, connected]);
    expect(puzzle.connect(3)).toBe(overlap); // 1-3 crosses 0-2
    expect(puzzle.crossing!.attempted.equals(new KnotSegment(1, 3))).toBe(true);
    expect(puzzle.crossing!.existing.equals(new KnotSegment(0, 2))).toBe(true);
    expect([puzzle.phase, puzzle.path, puzzle.segmentsDrawn]).toEqual([KnotPhase.failed, [0, 2, 1], 2]);
    expect([0, 1, 2, 3, 4].map((id) => puzzle.isFouled(id))).toEqual([true, true, true, true, false]);
    expect([0, 1, 2, 3, 4].map((id) => puzzle.connect(id))).toEqual([rejected, rejected, rejected, rejected, rejected]);
  });

  it('keeps the first crossed stretch in path order when a pass crosses two', () => {
    const puzzle = KnotPuzzle.fromPositions([pt(0.86, 0.68), pt(0.2, 0.57), pt(0.39, 0.25), pt(0.29, 0.8), pt(0.65, 0.82)]);
    expect(puzzle.pivotId).toBe(2);
    expect(run(puzzle, [3, 0, 4, 1])).toEqual([connected, connected, connected, overlap]);
    // 4-1 crosses both 2-3 and 3-0.
    const [p1, p4] = [puzzle.targets[1]!.position, puzzle.targets[4]!.position];
    expect(KnotPuzzle.segmentsCross(p4, p1, puzzle.targets[3]!.position, puzzle.targets[0]!.position)).toBe(true);
    expect(puzzle.crossing!.existing.equals(new KnotSegment(2, 3))).toBe(true);
  });

  it.each<[string, number[], number]>([
    ['to the anchor before every loop is linked', [1, 2], 0],
    ['to a loop already linked', [1, 2], 1],
    ['to the current end', [1, 2], 2],
    ['to a loop that does not exist', [1], 7],
    ['to a linked loop once all are linked, instead of the anchor', [1, 2, 3, 4], 2],
  ])('refuses a pass %s and changes nothing', (_name, before, id) => {
    const puzzle = KnotPuzzle.fromPositions(pentagon);
    run(puzzle, before);
    const path = puzzle.path;
    expect([puzzle.isCandidate(id), puzzle.connect(id), puzzle.path, puzzle.phase]).toEqual([false, rejected, path, KnotPhase.inProgress]);
  });
});

describe('generated layouts', () => {
  it('keep the spacing rules and can always be closed, over a thousand seeds', () => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const puzzle = KnotPuzzle.random(seededRandom(seed));
        checkLayout(puzzle);
        expect(canBeClosed(puzzle)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it.each([0, 0.5, 0.999999, 1, -3, Number.NaN])('come out valid even from a source that always gives %s', (value) => {
    const stuck: RandomSource = { nextDouble: () => value, nextInt: () => 0 };
    const puzzle = KnotPuzzle.random(stuck);
    checkLayout(puzzle);
    expect(canBeClosed(puzzle)).toBe(true);
  });

  it('come out valid from a source that cycles through a few values', () => {
    let i = 0;
    const values = [0.1, 0.9, 0.5];
    const cycling: RandomSource = { nextDouble: () => values[i++ % values.length]!, nextInt: () => 0 };
    checkLayout(KnotPuzzle.random(cycling));
  });
});
