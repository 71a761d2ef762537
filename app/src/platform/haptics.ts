export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

export interface Haptics {
  feedback(kind: HapticKind): void;
}

export class RecordingHaptics implements Haptics {
  readonly events: HapticKind[] = [];
  feedback(kind: HapticKind): void {
    this.events.push(kind);
  }
}
