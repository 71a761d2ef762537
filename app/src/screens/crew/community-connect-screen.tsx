import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { TideBottomNav, TideTab } from '../../controls/tide-bottom-nav';
import { AppDatabase } from '../../core/db/app-database';
import { CrewMessageService, CrewMoodService, LeaderboardService } from '../../data/crew-services';
import type { CrewMessagesPage, CrewMoodSummary, LeaderboardEntry } from '../../data/models/crew-records';
import { WellnessRepository } from '../../data/wellness-repository';
import { emptyContributionSummary, type ContributionSummary } from '../../data/wellness-stats';
import { useRegistryClient, useSession } from '../../session';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { rovingChoice, type RovingChoiceProps } from '../../toolkit/roving-choice';
import { useMounted } from '../../toolkit/use-mounted';
import { _AnchorPoolView } from './anchor-pool-view';
import { _FleetSpiritView } from './fleet-spirit-view';
import './community-connect-screen.css';

/** The two tabs of the crew screen. */
export const CrewTab = { fleetSpirit: 'fleetSpirit', anchorPool: 'anchorPool' } as const;
export type CrewTab = (typeof CrewTab)[keyof typeof CrewTab];

/** A registry read of the screen: its last value (null when there was none or it failed) and whether the first is still on its way. */
interface Loadable<T> {
  readonly value: T | null;
  readonly loading: boolean;
}

/**
 * One registry read: run when the screen opens and on `reload`, which resolves with the value once
 * it is shown. Any failure counts as no answer. A read that settles after a newer one started, or
 * after the screen has gone, is dropped; earlier values stay shown while a reload runs.
 */
