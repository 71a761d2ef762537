import { PlaceholderScreen } from '../controls/placeholder-screen';
import { TideTab } from '../controls/tide-bottom-nav';

export function MoodCheckInScreen() {
  return <PlaceholderScreen name="MoodCheckInScreen" title="Log Emotional Swell" tab={TideTab.helm} />;
}
