import { PlaceholderScreen } from '../controls/placeholder-screen';
import { TideTab } from '../controls/tide-bottom-nav';

export function HavenScreen() {
  return <PlaceholderScreen name="HavenScreen" title="Haven" tab={TideTab.breathe} />;
}
