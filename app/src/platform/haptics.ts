export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

export interface Haptics {
  feedback(kind: HapticKind): void;
}
