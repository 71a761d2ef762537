import { figtree, outfit } from '../theme/app-typography';

/**
 * Starts loading the app's two typefaces now. The browser loads a web font only when text first
 * needs it, and a later start's first text is the dashboard's, a moment after the script runs:
 * its first layout fell back on the system's typefaces, then laid the screen out again when the
 * app's arrived, after the first paint on an old phone (a flash of other letters, and two
 * layouts). Asked for from the script's start, out of the page's preloads, they are usually ready
 * by that first layout. One that cannot load leaves the fallback, as before.
 */
export function loadTypefacesNow(): void {
  if (typeof document === 'undefined' || typeof document.fonts?.load !== 'function') return;
  for (const family of [outfit, figtree]) document.fonts.load(`1em ${family}`).catch(() => undefined);
}