function useRegistryLoad<T>(load: () => Promise<T | null>): Loadable<T> & { readonly reload: () => Promise<T | null> } {
  const mounted = useMounted();
  const [state, setState] = useState<Loadable<T>>({ value: null, loading: true });
  const generation = useRef(0);
  const latest = useRef(load);
  latest.current = load;

  const reload = useCallback(async (): Promise<T | null> => {
    const mine = ++generation.current;
    let value: T | null;
    try {
      value = await latest.current();
    } catch {
      value = null;
    }
    if (mounted() && mine === generation.current) setState({ value, loading: false });
    return value;
  }, [mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { ...state, reload };
}

/**
 * "Crew": the crew member's window on the rest of the crew, in two tabs. Fleet Spirit shows their
 * own contribution, the voyage, the leaderboard and how knots are earned; Anchor Pool the crew's
 * anonymous mood, a box to cast a message to everyone, and the crew's notes, each of which can be
 * flagged. Opening it shares the local knots total and the latest mood with the registry.
 *
 * Nothing the registry says, or fails to say, reaches the member as an error here: each part shows
 * its own unavailable or empty state, and the rest of the screen stays usable.
 */
export function CommunityConnectScreen({ initialTab = CrewTab.fleetSpirit }: { initialTab?: CrewTab }) {
  const client = useRegistryClient();
  const session = useSession();
  const mounted = useMounted();
  const [_repo] = useState(() => new WellnessRepository(AppDatabase.instance));
  const [_leaderboardService] = useState(() => new LeaderboardService(client));
  const [_crewMoodService] = useState(() => new CrewMoodService(client));
  const [_crewMessageService] = useState(() => new CrewMessageService(client));
  const [_tab, setTab] = useState<CrewTab>(initialTab);
  const [summary, setSummary] = useState<ContributionSummary>(emptyContributionSummary);

  // Those waiting for the local figures of a summary reload (a health sync's confirmation).
  const summaryWaiters = useRef<Array<() => void>>([]);

  // The local figures first (shown at once), then the total goes up and the leaderboard comes down.
  const leaderboard = useRegistryLoad<LeaderboardEntry[]>(async () => {
    const figures = await _repo.contributionSummary();
    if (mounted()) setSummary(figures);
    for (const done of summaryWaiters.current.splice(0)) done();
    await session.ready();
    return _leaderboardService.sync(figures.totalKnots);
  });
  const crewMood = useRegistryLoad<CrewMoodSummary>(async () => {
    const latest = await _repo.latestMoodCheckIn();
    await session.ready();
    return _crewMoodService.sync(latest?.state ?? null);
  });
  const messages = useRegistryLoad<CrewMessagesPage>(async () => {
    await session.ready();
    return _crewMessageService.fetchLatest();
  });

  const rank = leaderboard.value?.find((entry) => entry.isMe)?.rank ?? null;
  const { reload: reloadLeaderboard } = leaderboard;
  /** Reads the local figures again and syncs the leaderboard; resolves once the figures are shown. */
  const reloadSummary = useCallback(
    () =>
      new Promise<void>((resolve) => {
        summaryWaiters.current.push(resolve);
        void reloadLeaderboard();
      }),
    [reloadLeaderboard],
  );

  return (
    <div className="screen screen--dusk" data-screen="CommunityConnectScreen" data-crew-tab={_tab}>
      <div className="screen__column">
        <header className="crew__header">
          <h1 className="text-header-title">Crew</h1>
        </header>
        <div className="scroll crew__body">
          <_SegmentedControl tab={_tab} onChanged={setTab}>
            {_tab === CrewTab.fleetSpirit ? (
              <_FleetSpiritView
                summary={summary}
                rank={rank}
                repository={_repo}
                leaderboard={leaderboard.value}
                leaderboardLoading={leaderboard.loading}
                onReloadSummary={reloadSummary}
              />
            ) : (
              <_AnchorPoolView
                crewMood={crewMood.value}
                crewMoodLoading={crewMood.loading}
                messages={messages.value?.messages ?? null}
                messagesLoading={messages.loading}
                messageService={_crewMessageService}
                suspendedUntil={messages.value?.mySuspendedUntil ?? null}
                onReloadMessages={messages.reload}
              />
            )}
          </_SegmentedControl>
        </div>
      </div>
      <TideBottomNav active={TideTab.crew} />
    </div>
  );
}

const segments = [
  { tab: CrewTab.fleetSpirit, label: 'Fleet Spirit', icon: 'assets/icons/medal.svg' },
  { tab: CrewTab.anchorPool, label: 'Anchor Pool', icon: 'assets/icons/waves.svg' },
] as const;

const segmentTabs = segments.map((s) => s.tab);

/**
 * The two tabs as one pill-shaped bar, and the panel of the selected one below it. The bar is one
 * tab stop; the arrow keys (and Home, End) move to the other tab and show it.
 */
const _SegmentedControl = function SegmentedControl({ tab, onChanged, children }: { tab: CrewTab; onChanged: (tab: CrewTab) => void; children: ReactNode }) {
  const id = useId();
  const choice = rovingChoice(segmentTabs, tab, onChanged);

  return (
    <>
      <div role="tablist" aria-label="Crew views" className="crew-segments">
        {segments.map((segment) => (
          <_SegmentButton
            {...choice(segment.tab)}
            key={segment.tab}
            id={`${id}-${segment.tab}`}
            panelId={`${id}-panel`}
            icon={segment.icon}
            label={segment.label}
            selected={segment.tab === tab}
            onTap={() => onChanged(segment.tab)}
          />
        ))}
      </div>
      <div role="tabpanel" id={`${id}-panel`} aria-labelledby={`${id}-${tab}`} className="crew__panel">
        {children}
      </div>
    </>
  );
};

interface SegmentButtonProps extends RovingChoiceProps {
  readonly id: string;
  readonly panelId: string;
  readonly icon: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

function _SegmentButton({ id, panelId, icon, label, selected, onTap, ...choice }: SegmentButtonProps) {
  return (
    <InkWell
      {...choice}
      id={id}
      role="tab"
      aria-selected={selected}
      aria-controls={panelId}
      radius={999}
      onClick={onTap}
      className="text-body-strong crew-segment"
    >
      <AssetIcon src={icon} size={18} color="currentColor" />
      <span className="one-line">{label}</span>
    </InkWell>
  );
}
