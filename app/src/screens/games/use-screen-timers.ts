import { useEffect, useState } from 'react';

/** The one-shot timers of one screen, all cancelled together when it closes. */
export class ScreenTimers {
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();

  /** Calls `callback` once after `ms`, unless cancelled first; gives the function that cancels it. */
  after(ms: number, callback: () => void): () => void {
    const id = setTimeout(() => {
      this._pending.delete(id);
      callback();
    }, ms);
    this._pending.add(id);
    return () => {
      clearTimeout(id);
      this._pending.delete(id);
    };
  }

  cancelAll(): void {
    this._pending.forEach(clearTimeout);
    this._pending.clear();
  }
}

/** Timers that live as long as the component; none fires after it has closed. */
export function useScreenTimers(): ScreenTimers {
  const [timers] = useState(() => new ScreenTimers());
  useEffect(() => () => timers.cancelAll(), [timers]);
  return timers;
}
