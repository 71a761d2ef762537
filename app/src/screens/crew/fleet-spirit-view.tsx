import { useId, type CSSProperties } from 'react';
import { _HealthSyncButton } from '../../controls/health/health-sync-button';
import { _VoyageMilestoneCard } from '../../controls/voyage-status-controls';
import type { LeaderboardEntry } from '../../data/models/crew-records';
import type { WellnessRepository } from '../../data/wellness-repository';
import type { ContributionSummary } from '../../data/wellness-stats';
import { AssetIcon } from '../../toolkit/asset-icon';
import { CircularProgressIndicator } from '../../toolkit/progress-indicator';
import { _initialsFor } from './crew-text';

/** The contribution card's fixed crew member: a rank title and a placeholder name, not the account's. */
export const contributionRankTitle = '1st Mate';
export const contributionCrewName = 'Jonah Reyes';
export const contributionVessel = 'MV Pacific Osprey';

export const leaderboardUnavailableText = 'Leadership Board is unavailable right now — check the backend connection and reopen Crew.';

export interface FleetSpiritViewProps {
  readonly summary: ContributionSummary;
  /** The member's own rank on the leaderboard; null while unknown. */
  readonly rank: number | null;
  readonly repository: WellnessRepository;
  readonly leaderboard: readonly LeaderboardEntry[] | null;
  readonly leaderboardLoading: boolean;
  /** Reads the local figures again and syncs the leaderboard (after a health sync); resolves once the figures are shown. */
  readonly onReloadSummary: () => Promise<void>;
}

/** The Fleet Spirit tab: the voyage, the member's contribution, the leaderboard and how knots are earned. */
export function _FleetSpiritView({ summary, rank, repository, leaderboard, leaderboardLoading, onReloadSummary }: FleetSpiritViewProps) {
  return (
    <div className="crew-view">
      <_VoyageMilestoneCard repository={repository} />
      <_ContributionCard summary={summary} rank={rank} repository={repository} onReload={onReloadSummary} />
      <_LeaderboardSection leaderboard={leaderboard} loading={leaderboardLoading} />
      <_KnotsInfoDeck />
    </div>
  );
}

/**
 * The member's own figures: knots total, breathing streak, logs filed and leaderboard rank. Beside
 * the logs badge, the health sync button, which turns today's steps and sleep into knots where the
 * device has a health store (it takes no room where there is none, as in every browser).
 */
function _ContributionCard({ summary, rank, repository, onReload }: { summary: ContributionSummary; rank: number | null; repository: WellnessRepository; onReload: () => Promise<void> }) {
  const displayName = `${contributionRankTitle} ${contributionCrewName}`;
  return (
    <section aria-label="Your contribution" className="contribution-card">
      <div className="contribution-card__top">
        <_InitialsAvatar initials={_initialsFor(contributionCrewName)} color="var(--palette-teal)" size={48} badge={rank === null ? undefined : `#${rank}`} />
        <div className="contribution-card__who">
          <span className="text-badge">YOUR CONTRIBUTION</span>
          <span className="text-card-title-small one-line">{displayName}</span>
          <span className="text-caption one-line">{contributionVessel}</span>
        </div>
        <div className="contribution-card__total">
          <span className="text-header-title contribution-card__knots" data-testid="contribution-knots">
            {summary.totalKnots}
          </span>
          <span className="text-caption">FLEET KNOTS</span>
        </div>
      </div>
      <div className="contribution-card__row">
        <_KnotBadge icon="assets/icons/badge_check.svg" text={`Steady Helm (${summary.breatheStreak}d Streak)`} color="var(--palette-primary-green)" />
        <_KnotBadge icon="assets/icons/medal.svg" text={rank === null ? 'Rank —' : `Rank #${rank}`} color="var(--palette-sand)" />
      </div>
      <div className="contribution-card__row">
        <_KnotBadge icon="assets/icons/book_open_text.svg" text={`${summary.seaLogsFiled} Sea Logs Filed`} color="var(--palette-parchment)" />
        <_HealthSyncButton repository={repository} onReload={onReload} />
      </div>
    </section>
  );
}

