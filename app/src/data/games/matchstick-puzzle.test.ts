import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MatchMove,
  MatchPuzzleType,
  MatchstickPuzzle,
  MoveResult,
  digitSegments,
  nextPuzzleIndex,
  segmentRect,
  slotDropRect,
} from './matchstick-puzzle';
import { seededRandom } from './random-source';

const notationOf = (p: MatchstickPuzzle) => p.tokens.map((t) => (t.kind === 'digit' ? t.digit : t.symbol)).join('');
const shown = (p: MatchstickPuzzle) => p.tokens.map((t, i) => (t.kind === 'digit' ? (p.digitAt(i) ?? '?') : t.symbol)).join('');

/** Tries every one-stick move through the public `move`, resetting after each; gives the legal ones. */
function everyLegalMove(p: MatchstickPuzzle): { move: MatchMove; result: string; solved: boolean }[] {
  const found = [];
  const n = p.tokens.length;
  for (let i = 0; i < n; i++)
    for (let a = 0; a < 7; a++)
      for (let j = 0; j < n; j++)
        for (let k = 0; k < 7; k++) {
          if (p.move(i, a, j, k) !== MoveResult.moved) continue;
          found.push({ move: new MatchMove(i, a, j, k), result: shown(p), solved: p.isSolved });
          p.reset();
        }
  return found;
}

const m = (fromToken: number, fromSegment: number, toToken: number, toSegment: number) => new MatchMove(fromToken, fromSegment, toToken, toSegment);

describe('the bank', () => {
  const wins: [string, MatchPuzzleType, [MatchMove, string][]][] = [
    ['3+2=3', MatchPuzzleType.fixEquation, [[m(4, 2, 4, 1), '3+2=5']]],
    ['6+3=0', MatchPuzzleType.fixEquation, [[m(0, 4, 4, 3), '5+3=8'], [m(4, 4, 4, 3), '6+3=9']]],
    ['9-6=2', MatchPuzzleType.fixEquation, [[m(4, 4, 4, 5), '9-6=3']]],
    ['9-3=9', MatchPuzzleType.fixEquation, [[m(4, 2, 0, 4), '8-3=5'], [m(4, 2, 4, 4), '9-3=6']]],
    ['1-8=1', MatchPuzzleType.fixEquation, [[m(2, 2, 0, 0), '7-6=1']]],
    ['2', MatchPuzzleType.differentDigit, [[m(0, 4, 0, 5), '3']]],
    ['6', MatchPuzzleType.differentDigit, [[m(0, 3, 0, 2), '0'], [m(0, 4, 0, 2), '9']]],
    ['9', MatchPuzzleType.differentDigit, [[m(0, 2, 0, 4), '6'], [m(0, 3, 0, 4), '0']]],
    ['509', MatchPuzzleType.biggestNumber, [[m(2, 2, 0, 2), '905']]],
    ['177', MatchPuzzleType.biggestNumber, [[m(2, 0, 0, 0), '771']]],
    ['619', MatchPuzzleType.biggestNumber, [[m(0, 4, 0, 2), '919']]],
  ];

  it('holds the eleven puzzles in order, each with its kind and the prompt of its kind', () => {
    const bank = MatchstickPuzzle.bank();
    expect(bank.map((p) => [notationOf(p), p.type])).toEqual(wins.map(([notation, type]) => [notation, type]));
    const prompts = new Map(bank.map((p) => [p.type, p.prompt]));
    expect(prompts.get(MatchPuzzleType.fixEquation)).toBe('Move one matchstick to make the equation correct.');
    expect(prompts.get(MatchPuzzleType.differentDigit)).toBe('Move one matchstick to turn this into a different digit.');
    expect(prompts.get(MatchPuzzleType.biggestNumber)).toBe('Move one matchstick to make the biggest possible number.');
    expect(bank.every((p) => p.prompt === prompts.get(p.type))).toBe(true);
  });

  it.each(wins.map(([notation, , moves], index) => [notation, index, moves] as const))(
    '%s: a search over every one-stick move finds exactly its winning moves, and so does findSolutions',
    (_notation, index, moves) => {
      const puzzle = MatchstickPuzzle.bank()[index]!;
      const searched = everyLegalMove(puzzle).filter((o) => o.solved);
      expect(searched.length).toBeGreaterThan(0);
      expect(searched.map((o) => [o.move, o.result])).toEqual(moves);
      expect(puzzle.findSolutions()).toEqual(moves.map(([move]) => move));
    },
  );

  it('is built afresh on every call, so a move in one bank leaves the next untouched', () => {
    const first = MatchstickPuzzle.bank()[0]!;
    expect(first.move(4, 2, 4, 1)).toBe(MoveResult.moved);
    const again = MatchstickPuzzle.bank()[0]!;
    expect(again.hasMoved).toBe(false);
    expect(shown(again)).toBe('3+2=3');
  });
});

