import { PlaceholderScreen } from '../controls/placeholder-screen';
import { TideTab } from '../controls/tide-bottom-nav';

export function WeeklyInsightsScreen() {
  return <PlaceholderScreen name="WeeklyInsightsScreen" title="Sailing Wellness Log" tab={TideTab.insights} />;
}
