/** Whether the app is in front of the member, or in the background (another app, the phone locked). */
export interface AppVisibility {
  isVisible(): boolean;
  /** Calls the listener whenever `isVisible()` changes; gives back the unsubscribe function. */
  onChange(listener: () => void): () => void;
}