describe('the encoding', () => {
  it('lights the right number of sticks per digit, the 6 with its top bar, the 9 with its bottom, the 7 with three', () => {
    expect(digitSegments.map((s) => s.length)).toEqual([6, 2, 5, 5, 4, 5, 6, 3, 7, 6]);
    expect(digitSegments[6]).toContain(0);
    expect(digitSegments[9]).toContain(6);
  });

  it('parses a notation into digit and operator tokens, skipping anything else', () => {
    const plain = MatchstickPuzzle.fromNotation('3+2=3', '', MatchPuzzleType.fixEquation);
    const spaced = MatchstickPuzzle.fromNotation(' 3 + 2 = 3 ', '', MatchPuzzleType.fixEquation);
    const expected = [
      { kind: 'digit', digit: 3 },
      { kind: 'symbol', symbol: '+' },
      { kind: 'digit', digit: 2 },
      { kind: 'symbol', symbol: '=' },
      { kind: 'digit', digit: 3 },
    ];
    expect(plain.tokens).toEqual(expected);
    expect(spaced.tokens).toEqual(expected);
  });
});

describe('a move', () => {
  const fresh = () => MatchstickPuzzle.fromNotation('3+2=3', '', MatchPuzzleType.fixEquation);

  it.each([
    ['onto a lit segment', 0, 2, 0, 0],
    ['from an unlit segment', 0, 1, 0, 4],
    ['from an operator', 1, 0, 0, 1],
    ['onto an operator', 0, 2, 1, 1],
    ['onto the same segment', 0, 2, 0, 2],
    ['leaving no digit in either token (the top bar of a 3)', 0, 0, 0, 1],
    ['to a token past the end', 0, 2, 9, 1],
    ['to a segment past 6', 0, 2, 0, 7],
    ['from a negative segment', 0, -1, 0, 1],
  ])('%s is invalid and changes nothing', (_case, i, a, j, k) => {
    const p = fresh();
    expect(p.move(i, a, j, k)).toBe(MoveResult.invalid);
    expect(p.hasMoved).toBe(false);
    expect(shown(p)).toBe('3+2=3');
  });

  it('of "3+2=3" has exactly five legal outcomes; a losing one is moved but not solved', () => {
    const legal = everyLegalMove(fresh());
    expect(legal.map((o) => [o.move, o.result, o.solved])).toEqual([
      [m(0, 2, 0, 1), '5+2=3', false],
      [m(0, 5, 0, 4), '2+2=3', false],
      [m(2, 4, 2, 5), '3+3=3', false],
      [m(4, 2, 4, 1), '3+2=5', true],
      [m(4, 5, 4, 4), '3+2=2', false],
    ]);
    const p = fresh();
    expect(p.move(0, 2, 0, 1)).toBe(MoveResult.moved);
    expect(p.isSolved).toBe(false);
  });

  it('is accepted once: every further move is invalid until reset puts the sticks back', () => {
    const p = fresh();
    expect(p.move(0, 2, 0, 1)).toBe(MoveResult.moved);
    expect(p.move(4, 2, 4, 1)).toBe(MoveResult.invalid);
    expect(shown(p)).toBe('5+2=3');
    p.reset();
    expect([p.hasMoved, shown(p)]).toEqual([false, '3+2=3']);
    expect(p.move(4, 2, 4, 1)).toBe(MoveResult.moved);
    expect(p.isSolved).toBe(true);
    expect([p.isLit(4, 1), p.isLit(4, 2), p.isLit(1, 0)]).toEqual([true, false, false]);
  });

  it('that makes a smaller number than the reachable maximum does not solve "509"', () => {
    const p = MatchstickPuzzle.fromNotation('509', '', MatchPuzzleType.biggestNumber);
    const legal = everyLegalMove(p);
    expect(legal.filter((o) => o.solved).map((o) => o.result)).toEqual(['905']);
    expect(legal.filter((o) => !o.solved).every((o) => Number(o.result) < 905)).toBe(true);
  });

  it.each(['2', '6', '9'])('of the one-digit puzzle "%s" always wins, since any legal result is another digit', (notation) => {
    const legal = everyLegalMove(MatchstickPuzzle.fromNotation(notation, '', MatchPuzzleType.differentDigit));
    expect(legal.length).toBeGreaterThan(0);
    expect(legal.every((o) => o.solved && o.result !== notation)).toBe(true);
  });

  it('never counts an equation whose first operator is no "+" or "-" as holding', () => {
    expect(MatchstickPuzzle.fromNotation('9-6=2', '', MatchPuzzleType.fixEquation).findSolutions()).not.toEqual([]);
    expect(MatchstickPuzzle.fromNotation('9=6=2', '', MatchPuzzleType.fixEquation).findSolutions()).toEqual([]);
  });
});

