import { PlaceholderScreen } from '../controls/placeholder-screen';

export function GuidedBreathingScreen() {
  return <PlaceholderScreen name="GuidedBreathingScreen" title="Tidal Breath" />;
}
