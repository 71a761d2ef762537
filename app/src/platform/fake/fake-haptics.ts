import type { HapticKind, Haptics } from '../haptics';

export class RecordingHaptics implements Haptics {
  readonly events: HapticKind[] = [];
  feedback(kind: HapticKind): void {
    this.events.push(kind);
  }
}
