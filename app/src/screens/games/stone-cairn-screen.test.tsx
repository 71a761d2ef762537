import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settlePitch, stoneHeight, stoneWidth } from '../../data/games/stone-cairn-layout';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { screenFor } from '../../routes';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { SnackBarHost } from '../../toolkit/snack-bar';
import { renderWithSession } from '../../../test/render-with-session';
import { StoneCairnScreen, collapseSound, settleSound, toppledMessage } from './stone-cairn-screen';

/** The page as laid out on a phone: the tower 300 by 375 at (24, 300); tray stones side by side below it. */
const tower = { left: 24, top: 300, width: 300, height: 375 };
const trayTop = 700;

let device: FakePlatform;

beforeEach(() => {
  device = installFakePlatform();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    let r = { left: 0, top: 0, width: 0, height: 0 };
    if (this.classList.contains('cairn-tower')) r = tower;
    else if (this.classList.contains('cairn-stone--tray')) {
      const w = parseFloat(this.style.width);
      r = { left: 30 + 130 * Number(this.dataset.stone), top: trayTop, width: w, height: parseFloat(this.style.height) };
    }
    return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r } as DOMRect;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function openCairn(below = 1) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  renderWithSession(
    <>
      <Navigator initial={<div data-screen="Below" />} />
      <SnackBarHost />
    </>,
  );
  for (let i = 1; i < below; i++) act(() => void navigatorKey.currentState!.push(<div data-screen="Middle" />));
  act(() => void navigatorKey.currentState!.push(<StoneCairnScreen />));
  return document.querySelector('[data-screen="StoneCairnScreen"]') as HTMLElement;
}

const placed = (view: HTMLElement) => within(view).getByTestId('stones-placed').textContent;
const trayIds = (view: HTMLElement) => [...view.querySelectorAll('.cairn-tray [data-stone]')].map((s) => Number(s.getAttribute('data-stone')));
const towerIds = (view: HTMLElement) => [...view.querySelectorAll('.cairn-tower [data-stone]')].map((s) => Number(s.getAttribute('data-stone')));
const fallingIds = (view: HTMLElement) => [...view.querySelectorAll('[data-falling]')].map((s) => Number(s.getAttribute('data-falling')));
const trayStone = (view: HTMLElement, id: number) => view.querySelector(`.cairn-tray [data-stone="${id}"]`) as HTMLElement;
const towerStone = (view: HTMLElement, id: number) => view.querySelector(`.cairn-tower [data-stone="${id}"]`) as HTMLElement;

/**
 * Drags tray stone `id`, held by its centre, and lets go with the finger over the tower so that the
 * left edge of its image lies `edge` pixels right of the tower's centre line; `over: false` lets go below the tower.
 */
