/*
 * Checks that a press on `InkWell` splits its work in two: the handler passes the event on and
 * queues a frame, and only the frame's callback measures the button and adds the ripple. Each test
 * swaps in a hand-run frame queue before it presses, so it can look at the button between the two
 * halves.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InkWell } from './ink-well';

describe('InkWell', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Holds the frame callbacks, so the test says when the next frame comes. */
  function frames() {
    const queued: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => queued.push(callback));
    // `splice(0)` empties the queue before running it, so a frame requested by a callback waits
    // for the next call.
    return () => queued.splice(0).forEach((callback) => callback(0));
  }

  it('measures nothing in the touch itself, and spreads the ripple from the touch point in the next frame', () => {
    const nextFrame = frames();
    const onPointerDown = vi.fn();
    const { getByRole } = render(<InkWell onPointerDown={onPointerDown}>Secure</InkWell>);
    const button = getByRole('button', { name: 'Secure' });
    const measure = vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 200, width: 80, height: 40 } as DOMRect);
    fireEvent.pointerDown(button, { clientX: 130, clientY: 210 });
    expect(onPointerDown).toHaveBeenCalledOnce();
    expect(measure).not.toHaveBeenCalled();
    expect(button.querySelector('.ink-ripple')).toBeNull();

    nextFrame();
    const ripple = button.querySelector<HTMLElement>('.ink-ripple')!;
    // Twice the longer side gives max(80, 40) * 2 = 160; centred on the touch, left is 130 - 100 -
    // 80 = -50 and top is 210 - 200 - 80 = -70.
    expect([ripple.style.width, ripple.style.left, ripple.style.top]).toEqual(['160px', '-50px', '-70px']);
    fireEvent.animationEnd(ripple);
    expect(button.querySelector('.ink-ripple')).toBeNull();
  });

  it('adds nothing when the button is gone by the next frame, or is disabled', () => {
    const nextFrame = frames();
    const { getByRole, unmount } = render(<InkWell>Close</InkWell>);
    const button = getByRole('button', { name: 'Close' });
    fireEvent.pointerDown(button, { clientX: 1, clientY: 1 });
    // The frame is already queued, and its callback holds the element itself, so the `isConnected`
    // check is what stops it.
    unmount();
    expect(() => nextFrame()).not.toThrow();
    expect(button.querySelector('.ink-ripple')).toBeNull();

    const disabled = render(<InkWell disabled>Later</InkWell>).getByRole('button', { name: 'Later' });
    fireEvent.pointerDown(disabled, { clientX: 1, clientY: 1 });
    nextFrame();
    expect(disabled.querySelector('.ink-ripple')).toBeNull();
  });
});
