import { PlaceholderScreen } from '../controls/placeholder-screen';

export function HomeDashboardScreen() {
  return <PlaceholderScreen name="HomeDashboardScreen" />;
}