function dragFromTray(view: HTMLElement, id: number, edge: number, { over = true } = {}) {
  const stone = trayStone(view, id);
  const r = stone.getBoundingClientRect();
  const grab = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  const release = { x: tower.left + tower.width / 2 + edge + r.width / 2, y: over ? tower.top + tower.height - 50 : trayTop + 20 };
  fireEvent.pointerDown(stone, { pointerId: 1, clientX: grab.x, clientY: grab.y, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(stone, { pointerId: 1, clientX: (grab.x + release.x) / 2, clientY: (grab.y + release.y) / 2, pointerType: 'touch' });
  expect(within(view).getByTestId('drag-ghost')).toBeInTheDocument();
  fireEvent.pointerMove(stone, { pointerId: 1, clientX: release.x, clientY: release.y, pointerType: 'touch' });
  expect(within(view).getByTestId('cairn-tower')).toHaveAttribute('data-drag-over', String(over));
  fireEvent.pointerUp(stone, { pointerId: 1, clientX: release.x, clientY: release.y, pointerType: 'touch' });
  fireEvent.click(stone);
}

/** Picks a stone up with a tap (or Enter) and places it with the slider at `percent` of the full lean. */
function place(view: HTMLElement, id: number, percent = 0) {
  fireEvent.click(towerStone(view, id) ?? trayStone(view, id));
  const slider = within(view).getByRole('slider');
  expect(slider).toHaveFocus();
  fireEvent.change(slider, { target: { value: String(percent) } });
  fireEvent.keyDown(slider, { key: 'Enter' });
}

/** The full lean is 0.18 of the tower's width from the centre line. */
const lean = (fraction: number) => fraction * 0.18 * tower.width;

describe('StoneCairnScreen', () => {
  it('opens from the game route by its catalog key', async () => {
    renderWithSession(<Navigator initial={screenFor('game', { gameKey: 'stone_cairn', title: 'Stone Cairn Balance' })} />);
    expect(await screen.findByRole('heading', { name: 'Build Your Cairn' })).toBeInTheDocument();
    expect(screen.getByText('Drag a stone here to start the tower')).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Stone tray' })).getAllByRole('button')).toHaveLength(7);
  });

  it('judges a drag by the left edge of the stone’s image, and a stone released on the centre line sits centred', () => {
    const view = openCairn();
    dragFromTray(view, 0, 0);
    expect(placed(view)).toBe('1 / 7');
    expect(device.haptics.events).toEqual(['lightImpact']);
    const stone = towerStone(view, 0);
    const width = parseFloat(stone.style.width);
    expect(parseFloat(stone.style.left)).toBeCloseTo(tower.width / 2 - width / 2, 6);
    // Lean, not shift, for a centred drop: at most the jitter of ±0.04 radians.
    expect(Math.abs(parseFloat(stone.style.getPropertyValue('--stone-tilt')))).toBeLessThanOrEqual(0.04);
    expect(trayIds(view)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(within(view).queryByRole('slider')).toBeNull(); // a drag is not a tap: nothing is picked up
  });

  it.each([
    { stone: 'the bottom stone', edge: lean(-0.845), stands: true },
    { stone: 'the bottom stone', edge: lean(-0.855), stands: false },
    { stone: 'a second stone', edge: lean(0.615), stands: true },
    { stone: 'a second stone', edge: lean(0.625), stands: false },
  ])('$stone dropped $edge px off the centre line stands: $stands', ({ stone, edge, stands }) => {
    const view = openCairn();
    const id = stone === 'the bottom stone' ? 0 : 1;
    if (id === 1) dragFromTray(view, 0, 0);
    dragFromTray(view, id, edge);
    expect(towerIds(view)).toEqual(stands ? [0, 1].slice(0, id + 1) : []);
    expect(fallingIds(view)).toEqual(stands ? [] : [0, 1].slice(0, id + 1));
    expect(device.haptics.events.at(-1)).toBe(stands ? 'lightImpact' : 'heavyImpact');
  });

  it('changes nothing for a drag released outside the tower', () => {
    const view = openCairn();
    dragFromTray(view, 2, 0, { over: false });
    expect(placed(view)).toBe('0 / 7');
    expect(trayIds(view)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(device.haptics.events).toEqual([]);
    expect(within(view).queryByRole('slider')).toBeNull();
  });

  it('builds a whole cairn with taps and the slider, then shows the banner in place of the tray', () => {
    const view = openCairn();
    for (let id = 0; id < 7; id++) place(view, id);
    expect(placed(view)).toBe('7 / 7');
    expect(within(view).getByText('Cairn complete!')).toBeInTheDocument();
    expect(view.querySelector('.cairn-tray')).toBeNull();
    expect(within(within(view).getByRole('group', { name: /Cairn tower/ })).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((id) => expect.stringMatching(new RegExp(`^Stone ${id + 1}, size \\d+, level ${id + 1} in the tower$`))),
    );
    expect(device.haptics.events).toEqual(Array(7).fill('lightImpact'));
  });

  it('replays only the re-dropped stone’s settle pop', () => {
    const view = openCairn();
    for (let id = 0; id < 3; id++) place(view, id);
    const before = [0, 1, 2].map((id) => towerStone(view, id));
    // The top stone, dropped again further right: it settles again, leaning the other way. (A stone
    // from lower down could be too big for its new neighbour, by the draw of the sizes.)
    place(view, 2, 40);
    expect(towerIds(view)).toEqual([0, 1, 2]);
    expect(placed(view)).toBe('3 / 7');
    expect(device.haptics.events).toEqual(Array(4).fill('lightImpact'));
    // The stones that stayed are the same drawn stones; the re-dropped one is drawn anew, popping again.
    expect(towerStone(view, 0)).toBe(before[0]);
    expect(towerStone(view, 1)).toBe(before[1]);
    expect(towerStone(view, 2)).not.toBe(before[2]);
  });

  it('shows where a picked-up stone would settle, on top and shifted toward the slider’s side', () => {
    const view = openCairn();
    place(view, 0);
    fireEvent.click(trayStone(view, 1));
    const preview = () => within(view).getByTestId('place-preview');
    const centred = parseFloat(preview().style.left);
    expect(parseFloat(preview().style.top)).toBeLessThan(parseFloat(towerStone(view, 0).style.top));
    fireEvent.change(within(view).getByRole('slider'), { target: { value: '50' } });
    expect(within(view).getByTestId('drop-position')).toHaveTextContent('50% right');
    const shown = { left: preview().style.left, top: preview().style.top };
    expect(parseFloat(shown.left)).toBeGreaterThan(centred);
    fireEvent.keyDown(within(view).getByRole('slider'), { key: 'Enter' });
    expect(within(view).queryByTestId('place-preview')).toBeNull();
    // It settled where the preview showed it.
    expect(parseFloat(towerStone(view, 1).style.left)).toBeCloseTo(parseFloat(shown.left), 6);
    expect(parseFloat(towerStone(view, 1).style.top)).toBeCloseTo(parseFloat(shown.top), 6);
  });

  it('topples with the last stone: the stones fall for 750 ms over the (empty) tray, then all go back to it', () => {
    const view = openCairn();
    for (let id = 0; id < 6; id++) place(view, id);
    place(view, 6, 100);
    expect(screen.getByText(toppledMessage)).toBeInTheDocument();
    expect(fallingIds(view)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(within(view).queryByText('Cairn complete!')).toBeNull();
    expect(trayIds(view)).toEqual([]);
    expect(view.querySelector('.cairn-tray')).not.toBeNull();
    expect(device.haptics.events.at(-1)).toBe('heavyImpact');

    act(() => vi.advanceTimersByTime(749));
    expect(fallingIds(view)).toHaveLength(7);
    act(() => vi.advanceTimersByTime(1));
    expect(fallingIds(view)).toEqual([]);
    expect(trayIds(view)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(placed(view)).toBe('0 / 7');
    expect(within(view).getByText('Drag a stone here to start the tower')).toBeInTheDocument();
  });

  it('takes a drop while the tower falls: it topples again and the fall starts over', () => {
    const view = openCairn();
    place(view, 0);
    place(view, 1, 100);
    act(() => vi.advanceTimersByTime(500));
    place(view, 2);
    expect(fallingIds(view)).toEqual([0, 1, 2]);
    expect(device.haptics.events).toEqual(['lightImpact', 'heavyImpact', 'heavyImpact']);
    act(() => vi.advanceTimersByTime(749));
    expect(fallingIds(view)).toEqual([0, 1, 2]);
    act(() => vi.advanceTimersByTime(1));
    expect(trayIds(view)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('deals fresh stones on "New Stones" from any state, ending a fall', () => {
    const view = openCairn();
    const labels = () => within(view).getAllByRole('button', { name: /^Stone \d/ }).map((b) => b.getAttribute('aria-label'));
    place(view, 0);
    place(view, 1, -100);
    const old = labels();
    fireEvent.click(within(view).getByRole('button', { name: 'New Stones' }));
    expect(device.haptics.events.at(-1)).toBe('selectionClick');
    expect(fallingIds(view)).toEqual([]);
    expect(trayIds(view)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(placed(view)).toBe('0 / 7');
    expect(labels()).not.toEqual(old);
    // The fall that was under way never ends on the fresh tower.
    place(view, 0);
    act(() => vi.advanceTimersByTime(1_000));
    expect(towerIds(view)).toEqual([0]);
  });

  it('ends the collapse timer when the screen closes', () => {
    const view = openCairn(2);
    place(view, 0, 100);
    expect(fallingIds(view)).toEqual([0]);
    // The navigator's next frame (where it moves the focus), far short of the fall's end.
    const nextFrame = () => act(() => vi.advanceTimersByTime(20));
    nextFrame();
    const pending = vi.getTimerCount();
    act(() => navigatorKey.currentState!.pop());
    nextFrame();
    expect(document.querySelector('[data-screen="StoneCairnScreen"]')).toBeNull();
    expect(vi.getTimerCount()).toBe(pending - 1);
  });

  it('draws tray stones at their size and picks one up, or puts it down, with a tap', () => {
    const view = openCairn();
    const stone = trayStone(view, 3);
    const label = stone.getAttribute('aria-label')!;
    const size = Number(/size (\d+)/.exec(label)![1]) / 100;
    expect(parseFloat(stone.style.width)).toBeCloseTo(stoneWidth(size), 0);
    expect(parseFloat(stone.style.height)).toBeCloseTo(stoneHeight(size), 0);
    fireEvent.click(stone);
    expect(stone).toHaveAttribute('aria-pressed', 'true');
    expect(within(view).getByRole('group', { name: 'Place stone 4' })).toBeInTheDocument();
    fireEvent.keyDown(within(view).getByRole('slider'), { key: 'Escape' });
    expect(within(view).queryByRole('slider')).toBeNull();
    expect(stone).toHaveAttribute('aria-pressed', 'false');
    expect(placed(view)).toBe('0 / 7');
  });

  it.each([
    { failing: [], sounds: ['settle', 'settle', 'collapse'] },
    { failing: [settleSound], sounds: ['collapse'] },
    { failing: [collapseSound], sounds: ['settle', 'settle'] },
    { failing: [settleSound, collapseSound], sounds: [] },
  ])('sounds a settle at the stone’s pitch and a collapse, each only once loaded (failing: $failing)', async ({ failing, sounds }) => {
    failing.forEach((path) => device.audio.failing.add(path));
    const view = openCairn(2);
    await act(async () => undefined);
    const sizes = [0, 1].map((id) => Number(/size (\d+)/.exec(trayStone(view, id).getAttribute('aria-label')!)![1]) / 100);
    place(view, 0);
    place(view, 1);
    place(view, 2, 100);
    const effects = device.audio.effects[0]!;
    expect(effects.played.map((p) => (p.path === settleSound ? 'settle' : 'collapse'))).toEqual(sounds);
    // Drops and topples go on alike, with or without their sounds.
    expect(device.haptics.events).toEqual(['lightImpact', 'lightImpact', 'heavyImpact']);
    const settles = effects.played.filter((p) => p.path === settleSound).map((p) => p.pitch);
    settles.forEach((pitch, i) => expect(pitch).toBeCloseTo(settlePitch(sizes[i]!), 1));
    act(() => navigatorKey.currentState!.pop());
    expect(effects.released).toBe(true);
  });
});
