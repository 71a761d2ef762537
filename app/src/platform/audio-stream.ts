import type { AudioStream } from './audio';
import { debugLog } from './platform';

/** The sending side of an audio stream, shared by the web players and their fakes. */
export class AudioStreamController<T> implements AudioStream<T> {
  private readonly _subscriptions = new Set<{ readonly listener: (value: T) => void }>();

  subscribe(listener: (value: T) => void): () => void {
    const subscription = { listener };
    this._subscriptions.add(subscription);
    return () => {
      this._subscriptions.delete(subscription);
    };
  }

  /** Calls every listener subscribed now; one that throws is logged and the others still hear it. */
  emit(value: T): void {
    for (const subscription of [...this._subscriptions]) {
      if (!this._subscriptions.has(subscription)) continue;
      try {
        subscription.listener(value);
      } catch (error) {
        debugLog(`AudioStream: a listener failed (${String(error)})`);
      }
    }
  }

  /** Ends every subscription. */
  close(): void {
    this._subscriptions.clear();
  }
}
