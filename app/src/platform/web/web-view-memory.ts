import type { ViewMemory } from '../view-memory';

const prefix = 'keelrest.view.';

/** View memory in the page's local storage; a storage that refuses (private mode, full) forgets quietly. */
export class WebViewMemory implements ViewMemory {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(prefix + key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(prefix + key, value);
    } catch {
      // Forgotten: the next start only reserves less room.
    }
  }
}
