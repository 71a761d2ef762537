import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatchstickPuzzle } from '../../data/games/matchstick-puzzle';
import type { RandomSource } from '../../data/games/random-source';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { Navigator } from '../../toolkit/navigator';
import { renderWithSession } from '../../../test/render-with-session';
import { MatchstickPuzzleScreen, hintMs, stickNear, wrongResetMs } from './matchstick-puzzle-screen';

/** Whole numbers from a list, then counting up; the puzzle drawn first is the first number. */
function scripted(...ints: number[]): RandomSource {
  let next = 0;
  return { nextInt: (n) => (ints.length > 0 ? ints.shift()! : next++) % n, nextDouble: () => 0 };
}

let device: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  device = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The screen on the bank's first puzzle, 3+2=3, unless told otherwise. */
function openPuzzle(random: RandomSource = scripted(0)) {
  return renderWithSession(<Navigator initial={<MatchstickPuzzleScreen random={random} />} />);
}

const board = () => screen.getByRole('group', { name: /^Matchsticks: / });
const reading = () => board().getAttribute('aria-label')!.replace('Matchsticks: ', '');
const status = () => screen.getByTestId('match-status').querySelector('h3')!.textContent;
const slot = (ref: string) => board().querySelector<HTMLElement>(`[data-slot="${ref}"]`)!;
const looks = () => [...board().querySelectorAll('[data-slot]')].map((s) => s.getAttribute('data-look'));
/** Picks up the stick at `from` and puts it down at `to`, as a tap or a key does ("token-segment"). */
const move = (from: string, to: string) => {
  fireEvent.click(slot(from));
  fireEvent.click(slot(to));
};
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('MatchstickPuzzleScreen', () => {
  it('a move that does not win shows "Not quite", locks the board, and 1.4 s later puts the sticks back', () => {
    openPuzzle();
    const start = looks();
    move('0-2', '0-1');
    expect(reading()).toBe('5 plus 2 equals 3');
    expect(status()).toBe('Not quite');
    expect(device.haptics.events).toEqual(['heavyImpact']);
    // Locked: neither another move nor a hint does anything.
    move('4-2', '4-1');
    tap('Hint');
    expect(reading()).toBe('5 plus 2 equals 3');
    expect(looks().filter((l) => l!.startsWith('hint'))).toEqual([]);

    advance(wrongResetMs - 1);
    expect(status()).toBe('Not quite');
    advance(1);
    expect(status()).toBe('Ready when you are');
    expect(reading()).toBe('3 plus 2 equals 3');
    expect(looks()).toEqual(start);
    expect(device.haptics.events).toEqual(['heavyImpact']);
  });

  it('the winning move shows "Solved!" and stays until another puzzle is chosen', () => {
    openPuzzle();
    move('4-2', '4-1');
    expect(status()).toBe('Solved!');
    expect(reading()).toBe('3 plus 2 equals 5');
    expect(device.haptics.events).toEqual(['mediumImpact']);
    advance(10_000);
    expect(reading()).toBe('3 plus 2 equals 5');
    tap('New Puzzle');
    expect(status()).toBe('Ready when you are');
    expect(board()).not.toHaveAttribute('data-puzzle', '3+2=3');
  });

  it.each([
    ['in the same digit', '0-0', '0-1'],
    ['in either digit', '0-0', '2-1'],
  ])('a drop that leaves no valid digit %s gives a heavy haptic and leaves the board as it was', (_where, from, to) => {
    openPuzzle();
    const start = looks();
    move(from, to);
    expect(status()).toBe('Ready when you are');
    expect(looks()).toEqual(start);
    expect(reading()).toBe('3 plus 2 equals 3');
    expect(device.haptics.events).toEqual(['heavyImpact']);
  });

  it('a new puzzle during the 1.4 s starts at once and is never reset by the old timer; a puzzle drawn again starts unsolved', () => {
    openPuzzle(scripted(0, 1, 0));
    move('4-2', '4-1');
    expect(status()).toBe('Solved!');
    tap('New Puzzle');
    expect(board()).toHaveAttribute('data-puzzle', '6+3=0');
    move('0-3', '0-2');
    expect(status()).toBe('Not quite');
    advance(700);
    tap('New Puzzle');
    // The puzzle solved before comes back at its start.
    expect(board()).toHaveAttribute('data-puzzle', '3+2=3');
    expect(reading()).toBe('3 plus 2 equals 3');
    expect(status()).toBe('Ready when you are');
    move('4-2', '4-1');
    advance(wrongResetMs);
    expect(status()).toBe('Solved!');
    expect(reading()).toBe('3 plus 2 equals 5');
  });

  it('"Hint" lights the winning move for 2 s; a second tap restarts the 2 s', () => {
    openPuzzle();
    tap('Hint');
    expect(slot('4-2')).toHaveAttribute('data-look', 'hintFrom');
    expect(slot('4-1')).toHaveAttribute('data-look', 'hintTo');
    expect(device.haptics.events).toEqual(['selectionClick']);
    advance(hintMs - 500);
    tap('Hint');
    advance(hintMs - 1);
    expect(slot('4-2')).toHaveAttribute('data-look', 'hintFrom');
    advance(1);
    expect(slot('4-2')).toHaveAttribute('data-look', 'lit');
    expect(slot('4-1')).toHaveAttribute('data-look', 'unlit');
  });

  it('the board is one Tab stop; the arrow keys walk its slots and Escape puts a picked-up stick back', () => {
    openPuzzle();
    const stops = () => [...board().querySelectorAll<HTMLElement>('[data-slot]')].filter((s) => s.tabIndex === 0).map((s) => s.dataset.slot);
    expect(stops()).toEqual(['0-0']);
    slot('0-0').focus();
    fireEvent.keyDown(slot('0-0'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(slot('0-1'));
    expect(stops()).toEqual(['0-1']);
    fireEvent.keyDown(slot('0-1'), { key: 'End' });
    expect(document.activeElement).toBe(slot('4-6'));
    fireEvent.click(slot('4-2'));
    expect(slot('4-2')).toHaveAccessibleName('Digit 3 (3), upper right: matchstick, picked up');
    fireEvent.keyDown(slot('4-6'), { key: 'Escape' });
    fireEvent.click(slot('4-1'));
    expect(status()).toBe('Ready when you are');
    expect(reading()).toBe('3 plus 2 equals 3');
  });

  it('leaves no timer running once the screen closes', () => {
    const view = openPuzzle();
    tap('Hint');
    move('0-2', '0-1');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    // The 1 lights segments 2 (upper right) and 5 (lower right).
    [30, 20, 2],
    [42, 60, 5],
    [42, 40, 2],
    [4, 20, null],
  ])('a press at (%d, %d) of a 1 picks up stick %s', (u, v, expected) => {
    const one = MatchstickPuzzle.bank().find((p) => p.tokens.length === 3 && p.tokens[0]!.kind === 'digit' && p.tokens[0]!.digit === 1)!;
    expect(stickNear(one, 0, u, v)).toBe(expected);
  });
});
