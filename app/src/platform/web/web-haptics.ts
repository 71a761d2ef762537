import type { HapticKind, Haptics } from '../haptics';

const patterns: Record<HapticKind, number> = {
  selectionClick: 8,
  lightImpact: 12,
  mediumImpact: 20,
  heavyImpact: 35,
};

/** Vibration patterns where the browser has them; silently nothing elsewhere (iOS Safari). */
export class WebHaptics implements Haptics {
  feedback(kind: HapticKind): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(patterns[kind]);
  }
}
