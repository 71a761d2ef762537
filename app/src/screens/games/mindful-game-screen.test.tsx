import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixDealSeed } from '../../data/games/deal-seed';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { renderWithSession } from '../../../test/render-with-session';
import { MindfulGameScreen } from './mindful-game-screen';

let device: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  device = installFakePlatform();
  fixDealSeed(3);
});

afterEach(() => {
  fixDealSeed(null);
  vi.useRealTimers();
});

/** The game pushed over a screen below, as the game hub opens it. */
function open() {
  const view = renderWithSession(<Navigator initial={<div data-screen="Below" />} />);
  act(() => void navigatorKey.currentState!.push(<MindfulGameScreen />));
  return view;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const tiles = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.calm-tile'));
const states = () => tiles().map((t) => t.getAttribute('data-state'));
const every = (state: string) => tiles().map(() => state);
const tap = (position: number) => fireEvent.click(tiles()[position]!);
const text = (id: string) => screen.getByTestId(id).textContent;
/** The button with that text, found without the cost of role queries on a large board. */
const button = (name: string) => {
  const found = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
const heading = () => document.querySelector('.calm-complete h2')?.textContent;

/** The board's pairs, read from the tiles' names while the flash shows them: [[a, b], ...]. */
function pairsOnShow(): number[][] {
  const byDesign = new Map<string, number[]>();
  tiles().forEach((tile, position) => {
    const design = tile.getAttribute('aria-label')!.split(', ')[1]!;
    byDesign.set(design, [...(byDesign.get(design) ?? []), position]);
  });
  return [...byDesign.values()];
}

/** Two positions of different designs on the current board. */
function aFailedPair(): [number, number] {
  const [first, second] = pairsOnShow();
  return [first![0]!, second![0]!];
}

describe('MindfulGameScreen', () => {
  it('shows the board face up for 3 s and ignores taps meanwhile', () => {
    open();
    expect(text('calm-level')).toBe('1 / 10');
    expect(states()).toEqual(every('faceUp'));
    tap(0);
    tap(1);
    fireEvent.click(button('Hint'));
    expect(device.haptics.events).toEqual([]);

    advance(2999);
    expect(states()).toEqual(every('faceUp'));
    advance(1);
    // Nothing tapped during the flash was kept as a pick.
    expect(states()).toEqual(every('faceDown'));
    expect(tiles()[0]).toHaveAccessibleName('Tile 1, face down');
  });

  it('shows a failed pair for 650 ms, taking no taps, then turns it back; a found pair counts', () => {
    open();
    const [a, b] = aFailedPair();
    const [pair] = pairsOnShow();
    advance(3000);

    tap(a);
    tap(b);
    expect(states().filter((s) => s === 'failed')).toHaveLength(2);
    expect(tiles()[a]!.getAttribute('aria-label')).toMatch(/, no match$/);
    expect(device.haptics.events).toEqual(['selectionClick', 'heavyImpact']);
    const other = tiles().findIndex((_, i) => i !== a && i !== b);
    tap(other);
    advance(649);
    expect(states()[other]).toBe('faceDown');
    expect(states().filter((s) => s === 'failed')).toHaveLength(2);
    advance(1);
    expect(states()).toEqual(every('faceDown'));

    tap(pair![0]!);
    tap(pair![1]!);
    expect(states()[pair![0]!]).toBe('matched');
    expect(tiles()[pair![1]!]).toHaveAttribute('aria-disabled', 'true');
    expect(text('calm-pairs')).toBe('1 / 2');
    expect(text('calm-percent')).toBe('50%');
    expect(device.haptics.events.at(-1)).toBe('lightImpact');
  });

  it('flashes for 1.5 s on Hint and keeps the tile picked before it', () => {
    open();
    const [a, b] = aFailedPair();
    advance(3000);
    tap(a);
    expect(tiles()[a]!.getAttribute('aria-label')).toMatch(/, picked$/);

    fireEvent.click(button('Hint'));
    expect(states()).toEqual(every('faceUp'));
    fireEvent.click(button('Hint'));
    tap(b);
    expect(device.haptics.events).toEqual(['selectionClick', 'selectionClick']);
    advance(1499);
    expect(states()).toEqual(every('faceUp'));
    advance(1);
    expect(states().filter((s) => s === 'faceUp')).toHaveLength(1);
    expect(states()[a]).toBe('faceUp');

    // A hint is refused while a failed pair shows.
    tap(b);
    fireEvent.click(button('Hint'));
    expect(states()[b]).toBe('failed');
    expect(device.haptics.events).toEqual(['selectionClick', 'selectionClick', 'heavyImpact']);
  });

  it('on Shuffle during a failed pair, drops the flip-back and deals the level afresh with a 3 s flash', () => {
    open();
    const [a, b] = aFailedPair();
    advance(3000);
    tap(a);
    tap(b);
    advance(300);

    fireEvent.click(button('Shuffle'));
    expect(device.haptics.events.at(-1)).toBe('selectionClick');
    // Only the new flash is waiting: the failed pair's flip-back is gone.
    expect(vi.getTimerCount()).toBe(1);
    expect(states()).toEqual(every('faceUp'));
    advance(2999);
    expect(states()).toEqual(every('faceUp'));
    advance(1);
    expect(states()).toEqual(every('faceDown'));
    expect(text('calm-level')).toBe('1 / 10');
    expect(text('calm-pairs')).toBe('0 / 2');
  });

  it('climbs ten levels of growing boards, then All Waves Calmed! and Play Again start over at level 1', () => {
    open();
    const expected = [
      [4, 2],
      [6, 2],
      [8, 3],
      [12, 3],
      [16, 4],
      [24, 5],
      [32, 6],
      [40, 6],
      [52, 7],
      [64, 8],
    ];
    expected.forEach(([tileCount, columns], levelIndex) => {
      expect(text('calm-level')).toBe(`${levelIndex + 1} / 10`);
      expect(tiles()).toHaveLength(tileCount!);
      expect(document.querySelector<HTMLElement>('.calm-board')!.style.getPropertyValue('--columns')).toBe(String(columns));
      const pairs = pairsOnShow();
      expect(pairs.every((p) => p.length === 2)).toBe(true);
      advance(3000);
      pairs.forEach(([x, y], found) => {
        tap(x!);
        tap(y!);
        if (levelIndex === 1 && found === 0) expect(text('calm-percent')).toBe('33%');
      });
      expect(() => button('Hint')).toThrow();
      if (levelIndex < expected.length - 1) {
        expect(heading()).toBe('Board cleared!');
        fireEvent.click(button('Next Level'));
        expect(device.haptics.events.at(-1)).toBe('mediumImpact');
        expect(document.activeElement).toHaveClass('calm-board');
      }
    });

    expect(screen.getByRole('heading', { name: 'All Waves Calmed!' })).toBeInTheDocument();
    expect(screen.getByText('You cleared the full 32-pair board. Cast off and calm it again.')).toBeInTheDocument();
    fireEvent.click(button('Play Again'));
    expect(text('calm-level')).toBe('1 / 10');
    expect(tiles()).toHaveLength(4);
    expect(states()).toEqual(every('faceUp'));
  }, 20_000);

  it.each([
    { when: 'during the flash', setUp: () => undefined },
    {
      when: 'while a failed pair shows',
      setUp: () => {
        const [a, b] = aFailedPair();
        advance(3000);
        tap(a);
        tap(b);
      },
    },
  ])('leaves no timer running once closed $when', ({ setUp }) => {
    const view = open();
    setUp();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
