import type { AppVisibility } from '../app-visibility';

/** The page's visibility: hidden while another app, tab or the phone's lock screen is in front. */
export class WebAppVisibility implements AppVisibility {
  isVisible(): boolean {
    return document.visibilityState !== 'hidden';
  }

  onChange(listener: () => void): () => void {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
