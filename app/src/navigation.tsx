import { registerTabScreens } from './controls/tide-bottom-nav';
import { CommunityConnectScreen } from './screens/community-connect-screen';
import { HavenScreen } from './screens/haven-screen';
import { JournalEntryScreen } from './screens/journal-entry-screen';
import { WeeklyInsightsScreen } from './screens/weekly-insights-screen';

/** Tells the tab bar which screen each section tab opens. */
export function wireNavigation(): void {
  registerTabScreens({
    breathe: () => <HavenScreen />,
    log: () => <JournalEntryScreen />,
    crew: () => <CommunityConnectScreen initialTab="fleetSpirit" />,
    insights: () => <WeeklyInsightsScreen />,
  });
}
