import { PlaceholderScreen } from '../controls/placeholder-screen';
import { TideTab } from '../controls/tide-bottom-nav';

export function JournalEntryScreen() {
  return <PlaceholderScreen name="JournalEntryScreen" title="Captain's Private Log" tab={TideTab.log} />;
}
