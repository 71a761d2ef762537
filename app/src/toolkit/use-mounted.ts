import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * A stable function telling whether the component is still mounted, for checks after each wait.
 * It holds from the commit on (a layout effect): a wait begun in another layout effect may end
 * before the browser has drawn the frame and React has run its passive effects.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Runs the callback once, after the component's first frame has been drawn. */
export function useAfterFirstFrame(callback: () => void): void {
  const ref = useRef(callback);
  ref.current = callback;
  useEffect(() => afterNextFrame(() => ref.current()), []);
}

/** Calls back after the next frame has been painted; gives a function that cancels it. */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before paint; the timeout after it runs once the frame is drawn.
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(callback, 0);
    });
  } else {
    timer = setTimeout(callback, 16);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Calls back once the next frame has been painted and the browser is idle (at most a second
 * later), for work a screen does not need for its first frame; gives a function that cancels it.
 */
export function afterNextFrameWhenIdle(callback: () => void): () => void {
  let idle: number | undefined;
  const cancelFrame = afterNextFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => callback(), { timeout: 1000 });
    else callback();
  });
  return () => {
    cancelFrame();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
