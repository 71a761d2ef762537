import { useEffect, useState } from 'react';

/** A one-shot timer owned by a screen: starting it again replaces the running one. */
export class OneShotTimer {
  private _handle: ReturnType<typeof setTimeout> | null = null;

  /** Calls `fire` after `ms` milliseconds, cancelling any call still waiting. */
  start(ms: number, fire: () => void): void {
    this.cancel();
    this._handle = setTimeout(() => {
      this._handle = null;
      fire();
    }, ms);
  }

  cancel(): void {
    if (this._handle === null) return;
    clearTimeout(this._handle);
    this._handle = null;
  }

  get isRunning(): boolean {
    return this._handle !== null;
  }
}

/** A one-shot timer that lives as long as the component and is cancelled when it closes. */
export function useOneShotTimer(): OneShotTimer {
  const [timer] = useState(() => new OneShotTimer());
  useEffect(() => () => timer.cancel(), [timer]);
  return timer;
}
