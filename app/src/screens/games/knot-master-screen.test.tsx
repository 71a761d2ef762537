import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RandomSource } from '../../data/games/random-source';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { renderWithSession } from '../../../test/render-with-session';
import { KnotMasterScreen, fouledBannerDelayMs } from './knot-master-screen';

/**
 * A source that never scatters a valid layout, so every knot is the fixed pentagon: loop 0 on top
 * (the anchor), then 1 right, 2 lower right, 3 lower left, 4 left. Going round it is clean; the
 * passes 0→2, 2→1, 1→3 cross (1→3 cuts 0→2).
 */
const pentagon: RandomSource = { nextInt: () => 0, nextDouble: () => 0 };
const cleanTour = [1, 2, 3, 4, 0];
const fouledTour = [2, 1, 3];

let device: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  device = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

function openKnot() {
  renderWithSession(<Navigator initial={<div data-screen="Below" />} />);
  act(() => void navigatorKey.currentState!.push(<KnotMasterScreen random={pentagon} />));
  return screen.getByRole('group', { name: 'Knot arena' });
}

const loop = (arena: HTMLElement, id: number) => arena.querySelector<HTMLElement>(`[data-loop="${id}"]`)!;
const pass = (arena: HTMLElement, ...ids: number[]) => ids.forEach((id) => fireEvent.click(loop(arena, id)));
const candidates = (arena: HTMLElement) => [...arena.querySelectorAll('[data-candidate]')].map((z) => Number(z.getAttribute('data-loop')));
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const fouledBanner = () => screen.queryByRole('heading', { name: 'Lines fouled' });

describe('KnotMasterScreen', () => {
  it('closes a clean knot with the three-step flourish: 5 / 5, the secured banner, no rope end', () => {
    const arena = openKnot();
    expect(candidates(arena)).toEqual([1, 2, 3, 4]);
    pass(arena, ...cleanTour.slice(0, 4));
    // Every loop linked: only the anchor is open, and the hint says so.
    expect(candidates(arena)).toEqual([0]);
    expect(screen.getByTestId('knot-hint')).toHaveTextContent('Every loop is linked.');
    expect(device.haptics.events).toEqual(['lightImpact', 'lightImpact', 'lightImpact', 'lightImpact']);

    pass(arena, 0);
    expect(screen.getByRole('heading', { name: 'Knot secured!' })).toBeInTheDocument();
    expect(screen.getByTestId('lines-run')).toHaveTextContent('5 / 5');
    expect(screen.getByRole('progressbar', { name: 'Lines run' })).toHaveAttribute('aria-valuenow', '5');
    expect(screen.queryByTestId('rope-end')).toBeNull();
    expect(arena).toHaveAttribute('data-path', '0 1 2 3 4 0');
    expect(device.haptics.events.slice(4)).toEqual(['lightImpact']);
    advance(110);
    expect(device.haptics.events.slice(4)).toEqual(['lightImpact', 'mediumImpact']);
    advance(110);
    expect(device.haptics.events.slice(4)).toEqual(['lightImpact', 'mediumImpact', 'heavyImpact']);

    fireEvent.click(screen.getByRole('button', { name: 'Tie Another Knot' }));
    expect(screen.getByTestId('lines-run')).toHaveTextContent('0 / 5');
    expect(screen.getByRole('button', { name: 'New Layout' })).toBeInTheDocument();
  });

  it.each([
    ['the anchor before every loop is linked', [], 0],
    ['the rope end itself', [1], 1],
    ['a loop already linked', [1, 2], 1],
  ])('a pass to %s changes nothing and gives no haptic', (_what, before, refused) => {
    const arena = openKnot();
    pass(arena, ...before);
    const path = arena.getAttribute('data-path');
    const felt = device.haptics.events.length;
    pass(arena, refused);
    expect(arena).toHaveAttribute('data-path', path!);
    expect(device.haptics.events).toHaveLength(felt);
  });

  it('after a crossing shows the crossing in red and the hint for 620 ms, then the fouled banner', () => {
    const arena = openKnot();
    pass(arena, ...fouledTour);
    expect(device.haptics.events).toEqual(['lightImpact', 'lightImpact', 'heavyImpact']);
    expect(arena).toHaveAttribute('data-phase', 'failed');
    expect(arena).toHaveAttribute('data-path', '0 2 1');
    expect(within(arena).getByTestId('crossing')).toBeInTheDocument();
    expect(screen.queryByTestId('rope-end')).toBeNull();
    const fouled = [...arena.querySelectorAll('[data-loop]')].filter((z) => z.getAttribute('aria-label')!.endsWith('fouled'));
    expect(fouled.map((z) => Number(z.getAttribute('data-loop')))).toEqual([0, 1, 2, 3]);
    expect(screen.getByTestId('lines-run').parentElement!.parentElement).toHaveClass('knot-progress--fouled');

    advance(fouledBannerDelayMs - 1);
    expect(fouledBanner()).toBeNull();
    expect(screen.getByTestId('knot-hint')).toBeInTheDocument();
    advance(1);
    expect(fouledBanner()).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeInTheDocument();
  });

  it('a new round cancels the fouled banner still pending, so it cannot show over the next knot early', () => {
    const arena = openKnot();
    pass(arena, ...fouledTour);
    advance(300);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(arena).toHaveAttribute('data-phase', 'inProgress');
    expect(vi.getTimerCount()).toBe(0);
    pass(arena, ...fouledTour);
    // 620 ms after the first crossing: the discarded knot's timer must not show the banner now.
    advance(fouledBannerDelayMs - 300);
    expect(fouledBanner()).toBeNull();
    advance(300);
    expect(fouledBanner()).toBeInTheDocument();
  });

  it.each([
    ['a crossing', fouledTour],
    ['a closed knot', cleanTour],
  ])('leaves no timer running once the screen closes after %s', (_what, tour) => {
    const view = renderWithSession(<Navigator initial={<KnotMasterScreen random={pentagon} />} />);
    pass(screen.getByRole('group', { name: 'Knot arena' }), ...tour);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const felt = device.haptics.events.length;
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(device.haptics.events).toHaveLength(felt);
  });
});
