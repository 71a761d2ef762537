import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../toolkit/reduced-motion';
import './ambient-pulse-background.css';

/** Where the glows are centred: x and y from -1 (left, top) to 1 (right, bottom). */
export interface PulseAlignment {
  readonly x: number;
  readonly y: number;
}

export const pulseCentre: PulseAlignment = { x: 0, y: 0 };
/** Primary green at 30% and teal at 20%, the colours every use passes. */
export const pulsePrimaryColour = 0x4d57cc99;
export const pulseSecondaryColour = 0x3338a3a5;

/** The part of a 2D canvas context the painter draws with. */
export type PulseCanvas = Pick<CanvasRenderingContext2D, 'createRadialGradient' | 'beginPath' | 'arc' | 'fill'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

/** An ARGB colour with its alpha scaled, as CSS. */
function rgba(argb: number, alphaScale: number): string {
  const alpha = (((argb >>> 24) & 0xff) / 255) * alphaScale;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(4))})`;
}

/**
 * Paints one frame of the two glows for a progress `t` (0..1 through a cycle): the inner glow
 * swells from 45% to 67% of the element's larger side, the outer one from 60% to 90%, running a
 * little more than a quarter cycle ahead.
 */
export class _PulsePainter {
  constructor(
    readonly t: number,
    readonly primary: number,
    readonly secondary: number,
    readonly intensity: number,
    readonly alignment: PulseAlignment,
  ) {}

  paint(canvas: PulseCanvas, width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return;
    const cx = (width / 2) * (1 + this.alignment.x);
    const cy = (height / 2) * (1 + this.alignment.y);
    const a = 2 * Math.PI * this.t - Math.PI / 2;
    const extent = Math.max(width, height);
    const s1 = (Math.sin(a) + 1) / 2;
    this._paintGlow(canvas, cx, cy, this.primary, extent * (0.45 + 0.22 * s1), (0.35 + 0.65 * s1) * this.intensity);
    const s2 = (Math.sin(a + 0.6 * Math.PI) + 1) / 2;
    this._paintGlow(canvas, cx, cy, this.secondary, extent * (0.6 + 0.3 * s2), (0.2 + 0.4 * s2) * this.intensity);
  }

  _paintGlow(canvas: PulseCanvas, cx: number, cy: number, colour: number, radius: number, opacity: number): void {
    if (!(radius > 0)) return;
    const o = Math.min(Math.max(opacity, 0), 1);
    const gradient = canvas.createRadialGradient(cx, cy, 0, cx, cy, radius);
    gradient.addColorStop(0, rgba(colour, o));
    gradient.addColorStop(1, rgba(colour, 0));
    canvas.fillStyle = gradient;
    canvas.beginPath();
    canvas.arc(cx, cy, radius, 0, 2 * Math.PI);
    canvas.fill();
  }

  /** Whether a frame painted by `old` looks different from this one. */
  shouldRepaint(old: _PulsePainter | null): boolean {
    return (
      old === null ||
      old.t !== this.t ||
      old.primary !== this.primary ||
      old.secondary !== this.secondary ||
      old.intensity !== this.intensity ||
      old.alignment.x !== this.alignment.x ||
      old.alignment.y !== this.alignment.y
    );
  }
}

/**
 * The cycle's progress, 0..1 once per period, counted on the monotonic clock while running and
 * frozen where it stands while stopped; it resumes from there, and a new period carries on from
 * the present value.
 */
export class _PulseController {
  private _value = 0;
  private _since: number | null = null;

  constructor(private _period: number) {}

  get isAnimating(): boolean {
    return this._since !== null;
  }

  value(now: number): number {
    if (this._since === null || !(this._period > 0)) return this._value;
    const v = this._value + (now - this._since) / this._period;
    return v - Math.floor(v);
  }

  repeat(now: number): void {
    if (this._since === null) this._since = now;
  }

  stop(now: number): void {
    this._value = this.value(now);
    this._since = null;
  }

  setPeriod(period: number, now: number): void {
    if (period === this._period) return;
    const running = this._since !== null;
    this._value = this.value(now);
    this._since = running ? now : null;
    this._period = period;
  }
}

/** Canvas pixels to a CSS pixel. */
const canvasScale = 0.5;

/** How far past each edge a bleeding glow is drawn, as a part of the larger side: the outer glow's reach. */
const bleedFraction = 0.45;

/** Where the cycle rests when motion is reduced: both glows near their fullest. */
const restingProgress = 0.45;

export interface AmbientPulseBackgroundProps {
  /** Whether the pulse runs and shows; it fades in and out over 600 ms. */
  readonly playing: boolean;
  /** Length of one cycle in milliseconds. */
  readonly period: number;
  /** 0..1, scales both glows' opacity. */
  readonly intensity: number;
  readonly alignment?: PulseAlignment;
  readonly primary?: number;
  readonly secondary?: number;
  /**
   * Lets the glows spill past the element's edges (its outer glow reaches 90% of the larger side
   * from the centre) instead of being cut square at them; for a use that does not clip its own.
   */
  readonly bleed?: boolean;
  /** Drawn above the glows; the element takes its size. */
  readonly children?: ReactNode;
  readonly className?: string;
}

/**
 * Two soft glows that breathe behind an element while its sound plays and fade away when it
 * stops. The glows are painted on a canvas from animation frames, outside React, so the child is
 * never re-rendered by the motion and only changed frames are painted. With reduced motion the
 * glows rest in one shape. The layer takes no taps.
 */
export function AmbientPulseBackground({
  playing,
  period,
  intensity,
  alignment = pulseCentre,
  primary = pulsePrimaryColour,
  secondary = pulseSecondaryColour,
  bleed = false,
  children,
  className,
}: AmbientPulseBackgroundProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [controller] = useState(() => new _PulseController(period));
  const reducedMotion = useReducedMotion();
  // What the frame loop reads; kept current without restarting it.
  const look = useRef({ primary, secondary, intensity, alignment, reducedMotion });
  look.current = { primary, secondary, intensity, alignment, reducedMotion };
  const painter = useRef<{ last: _PulsePainter | null; paint: () => void }>({ last: null, paint: () => undefined });

  // Paints the current frame when it differs from the last one. Soft gradients lose nothing at
  // half a canvas pixel to a CSS pixel, scaled up by the browser: a sixteenth of the pixels of a
  // canvas at a phone's 2x, which is what keeps the frames coming on a slow phone.
  useEffect(() => {
    const canvas = canvasRef.current;
    const element = canvas?.parentElement;
    const context = canvas?.getContext('2d') ?? null;
    if (!canvas || !element || !context) return;
    let width = 0;
    let height = 0;
    let margin = 0;
    const paint = () => {
      const { primary, secondary, intensity, alignment, reducedMotion } = look.current;
      const t = reducedMotion ? restingProgress : controller.value(performance.now());
      const next = new _PulsePainter(t, primary, secondary, intensity, alignment);
      if (!next.shouldRepaint(painter.current.last)) return;
      painter.current.last = next;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(canvasScale, 0, 0, canvasScale, margin * canvasScale, margin * canvasScale);
      next.paint(context, width, height);
    };
    const resize = () => {
      width = element.clientWidth;
      height = element.clientHeight;
      margin = bleed ? Math.ceil(Math.max(width, height) * bleedFraction) : 0;
      canvas.width = Math.ceil((width + 2 * margin) * canvasScale);
      canvas.height = Math.ceil((height + 2 * margin) * canvasScale);
      canvas.style.inset = `${-margin}px`;
      canvas.style.width = `${width + 2 * margin}px`;
      canvas.style.height = `${height + 2 * margin}px`;
      painter.current.last = null;
      paint();
    };
    const frames = painter.current;
    frames.paint = paint;
    if (typeof ResizeObserver !== 'function') {
      resize();
      return;
    }
    // The observer reports the size once the screen has been laid out, so the first paint of the
    // canvas does not force a layout inside the tap that opened the screen.
    const observer = new ResizeObserver(resize);
    observer.observe(element);
    return () => {
      observer.disconnect();
      frames.paint = () => undefined;
    };
  }, [controller, bleed]);

  useEffect(() => {
    controller.setPeriod(period, performance.now());
  }, [controller, period]);

  // Runs the cycle on animation frames while playing (and motion is allowed); stops it where it stands otherwise.
  useEffect(() => {
    if (!playing || reducedMotion) {
      controller.stop(performance.now());
      painter.current.paint();
      return;
    }
    controller.repeat(performance.now());
    let frame = requestAnimationFrame(function tick() {
      painter.current.paint();
      frame = requestAnimationFrame(tick);
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.stop(performance.now());
    };
  }, [controller, playing, reducedMotion]);

  // A change of look alone repaints without touching the cycle.
  useEffect(() => {
    painter.current.paint();
  }, [primary, secondary, intensity, alignment.x, alignment.y]);

  return (
    <div className={className ? `ambient-pulse ${className}` : 'ambient-pulse'}>
      <canvas ref={canvasRef} className="ambient-pulse__glow" data-playing={playing} aria-hidden="true" />
      {children !== undefined ? <div className="ambient-pulse__child">{children}</div> : null}
    </div>
  );
}
