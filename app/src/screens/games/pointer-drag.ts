import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';

/** A point in viewport coordinates (CSS pixels). */
export interface DragPoint {
  readonly x: number;
  readonly y: number;
}

/** A drag under way: what is carried, where the finger is, and what accepting target lies under it. */
export interface ActiveDrag<T, H> {
  readonly payload: T;
  readonly point: DragPoint;
  /** From the finger to the centre of the dragged thing, as grabbed: the copy keeps this offset. */
  readonly offset: DragPoint;
  /** The accepting target under the finger, or null. */
  readonly target: H | null;
}

export interface PointerDragOptions<T, H> {
  /** The target under `point` that accepts `payload`, or null. Targets are found under the finger, not under the copy. */
  readonly targetAt: (point: DragPoint, payload: T) => H | null;
  /** A release over an accepting target. A release anywhere else puts the dragged thing back. */
  readonly onDrop: (payload: T, target: H) => void;
}

/** How far a press must travel before it becomes a drag, so that a tap stays a tap. */
const dragSlop = 4;

interface _Press<T> {
  readonly pointerId: number;
  readonly start: DragPoint;
  readonly payload: T;
  readonly offset: DragPoint;
  dragging: boolean;
}

/**
 * Dragging with pointer events, for a finger, a pen or a mouse alike. `begin` on a press starts
 * following it; once it has moved a few pixels it is a drag, and the pointer is captured, so its
 * moves and its release come to the pressed element even when the finger leaves it. The element
 * needs `touch-action: none` so that the browser does not pan instead. The handlers in `handlers`
 * go on the same element as `begin`.
 */
export function usePointerDrag<T, H>({ targetAt, onDrop }: PointerDragOptions<T, H>) {
  const [drag, setDrag] = useState<ActiveDrag<T, H> | null>(null);
  const press = useRef<_Press<T> | null>(null);
  const latest = useRef({ targetAt, onDrop });
  latest.current = { targetAt, onDrop };
  const stopHoldingTouch = useRef<(() => void) | null>(null);

  /**
   * While a finger drags, its touch moves are claimed, so the browser makes no scroll or fling of
   * them: a quick flick would otherwise leave a fling behind that swallows the next tap.
   */
  const holdTouch = useCallback(() => {
    if (stopHoldingTouch.current) return;
    const claim = (event: TouchEvent) => {
      if (press.current?.dragging && event.cancelable) event.preventDefault();
    };
    document.addEventListener('touchmove', claim, { passive: false });
    stopHoldingTouch.current = () => document.removeEventListener('touchmove', claim);
  }, []);

  const releaseTouch = useCallback(() => {
    stopHoldingTouch.current?.();
    stopHoldingTouch.current = null;
  }, []);

  useEffect(() => releaseTouch, [releaseTouch]);

  /** Starts following a press on `event.currentTarget`; `centre` is the centre of what would be dragged. */
  const begin = useCallback((event: PointerEvent<Element>, payload: T, centre: DragPoint) => {
    if (press.current?.dragging || !event.isPrimary || event.button !== 0) return;
    // A press whose release was never seen (it ended outside the element before it became a drag) is replaced.
    const start = { x: event.clientX, y: event.clientY };
    press.current = { pointerId: event.pointerId, start, payload, offset: { x: centre.x - start.x, y: centre.y - start.y }, dragging: false };
    if (event.pointerType === 'touch') holdTouch();
  }, [holdTouch]);

  /** Forgets the press or drag under way, putting the dragged thing back. */
  const cancel = useCallback(() => {
    press.current = null;
    releaseTouch();
    setDrag(null);
  }, [releaseTouch]);

  const onPointerMove = useCallback((event: PointerEvent<Element>) => {
    const p = press.current;
    if (!p || event.pointerId !== p.pointerId) return;
    const point = { x: event.clientX, y: event.clientY };
    if (!p.dragging) {
      if (Math.hypot(point.x - p.start.x, point.y - p.start.y) < dragSlop) return;
      // Captured only once it is a drag, so that a tap still reaches the control under the finger.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        press.current = null;
        releaseTouch();
        return;
      }
      p.dragging = true;
    }
    setDrag({ payload: p.payload, point, offset: p.offset, target: latest.current.targetAt(point, p.payload) });
  }, [releaseTouch]);

  const onPointerUp = useCallback((event: PointerEvent<Element>) => {
    const p = press.current;
    if (!p || event.pointerId !== p.pointerId) return;
    press.current = null;
    releaseTouch();
    setDrag(null);
    if (!p.dragging) return;
    const target = latest.current.targetAt({ x: event.clientX, y: event.clientY }, p.payload);
    if (target !== null) latest.current.onDrop(p.payload, target);
  }, [releaseTouch]);

  const onPointerCancel = useCallback((event: PointerEvent<Element>) => {
    if (press.current && event.pointerId === press.current.pointerId) cancel();
  }, [cancel]);

  // Taking the capture from the control first pressed (a touch is captured there at once) is no loss.
  const onLostPointerCapture = useCallback(
    (event: PointerEvent<Element>) => {
      if (event.target === event.currentTarget) onPointerCancel(event);
    },
    [onPointerCancel],
  );

  return {
    drag,
    begin,
    cancel,
    handlers: { onPointerMove, onPointerUp, onPointerCancel, onLostPointerCapture },
  };
}
