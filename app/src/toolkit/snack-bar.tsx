import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import { focusToGiveBack } from './navigator';
import './snack-bar.css';

/** A button on a snack bar; a tap takes the snack bar away and runs `onTap`. */
export interface SnackBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface SnackBarOptions {
  /** The error variant, in error red. */
  readonly error?: boolean;
  /** How long it stays; 4 seconds unless told. */
  readonly durationMs?: number;
  /** A second, quieter line under the message. */
  readonly note?: string;
  /** One action, at the end of the bar. */
  readonly action?: SnackBarAction;
  /**
   * A confirmation of what the member has just done (a save): it takes the keyboard focus while it
   * shows, so a screen reader reads it and the keyboard starts from it, and gives it back when it goes.
   */
  readonly takesFocus?: boolean;
}

interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly durationMs: number;
  readonly note: string | null;
  readonly action: SnackBarAction | null;
  readonly takesFocus: boolean;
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
    this.queue = [
      ...this.queue,
      {
        id: this.nextId++,
        message,
        error: options.error ?? false,
        durationMs: options.durationMs ?? defaultSnackBarDurationMs,
        note: options.note ?? null,
        action: options.action ?? null,
        takesFocus: options.takesFocus ?? false,
      },
    ];
    this.update();
  }

  /** Keeps the current snack bar while the member is on it (focus within); it goes on its own again after `release`. */
  hold(id: number): void {
    if (this.queue[0]?.id !== id) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Gives the held snack bar its full time again from now. */
  release(id: number): void {
    const head = this.queue[0];
    if (head?.id !== id || this.timer !== undefined) return;
    this.timer = setTimeout(() => this.removeCurrent(), head.durationMs);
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

/**
 * Where the focus goes when a confirmation that held it has gone: back where it was before, or,
 * when that is gone or covered, to the control the screen on top last had it in, or its heading.
 */
function _giveFocusBack(previous: Element | null): void {
  if (document.activeElement && document.activeElement !== document.body) return;
  if (previous instanceof HTMLElement && previous.isConnected && !previous.closest('[inert], [aria-hidden="true"]') && previous !== document.body) {
    previous.focus({ preventScroll: true });
    return;
  }
  const last = focusToGiveBack();
  if (last) {
    last.focus({ preventScroll: true });
    return;
  }
  const heading = document.querySelector<HTMLElement>('.page-route--current h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/** Shows the current snack bar at the bottom of the app. */
export function SnackBarHost() {
  const bar = useSyncExternalStore(snackBars.subscribe, snackBars.current);
  const inset = useSyncExternalStore(subscribeInset, () => bottomInset);
  const element = useRef<HTMLDivElement>(null);
  const before = useRef<Element | null>(null);
  const barId = bar?.id ?? 0;
  const takesFocus = bar?.takesFocus ?? false;
  // A confirmation that asks for the focus takes it in the frame that first draws it: focusing
  // lays the page out, and inside the task that showed the bar (often a tap's, which also
  // uncovered a screen) that layout would make the tap long. The screen's own focus, moved in the
  // same frame just before, is where the focus goes back to.
  useEffect(() => {
    const el = element.current;
    if (!takesFocus || !el) return;
    let previous: Element | null = null;
    let moved = false;
    const take = () => {
      previous = document.activeElement;
      before.current = previous;
      moved = true;
      el.focus({ preventScroll: true });
    };
    const frame = requestAnimationFrame(take);
    return () => {
      cancelAnimationFrame(frame);
      if (moved) _giveFocusBack(previous);
    };
  }, [barId, takesFocus]);

  // Tab from a confirmation goes on from where the focus was before it (its action first, if it has one).
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !bar?.takesFocus) return;
    if (event.target === event.currentTarget && !event.shiftKey && bar.action !== null) return;
    (document.activeElement as HTMLElement | null)?.blur();
    _giveFocusBack(before.current);
  };
  if (!bar) return null;
  return (
    <div className="snack-bar-host" style={{ bottom: inset + 12 }}>
      <div
        key={bar.id}
        ref={element}
        tabIndex={bar.takesFocus ? -1 : undefined}
        onKeyDown={onKeyDown}
        className="text-body-medium snack-bar"
        role={bar.error ? 'alert' : 'status'}
        data-variant={bar.error ? 'error' : 'info'}
        // Kept while the member is on its action; a confirmation that took the focus itself keeps its time.
        onFocus={(event) => {
          if (event.target !== event.currentTarget) snackBars.hold(bar.id);
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) snackBars.release(bar.id);
        }}
      >
        {bar.note === null && bar.action === null ? (
          bar.message
        ) : (
          <>
            <span className="snack-bar__text">
              <span>{bar.message}</span>
              {bar.note !== null ? <span className="text-body-small snack-bar__note">{bar.note}</span> : null}
            </span>
            {bar.action !== null ? (
              <button
                type="button"
                className="text-label-strong snack-bar__action"
                onClick={() => {
                  const { onTap } = bar.action!;
                  snackBars.removeCurrent();
                  onTap();
                }}
              >
                {bar.action.label}
              </button>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}
