import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbientPulseBackground, _PulseController, _PulsePainter, pulseCentre, pulsePrimaryColour, pulseSecondaryColour, type PulseCanvas } from './ambient-pulse-background';

/** A canvas that notes each glow: its centre, radius and the colour at its centre. */
function recordingCanvas() {
  const glows: { x: number; y: number; r: number; centre: string; rim: string }[] = [];
  let stops: string[] = [];
  let circle = { x: 0, y: 0, r: 0 };
  const canvas: PulseCanvas = {
    fillStyle: '',
    createRadialGradient: () => {
      stops = [];
      return { addColorStop: (_at: number, colour: string) => void stops.push(colour) } as unknown as CanvasGradient;
    },
    beginPath: () => undefined,
    arc: (x: number, y: number, r: number) => void (circle = { x, y, r }),
    fill: () => void glows.push({ ...circle, centre: stops[0]!, rim: stops[1]! }),
  };
  return { canvas, glows };
}

describe('_PulsePainter', () => {
  it.each([
    // t = 0 is the trough of the inner glow; the outer runs 0.6π ahead (s2 = (sin 0.1π + 1) / 2).
    ['the trough', 0, 1, 200 * 0.45, 0.35, 200 * (0.6 + 0.3 * 0.6545), 0.2 + 0.4 * 0.6545],
    ['the peak, at intensity 0.7', 0.5, 0.7, 200 * 0.67, 0.7, 200 * (0.6 + 0.3 * 0.3455), (0.2 + 0.4 * 0.3455) * 0.7],
  ])('at %s paints the inner glow, then the outer one over it', (_what, t, intensity, innerR, innerO, outerR, outerO) => {
    const { canvas, glows } = recordingCanvas();
    new _PulsePainter(t, pulsePrimaryColour, pulseSecondaryColour, intensity, pulseCentre).paint(canvas, 200, 120);
    expect(glows).toHaveLength(2);
    const [inner, outer] = glows;
    expect(inner).toMatchObject({ x: 100, y: 60 });
    expect(inner!.r).toBeCloseTo(innerR, 6);
    expect(outer!.r).toBeCloseTo(outerR, 2);
    // Primary green at 30% and teal at 20%, each scaled by the glow's opacity; both fade to nothing.
    expect(Number(/, ([\d.]+)\)$/.exec(inner!.centre)![1])).toBeCloseTo(0.302 * innerO, 3);
    expect(inner!.centre.startsWith('rgba(87, 204, 153,')).toBe(true);
    expect(Number(/, ([\d.]+)\)$/.exec(outer!.centre)![1])).toBeCloseTo(0.2 * outerO, 3);
    expect(outer!.rim).toBe('rgba(56, 163, 165, 0)');
  });

  it('centres the glows by the alignment', () => {
    const { canvas, glows } = recordingCanvas();
    new _PulsePainter(0, pulsePrimaryColour, pulseSecondaryColour, 1, { x: 0, y: -0.2 }).paint(canvas, 300, 200);
    expect(glows[0]).toMatchObject({ x: 150, y: 80 });
  });

  it.each([
    [0, 100],
    [100, 0],
    [-5, 10],
  ])('paints nothing on a %d × %d element', (width, height) => {
    const { canvas, glows } = recordingCanvas();
    new _PulsePainter(0.3, pulsePrimaryColour, pulseSecondaryColour, 1, pulseCentre).paint(canvas, width, height);
    expect(glows).toEqual([]);
  });

  it.each<[string, _PulsePainter | null, boolean]>([
    ['the first frame', null, true],
    ['the same inputs', new _PulsePainter(0.25, 1, 2, 0.8, { x: 0, y: 0 }), false],
    ['another progress', new _PulsePainter(0.26, 1, 2, 0.8, { x: 0, y: 0 }), true],
    ['another intensity', new _PulsePainter(0.25, 1, 2, 0.7, { x: 0, y: 0 }), true],
    ['another alignment', new _PulsePainter(0.25, 1, 2, 0.8, { x: 0, y: -0.2 }), true],
    ['another colour', new _PulsePainter(0.25, 3, 2, 0.8, { x: 0, y: 0 }), true],
  ])('repaints after %s: %s', (_what, old, repaint) => {
    expect(new _PulsePainter(0.25, 1, 2, 0.8, { x: 0, y: 0 }).shouldRepaint(old)).toBe(repaint);
  });
});

describe('_PulseController', () => {
  it('runs once a period, freezes where it stands, and carries on from there', () => {
    const c = new _PulseController(8000);
    expect(c.value(5000)).toBe(0);
    c.repeat(1000);
    expect(c.value(3000)).toBeCloseTo(0.25);
    expect(c.value(11_000)).toBeCloseTo(0.25);
    c.stop(3000);
    expect(c.isAnimating).toBe(false);
    expect(c.value(60_000)).toBeCloseTo(0.25);
    c.repeat(60_000);
    expect(c.value(62_000)).toBeCloseTo(0.5);
  });

  it('keeps its place and runs on at the new speed when the period changes', () => {
    const c = new _PulseController(8000);
    c.repeat(0);
    c.setPeriod(4000, 2000);
    expect(c.isAnimating).toBe(true);
    expect(c.value(2000)).toBeCloseTo(0.25);
    expect(c.value(3000)).toBeCloseTo(0.5);
  });
});

describe('AmbientPulseBackground', () => {
  let frames: ReturnType<typeof vi.spyOn>;
  let reduced = false;

  beforeEach(() => {
    reduced = false;
    frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), addEventListener: () => undefined, removeEventListener: () => undefined }));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const layer = (container: HTMLElement) => container.querySelector('.ambient-pulse__glow')!;

  it('shows nothing and asks for no frames while not playing, and draws its child above the glows', () => {
    const { container, getByText } = render(
      <AmbientPulseBackground playing={false} period={6000} intensity={0.8}>
        <span>Tile</span>
      </AmbientPulseBackground>,
    );
    expect(layer(container)).toHaveAttribute('data-playing', 'false');
    expect(layer(container)).toHaveAttribute('aria-hidden', 'true');
    expect(getByText('Tile').parentElement).toHaveClass('ambient-pulse__child');
    expect(frames).not.toHaveBeenCalled();
  });

  it('runs on frames while playing and stops when the flag clears, however quickly it is toggled', () => {
    const { container, rerender } = render(<AmbientPulseBackground playing period={8000} intensity={1} />);
    expect(layer(container)).toHaveAttribute('data-playing', 'true');
    expect(frames).toHaveBeenCalledTimes(1);
    rerender(<AmbientPulseBackground playing={false} period={8000} intensity={1} />);
    rerender(<AmbientPulseBackground playing period={8000} intensity={1} />);
    rerender(<AmbientPulseBackground playing={false} period={8000} intensity={1} />);
    expect(layer(container)).toHaveAttribute('data-playing', 'false');
    expect(window.cancelAnimationFrame).toHaveBeenCalledTimes(2);
    expect(frames).toHaveBeenCalledTimes(2);
  });

  it('rests, still visible, under reduced motion', () => {
    reduced = true;
    const { container } = render(<AmbientPulseBackground playing period={8000} intensity={1} />);
    expect(layer(container)).toHaveAttribute('data-playing', 'true');
    expect(frames).not.toHaveBeenCalled();
  });
});
