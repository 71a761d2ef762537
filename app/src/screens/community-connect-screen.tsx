import { PlaceholderScreen } from '../controls/placeholder-screen';
import { TideTab } from '../controls/tide-bottom-nav';

/** The two tabs of the crew screen. */
export const CrewTab = { fleetSpirit: 'fleetSpirit', anchorPool: 'anchorPool' } as const;
export type CrewTab = (typeof CrewTab)[keyof typeof CrewTab];

export function CommunityConnectScreen({ initialTab = CrewTab.fleetSpirit }: { initialTab?: CrewTab }) {
  return (
    <div style={{ display: 'contents' }} data-crew-tab={initialTab}>
      <PlaceholderScreen name="CommunityConnectScreen" tab={TideTab.crew} />
    </div>
  );
}
