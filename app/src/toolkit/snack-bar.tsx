import { useEffect, useSyncExternalStore } from 'react';

export interface SnackBarOptions {
  /** The error variant, in error red. */
  readonly error?: boolean;
  /** How long it stays; 4 seconds unless told. */
  readonly durationMs?: number;
}

interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly durationMs: number;
}

export const defaultSnackBarDurationMs = 4000;

/** Snack bars are shown one at a time: a new one waits until the current one has gone. */
class SnackBarQueue {
  private queue: SnackBar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private shownId = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): SnackBar | null => this.queue[0] ?? null;

  show(message: string, options: SnackBarOptions = {}): void {
    this.queue = [...this.queue, { id: this.nextId++, message, error: options.error ?? false, durationMs: options.durationMs ?? defaultSnackBarDurationMs }];
    this.update();
  }

  /** Takes the current snack bar away at once; the next one, if any, follows. */
  removeCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.update();
  }

  /** Takes every snack bar away (used when the app is rebuilt, and by tests). */
  clear(): void {
    this.queue = [];
    this.update();
  }

  private update(): void {
    const head = this.queue[0];
    if (head?.id !== this.shownId) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.shownId = head?.id ?? 0;
      if (head) this.timer = setTimeout(() => this.removeCurrent(), head.durationMs);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBars = new SnackBarQueue();

export function showSnackBar(message: string, options?: SnackBarOptions): void {
  snackBars.show(message, options);
}

export function removeCurrentSnackBar(): void {
  snackBars.removeCurrent();
}

let bottomInset = 0;
const insetListeners = new Set<() => void>();

/** The tab bar of the screen on top reserves its height so snack bars float above it. */
export function useSnackBarBottomInset(height: number, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    bottomInset = height;
    insetListeners.forEach((l) => l());
    return () => {
      bottomInset = 0;
      insetListeners.forEach((l) => l());
    };
  }, [height, active]);
}

function subscribeInset(listener: () => void): () => void {
  insetListeners.add(listener);
  return () => insetListeners.delete(listener);
}

/** Shows the current snack bar at the bottom of the app. */
export function SnackBarHost() {
  const bar = useSyncExternalStore(snackBars.subscribe, snackBars.current);
  const inset = useSyncExternalStore(subscribeInset, () => bottomInset);
  if (!bar) return null;
  return (
    <div className="snack-bar-host" style={{ bottom: inset + 12 }}>
      <div
        key={bar.id}
        className="text-body-medium snack-bar"
        role={bar.error ? 'alert' : 'status'}
        data-variant={bar.error ? 'error' : 'info'}
      >
        {bar.message}
      </div>
    </div>
  );
}