describe('hints and the next puzzle', () => {
  it('draws a hint from the winning moves, and none when there are none', () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 0, max: 10 }), (seed, index) => {
        const p = MatchstickPuzzle.bank()[index]!;
        const hint = p.pickHint(seededRandom(seed));
        expect(p.findSolutions().some((s) => hint !== undefined && s.equals(hint))).toBe(true);
      }),
    );
    expect(MatchstickPuzzle.fromNotation('8', '', MatchPuzzleType.fixEquation).pickHint(seededRandom(1))).toBeUndefined();
  });

  it('never draws the current puzzle again when there is another', () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 2, max: 11 }), fc.nat(), (seed, size, current) => {
        const next = nextPuzzleIndex(seededRandom(seed), size, current % size);
        expect(next).toBeGreaterThanOrEqual(0);
        expect(next).toBeLessThan(size);
        expect(next).not.toBe(current % size);
      }),
    );
    expect(nextPuzzleIndex(seededRandom(5), 1, 0)).toBe(0);
  });
});

describe('segment slots', () => {
  it('place each segment inside the 46 by 80 cell, horizontal bars across and the others upright', () => {
    expect(segmentRect(0)).toEqual({ left: 3, top: 0, right: 43, bottom: 8 });
    expect(segmentRect(4)).toEqual({ left: 0, top: 41.5, right: 8, bottom: 77 });
    expect(slotDropRect(6)).toEqual({ left: -2, top: 67, right: 48, bottom: 85 });
    for (let s = 0; s < 7; s++) {
      const r = segmentRect(s);
      expect(r.left >= 0 && r.top >= 0 && r.right <= 46 && r.bottom <= 80).toBe(true);
      expect(r.right - r.left > r.bottom - r.top).toBe([0, 3, 6].includes(s));
    }
  });

  it.each([-1, 7, 1.5, Number.NaN])('refuse the segment %s with its error', (segment) => {
    expect(() => segmentRect(segment)).toThrow(new RangeError(`invalid segment ${segment}`));
    expect(() => slotDropRect(segment)).toThrow(RangeError);
  });
});
