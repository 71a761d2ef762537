import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { screenFor } from '../../routes';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { renderWithSession } from '../../../test/render-with-session';
import { SextantHorizonScreen } from './sextant-horizon-screen';

let device: FakePlatform;

beforeEach(() => {
  device = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

/** The screen pushed on the navigator, with the clock, the timers and the stopwatch under the test's hand. */
function openSextant() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  renderWithSession(<Navigator initial={<div data-screen="Below" />} />);
  act(() => void navigatorKey.currentState!.push(<SextantHorizonScreen />));
  return document.querySelector('[data-screen="SextantHorizonScreen"]') as HTMLElement;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const percent = (view: HTMLElement) => within(view).getByTestId('calm-percent').textContent;
/** A tilt of `ax` m/s² to the right: 1.636 puts the bubble on the ring's edge. */
const tilt = (ax: number, ay = 0) => act(() => device.motion.emit(ax, ay));

describe('SextantHorizonScreen', () => {
  it('opens from the game route by its catalog key', async () => {
    renderWithSession(<Navigator initial={screenFor('game', { gameKey: 'sextant_horizon', title: 'Sextant Horizon Balance' })} />);
    expect(await screen.findByRole('heading', { name: 'Hold the Horizon' })).toBeInTheDocument();
    expect(document.querySelector('[data-screen="SextantHorizonScreen"]')).not.toBeNull();
  });

  it('fills the meter over 20 s of level time, holds it, and starts over on "Settle Again"', () => {
    const view = openSextant();
    tilt(1.636); // on the edge of the ring still counts as level
    advance(10_000);
    expect(percent(view)).toBe('50%');
    expect(within(view).getByText('Level on the horizon — hold it there.')).toBeInTheDocument();
    advance(10_000);
    expect(percent(view)).toBe('100%');
    expect(within(view).getByRole('status')).toHaveTextContent('Horizon held.');
    expect(device.haptics.events).toEqual(['mediumImpact']);

    // Once held, readings and ticks are ignored: the bubble stays where it was and nothing drains.
    const bubble = within(view).getByTestId('bubble').closest('.vial') as HTMLElement;
    const before = bubble.getAttribute('style');
    tilt(8, 3);
    advance(5_000);
    expect(bubble.getAttribute('style')).toBe(before);
    expect(percent(view)).toBe('100%');
    expect(device.haptics.events).toEqual(['mediumImpact']);

    fireEvent.click(within(view).getByRole('button', { name: 'Settle Again' }));
    expect(percent(view)).toBe('0%');
    expect(within(view).getByRole('button', { name: 'Reset Meter' })).toBeInTheDocument();
    expect(device.haptics.events).toEqual(['mediumImpact', 'selectionClick']);
    // The strong tilt came while the meter was held, so it was never taken: the bubble is still level.
    advance(1_000);
    expect(percent(view)).toBe('5%');
  });

  it.each([
    { level: 10_000, off: 4_000, expected: '40%' },
    { level: 4_000, off: 10_000, expected: '0%' },
  ])('drains at half speed off level: $level ms level, then $off ms off, reads $expected', ({ level, off, expected }) => {
    const view = openSextant();
    tilt(0.2, -0.3);
    advance(level);
    tilt(1.7);
    expect(within(view).getByText('Swell is rolling. Ease the bubble back to centre.')).toBeInTheDocument();
    advance(off);
    expect(percent(view)).toBe(expected);
  });

  it.each([
    { case: 'no reading for 2 s', fault: () => undefined, after: 2_000 },
    { case: 'a failing sensor', fault: () => device.motion.fail(), after: 0 },
    { case: 'readings without acceleration', fault: () => device.motion.emitEmpty(), after: 0 },
  ])('gives way to the fallback card with $case, and stops reading', async ({ fault, after }) => {
    const view = openSextant();
    await act(async () => fault());
    if (after > 0) {
      advance(after - 1);
      expect(within(view).queryByText('Motion sensor unavailable')).toBeNull();
      advance(1);
    }
    expect(within(view).getByRole('status')).toHaveTextContent('Motion sensor unavailable');
    expect(within(view).queryByText('Calm meter')).toBeNull();
    expect(within(view).queryByRole('button', { name: /Reset Meter|Settle Again/ })).toBeNull();
    expect(device.motion.watchers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { granted: true, shows: 'Calm meter' },
    { granted: false, shows: 'Motion sensor unavailable' },
  ])('asks for motion access from a tap where the browser wants it (granted: $granted)', async ({ granted, shows }) => {
    device.motion.needsPermission = true;
    device.motion.grantPermission = granted;
    const view = openSextant();
    expect(within(view).queryByText('Calm meter')).toBeNull();
    expect(device.motion.watchers).toBe(0);
    advance(5_000); // nothing runs, and nothing fails, until the player agrees
    expect(within(view).queryByText('Motion sensor unavailable')).toBeNull();

    await act(async () => fireEvent.click(within(view).getByRole('button', { name: 'Allow Motion Access' })));
    expect(device.motion.permissionRequests).toBe(1);
    expect(within(view).getByText(shows)).toBeInTheDocument();
    expect(device.motion.watchers).toBe(granted ? 1 : 0);
  });

  it('ends the subscription and the ticks when the screen closes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
    // Two routes stay below, so closing the game is all that happens (no history step back).
    renderWithSession(<Navigator initial={<div data-screen="Below" />} />);
    act(() => void navigatorKey.currentState!.push(<div data-screen="Middle" />));
    act(() => void navigatorKey.currentState!.push(<SextantHorizonScreen />));
    tilt(0, 0);
    expect(device.motion.watchers).toBe(1);
    act(() => navigatorKey.currentState!.pop());
    expect(document.querySelector('[data-screen="SextantHorizonScreen"]')).toBeNull();
    expect(device.motion.watchers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
