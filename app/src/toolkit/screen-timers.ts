/**
 * The timers of one screen, cancelled together when it closes. `wait` resolves true once the time
 * has passed and false if the timers were cancelled first, so an async sequence stops with
 * `if (!(await timers.wait(450))) return;` and never runs on after its screen has gone.
 */
export class ScreenTimers {
  private readonly _timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly _waits = new Set<(passed: boolean) => void>();
  private _cancelled = false;

  /** Calls `callback` once after `ms`; gives a function that cancels it. */
  after(ms: number, callback: () => void): () => void {
    if (this._cancelled) return () => undefined;
    const id = setTimeout(() => {
      this._timeouts.delete(id);
      callback();
    }, ms);
    this._timeouts.add(id);
    return () => {
      clearTimeout(id);
      this._timeouts.delete(id);
    };
  }

  /** Calls `callback` every `ms`; gives a function that stops it. */
  every(ms: number, callback: () => void): () => void {
    if (this._cancelled) return () => undefined;
    const id = setInterval(callback, ms);
    this._intervals.add(id);
    return () => {
      clearInterval(id);
      this._intervals.delete(id);
    };
  }

  wait(ms: number): Promise<boolean> {
    if (this._cancelled) return Promise.resolve(false);
    return new Promise((resolve) => {
      const settle = (passed: boolean) => {
        this._waits.delete(settle);
        resolve(passed);
      };
      this._waits.add(settle);
      this.after(ms, () => settle(true));
    });
  }

  /** Whether `cancelAll` has run: the screen is gone. */
  get cancelled(): boolean {
    return this._cancelled;
  }

  cancelAll(): void {
    this._cancelled = true;
    this._timeouts.forEach(clearTimeout);
    this._timeouts.clear();
    this._intervals.forEach(clearInterval);
    this._intervals.clear();
    for (const settle of [...this._waits]) settle(false);
  }
}