/** A pill with an icon and a short text in one colour. */
function _KnotBadge({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <span className="knot-badge" style={{ '--badge-colour': color } as CSSProperties}>
      <AssetIcon src={icon} size={15} color="var(--badge-colour)" />
      <span className="text-caption one-line knot-badge__text">{text}</span>
    </span>
  );
}

/** A circle with initials in its colour, and an optional small green badge at its lower right. */
function _InitialsAvatar({ initials, color, size, badge }: { initials: string; color: string; size: number; badge?: string | undefined }) {
  return (
    <span className="initials-avatar" aria-hidden="true" style={{ '--avatar-colour': color, '--avatar-size': `${size}px` } as CSSProperties}>
      <span className="text-body-strong initials-avatar__initials" dir="auto">
        {initials}
      </span>
      {badge !== undefined && <span className="text-badge initials-avatar__badge">{badge}</span>}
    </span>
  );
}

/** The top of the Fleet Knots leaderboard, in the order the registry gave it. */
const _LeaderboardSection = function LeaderboardSection({ leaderboard, loading }: { leaderboard: readonly LeaderboardEntry[] | null; loading: boolean }) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="leaderboard">
      <div className="leaderboard__header">
        <div className="leaderboard__titles">
          <h2 id={titleId} className="text-title-medium">
            Leadership Board
          </h2>
          <p className="text-caption">Ranked by real Fleet Knots across the crew</p>
        </div>
        <span className="leaderboard__period">
          <span className="text-caption leaderboard__period-chip">Voyage</span>
          <span className="text-caption">7 Days</span>
        </span>
      </div>
      {loading ? (
        <div className="crew-ring">
          <CircularProgressIndicator size={22} strokeWidth={2.5} color="var(--palette-primary-green)" label="Loading the leaderboard" />
        </div>
      ) : leaderboard === null || leaderboard.length === 0 ? (
        <p className="text-body-small crew-card crew-card--quiet">{leaderboardUnavailableText}</p>
      ) : (
        <ol className="leaderboard__rows">
          {leaderboard.map((entry, index) => (
            <_LeaderRow key={`${entry.rank}-${index}`} entry={entry} />
          ))}
        </ol>
      )}
    </section>
  );
};

/** One leaderboard row; the member's own row is tinted green and says "(You)". */
function _LeaderRow({ entry }: { entry: LeaderboardEntry }) {
  const { rank, name, fleetName, totalPoints, isMe } = entry;
  return (
    <li className={isMe ? 'leader-row leader-row--me' : 'leader-row'} data-testid="leader-row">
      <span className="leader-row__rank">
        {rank === 1 ? (
          <>
            <AssetIcon src="assets/icons/award.svg" size={22} color="var(--palette-parchment)" />
            <span className="visually-hidden">Rank 1</span>
          </>
        ) : (
          <span className="text-stat-value leader-row__rank-number">
            <span className="visually-hidden">Rank </span>
            {rank}
          </span>
        )}
      </span>
      <_InitialsAvatar initials={_initialsFor(name)} color={isMe ? 'var(--palette-teal)' : 'var(--palette-parchment)'} size={40} />
      <span className="leader-row__who">
        <span className="text-body-strong one-line leader-row__name">
          <span dir="auto" className="bidi-isolate" data-testid="leader-name">
            {name}
          </span>
          {isMe && ' (You)'}
        </span>
        {fleetName !== undefined && fleetName !== '' && (
          <span className="text-caption one-line">
            <span dir="auto" className="bidi-isolate">
              {fleetName}
            </span>
          </span>
        )}
      </span>
      <span className="leader-row__points">
        <span className="text-stat-value leader-row__total">{totalPoints}</span>
        <span className="text-caption">knots</span>
      </span>
    </li>
  );
}

/** How knots are earned: fixed words. */
const _KnotsInfoDeck = function KnotsInfoDeck() {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="knots-info">
      <span className="knots-info__icon">
        <AssetIcon src="assets/icons/compass.svg" size={20} color="var(--palette-primary-green)" />
      </span>
      <div className="knots-info__text">
        <h2 id={titleId} className="text-card-title-small">
          How Fleet Knots are Earned
        </h2>
        <p className="text-caption knots-info__body">
          Knots measure supportive presence, not competition. Gain knots by checking your daily swell (+30), casting float bottles (+40), and completing shift-change breath routines (+50).
        </p>
      </div>
    </section>
  );
};
