import type { AppVisibility } from '../app-visibility';

/** Visibility a test sets with `show` and `hide`. */
export class FakeAppVisibility implements AppVisibility {
  private _visible = true;
  private readonly _listeners = new Set<() => void>();

  isVisible(): boolean {
    return this._visible;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  hide(): void {
    this._set(false);
  }

  show(): void {
    this._set(true);
  }

  private _set(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    for (const listener of [...this._listeners]) listener();
  }
}
