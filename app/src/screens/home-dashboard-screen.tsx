import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HelpNowButton } from '../controls/help-now-button';
import { ProfilePhoto } from '../controls/profile-photo';
import { TideBottomNav, TideTab } from '../controls/tide-bottom-nav';
import { _VoyageBanner, rememberedVoyageBannerHeight } from '../controls/voyage-status-controls';
import { AppDatabase } from '../core/db/app-database';
import { daysRemainingInChallengeWeek, notificationService } from '../core/reminders/notification-service';
import { LeaderboardService } from '../data/crew-services';
import { LastRankStore, timeAgo } from '../data/last-rank';
import { RegistryException } from '../data/registry-client';
import { ProfilePhotoService } from '../data/profile-photo-service';
import { WellnessRepository } from '../data/wellness-repository';
import { emptyContributionSummary } from '../data/wellness-stats';
import { debugLog } from '../platform/platform';
import { screenFor } from '../routes';
import { useRegistryClient, useSession, useSessionState } from '../session';
import { AssetIcon } from '../toolkit/asset-icon';
import { InkWell } from '../toolkit/ink-well';
import { dismissLaunchView, handTapsToLiveScreen, useKeptLaunchView } from '../toolkit/launch-view';
import { useNavigator, useRoute } from '../toolkit/navigator';
import { afterNextFrameWhenIdle, useMounted } from '../toolkit/use-mounted';
import { useLoad } from '../toolkit/use-submit';
import './home-dashboard-screen.css';

/**
 * The caption under the knots total: "Rank #3 • 1 day to go", or only the days part without a
 * rank. A rank kept from an earlier visit, shown while the registry cannot be reached, says when
 * it was seen: "Rank #3 · last seen 2 days ago • 1 day to go".
 */
export function scoreCaption(rank: number | null, daysRemaining: number, seenAt: Date | null = null, now: Date = new Date()): string {
  const days = `${daysRemaining} ${daysRemaining === 1 ? 'day' : 'days'} to go`;
  if (rank === null) return days;
  return seenAt === null ? `Rank #${rank} • ${days}` : `Rank #${rank} · last seen ${timeAgo(seenAt, now)} • ${days}`;
}

/** The rank shown: fresh from the registry (`seenAt` null), or the last one kept on the device. */
interface ShownRank {
  readonly rank: number | null;
  readonly seenAt: Date | null;
}

const noRank: ShownRank = { rank: null, seenAt: null };

/**
 * The signed-in crew member's home: profile bar, voyage banner, Fleet Knots with the leaderboard
 * rank and the days left in the weekly challenge, and the four section tiles.
 *
 * The local figures are read when the dashboard opens and again each time it is back on top; the
 * total is uploaded to the leaderboard when it is new. Nothing here ever shows an error: the
 * registry's parts simply stay empty.
 */
export function HomeDashboardScreen() {
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const mounted = useMounted();
  const client = useRegistryClient();
  const session = useSession();
  const [_repo] = useState(() => new WellnessRepository(AppDatabase.instance));
  const [leaderboard] = useState(() => new LeaderboardService(client));
  const summary = useLoad(() => _repo.contributionSummary(), emptyContributionSummary);
  const [rank, setRank] = useState<ShownRank>(noRank);
  // The banner reserves the height it had last time; before it was ever drawn on this device its
  // height is known only once the voyage is read, and what lies below it waits unseen until then
  // (a moment, from the device), so nothing moves under a finger.
  const [voyageRead, setVoyageRead] = useState(() => rememberedVoyageBannerHeight() !== null);
  useEffect(() => {
    const timer = setTimeout(() => setVoyageRead(true), 1500);
    return () => clearTimeout(timer);
  }, []);
  // The member's total as the registry has it, shown when the device's own figures could not be read.
  const [registryKnots, setRegistryKnots] = useState<number | null>(null);
  const [lastRank] = useState(() => new LastRankStore());
  const uploaded = useRef<number | null>(null);

  // Back on top after a section closed: read the local figures again.
  const wasCurrent = useRef(isCurrent);
  const { reload } = summary;
  useEffect(() => {
    if (isCurrent && !wasCurrent.current) reload();
    wasCurrent.current = isCurrent;
  }, [isCurrent, reload]);

  // A new total (after the first read, or a read that found more) goes to the leaderboard. A
  // summary that could not be read is never sent: its 0 would wipe the member's points.
  const total = summary.loading ? null : summary.value.read ? summary.value.totalKnots : -1;
  useEffect(() => {
    if (total === null || total === uploaded.current) return;
    uploaded.current = total;
    void _loadRank(total >= 0 ? total : null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [total]);

  useEffect(() => {
    void _showLastRank();
    // Planning the reminders looks up the device's time zone, which loads the locale data (a long
    // moment on an old phone): it waits until the dashboard has been drawn.
    return afterNextFrameWhenIdle(() => void _setUpNotifications());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Until the registry answers, the rank kept from the last answer, marked with its age. */
  async function _showLastRank(): Promise<void> {
    await session.ready();
    if (!session.token) return;
    const last = await lastRank.read();
    if (!mounted() || !last) return;
    setRank((shown) => (shown === noRank ? { rank: last.rank, seenAt: last.seenAt } : shown));
  }

  /** Uploads the total when there is one to send, then reads the rank (and, without a total, the registry's). */
  async function _loadRank(totalPoints: number | null): Promise<void> {
    await session.ready();
    let entries: Awaited<ReturnType<LeaderboardService['sync']>>;
    try {
      entries = totalPoints === null ? await leaderboard.fetch() : await leaderboard.sync(totalPoints);
    } catch (error) {
      // Refused or signed out: no rank. Unreachable: the last rank stays, marked as such. No message either way.
      if (error instanceof RegistryException && error.rejected && mounted()) setRank({ rank: null, seenAt: null });
      return;
    }
    if (!mounted() || entries === null) return;
    const me = entries.find((entry) => entry.isMe);
    const mine = me?.rank ?? null;
    setRank({ rank: mine, seenAt: null });
    if (totalPoints === null) setRegistryKnots(me?.totalPoints ?? null);
    void lastRank.write({ rank: mine, seenAt: new Date() });
  }

  // A start that opened with the dashboard as it was last left (the launch view) hands over to
  // this one once its figures are read, so they never blink back to blanks; until then taps go
  // through the view to this one, drawn under it in the same place (one made before it was drawn
  // included). At once when another screen is on top, and when this one goes.
  useLayoutEffect(() => {
    handTapsToLiveScreen();
    if (!summary.loading || !isCurrent) dismissLaunchView();
  }, [summary.loading, isCurrent]);
  useEffect(() => dismissLaunchView, []);
  // Kept for the next start as it is drawn, while it is on top with its figures read (and the
  // journal has no passcode: see `allowKeptLaunchView`).
  const screenRef = useRef<HTMLDivElement>(null);
  const shownInFull = useRef(false);
  shownInFull.current = isCurrent && !summary.loading && voyageRead;
  useKeptLaunchView(screenRef, () => shownInFull.current && session.token !== null);

  const openCrew = () => void navigator.push(screenFor('crew', { initialTab: 'fleetSpirit' }));

  return (
    <div ref={screenRef} className="screen screen--dusk" data-screen="HomeDashboardScreen">
      <div className="safe-area scroll">
        <_DashboardHeader repository={_repo} onVoyageRead={() => setVoyageRead(true)} />
        <div className="dashboard__body" style={voyageRead ? undefined : { visibility: 'hidden' }}>
          <_LeaderboardScoreBanner
            loading={summary.loading}
            points={summary.value.read ? summary.value.totalKnots : registryKnots}
            rank={rank}
            daysRemaining={daysRemainingInChallengeWeek()}
            onTap={openCrew}
          />
          <_SectionHeader title="Mental Helm Controls" trailing="Customize" />
          <_FeatureGrid
            onHaven={() => void navigator.push(screenFor('haven'))}
            onJournal={() => void navigator.push(screenFor('journal'))}
            onCrew={openCrew}
            onReflect={() => void navigator.push(screenFor('insights'))}
          />
        </div>
      </div>
      <div className="dashboard__fab-anchor">
        <InkWell radius={16} className="text-label-strong dashboard__fab" onClick={() => void _previewReminders()}>
          Preview reminders
        </InkWell>
      </div>
      <TideBottomNav active={TideTab.helm} />
    </div>
  );
}

/**
 * The preview, from a tap: where the browser prompts only from a tap, this is where the member is
 * asked for the permission. The previews are shown whatever the answer.
 */
async function _previewReminders(): Promise<void> {
  try {
    if (await notificationService.requestPermission()) await notificationService.scheduleDailyReminders();
    await notificationService.previewAll();
  } catch {
    // Refused or failing: nothing to show.
  }
}

/** Asks for the permission where the browser allows it without a tap (never waiting on the prompt), then plans the reminders. */
async function _setUpNotifications(): Promise<void> {
  try {
    if (await notificationService.requestPermission()) await notificationService.scheduleDailyReminders();
  } catch {
    // Refused or failing: the reminders planned earlier stay as they are.
  }
}

/** The decorative strip of waves along the top, drawn in place (no file to fetch before it shows). */
function _WaveStrip() {
  return (
    <svg className="dashboard__waves" viewBox="0 0 390 16" preserveAspectRatio="none" aria-hidden="true" focusable="false">
      <path
        fill="var(--palette-teal)"
        fillOpacity="0.28"
        d="M0 0h390v6c-16 0-16 6-32.5 6S341 6 325 6s-16 6-32.5 6S276 6 260 6s-16 6-32.5 6S211 6 195 6s-16 6-32.5 6S146 6 130 6s-16 6-32.5 6S81 6 65 6 49 12 32.5 12 16 6 0 6z"
      />
      <path
        fill="none"
        stroke="var(--palette-primary-green)"
        strokeOpacity="0.55"
        strokeWidth="1.5"
        d="M0 10c16 0 16 5 32.5 5S49 10 65 10s16 5 32.5 5S114 10 130 10s16 5 32.5 5S179 10 195 10s16 5 32.5 5S244 10 260 10s16 5 32.5 5S309 10 325 10s16 5 32.5 5S374 10 390 10"
      />
    </svg>
  );
}

/** The wave strip, then the profile bar and the voyage banner. */
function _DashboardHeader({ repository, onVoyageRead }: { repository: WellnessRepository; onVoyageRead: () => void }) {
  return (
    <header>
      <_WaveStrip />
      <div className="dashboard__header">
        <_UserProfileBar />
        <_VoyageBanner repository={repository} onLoaded={onVoyageRead} />
      </div>
    </header>
  );
}

/**
 * "Ahoy, First Mate", the member's name and the avatar. The name is the session's account, which
 * the registry confirms once per run (and again when the profile screen closes); offline it is the
 * last one confirmed, or "Sailor" (nothing while the stored session is still being read, so no
 * stand-in name flashes by). The photo is read from the device.
 */
const _UserProfileBar = function UserProfileBar() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const session = useSession();
  const { account, restored } = useSessionState();
  const [_photoService] = useState(() => new ProfilePhotoService());
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);

  useEffect(() => {
    void _loadPhoto();
    void session.verify();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _loadPhoto(): Promise<void> {
    try {
      const photo = await _photoService.currentPhoto();
      if (mounted()) setPhotoUrl(photo?.url ?? null);
    } catch (error) {
      debugLog(`HomeDashboardScreen: could not read the profile photo (${String(error)})`);
    }
  }

  async function _openProfile(): Promise<void> {
    await navigator.push(screenFor('profile'));
    void _loadPhoto();
    void session.verify({ again: true });
  }

  return (
    <div className="dashboard__profile">
      <div className="dashboard__greeting">
        <p className="text-body-medium">Ahoy, First Mate</p>
        <h1 data-testid="member-name" className="text-display-name one-line dashboard__name">
          {account?.name ?? (restored ? 'Sailor' : '\u00a0')}
        </h1>
      </div>
      <HelpNowButton look="pill" compact />
      <InkWell radius="circle" aria-label="Open crew profile" onClick={() => void _openProfile()} className="dashboard__avatar">
        <ProfilePhoto url={photoUrl} testId="avatar-image" />
      </InkWell>
    </div>
  );
};

/**
 * The Fleet Knots card: total, rank and days to go; opens the crew screen. While the device's
 * figures are still being read (a moment at start), the total is held back rather than shown as 0.
 */
const _LeaderboardScoreBanner = function LeaderboardScoreBanner({ loading, points, rank, daysRemaining, onTap }: { loading: boolean; points: number | null; rank: ShownRank; daysRemaining: number; onTap: () => void }) {
  const caption = scoreCaption(rank.rank, daysRemaining, rank.seenAt);
  // A kept rank says when it was seen and may take two lines; once one has been shown, the caption
  // keeps that room when the registry's answer replaces it, so the tiles below do not move up
  // under a finger a moment after the start.
  const [keptRankShown, setKeptRankShown] = useState(false);
  if (rank.seenAt !== null && !keptRankShown) setKeptRankShown(true);
  // Null: neither the device nor the registry could give the total. A figure space holds the place of the total being read.
  const knots = `${loading ? '\u2007' : (points ?? '—')} Fleet Knots`;
  return (
    <InkWell radius={20} onClick={onTap} aria-label={loading ? `Fleet Knots, ${caption}` : `${knots}, ${caption}`} className="score-banner">
      <span className="score-banner__medal">
        <AssetIcon src="assets/icons/medal.svg" size={22} color="var(--palette-parchment)" />
      </span>
      <span className="score-banner__text">
        <span className="text-badge one-line score-banner__kicker">VOYAGE TO VICTORY</span>
        <span data-testid="fleet-knots" className="text-card-title-small one-line">{knots}</span>
        <span data-testid="score-caption" className={`text-caption score-banner__caption${keptRankShown ? ' score-banner__caption--held' : ''}`}>
          {caption}
        </span>
      </span>
      <span className="score-banner__go">
        <AssetIcon src="assets/icons/chevron_right.svg" size={20} color="var(--palette-deep-navy)" />
      </span>
    </InkWell>
  );
};

/** A section title in capitals, with a trailing label (a label only, not a control). */
function _SectionHeader({ title, trailing }: { title: string; trailing?: string }) {
  return (
    <div className="section-header">
      <h2 className="text-title-medium one-line section-header__title">{title.toUpperCase()}</h2>
      {trailing !== undefined && <span className="text-caption section-header__trailing">{trailing}</span>}
    </div>
  );
}

/** Two rows of two section tiles; the tiles of a row share their height. */
function _FeatureGrid({ onHaven, onJournal, onCrew, onReflect }: { onHaven: () => void; onJournal: () => void; onCrew: () => void; onReflect: () => void }) {
  return (
    <nav aria-label="Mental Helm Controls" className="feature-grid">
      <_FeatureTile icon="assets/icons/waves.svg" iconColor="var(--palette-primary-green)" title="Haven" subtitle="Calm Drills, Stories & Tidal Breath" onTap={onHaven} badge="3 Ready" />
      <_FeatureTile icon="assets/icons/book_open_text.svg" iconColor="var(--palette-teal)" title="Journal & Log" subtitle="Shift debrief & private thoughts" onTap={onJournal} />
      <_FeatureTile icon="assets/icons/anchor.svg" iconColor="var(--palette-primary-green)" title="Crew & Fleet" subtitle="Anchor pool & spirit leaderboard" onTap={onCrew} />
      <_FeatureTile icon="assets/icons/chart_line.svg" iconColor="var(--palette-parchment)" title="Reflect" subtitle="Weekly swell horizon & trends" onTap={onReflect} />
    </nav>
  );
}

/** One section tile: icon box (and badge), title, and a subtitle of at most two lines. */
function _FeatureTile({ icon, iconColor, title, subtitle, onTap, badge }: { icon: string; iconColor: string; title: string; subtitle: string; onTap: () => void; badge?: string }) {
  return (
    <InkWell radius={16} onClick={onTap} aria-label={`${title}. ${subtitle}${badge !== undefined ? `. ${badge}` : ''}`} className="feature-tile">
      <span className="feature-tile__top">
        <span className="feature-tile__icon">
          <AssetIcon src={icon} size={20} color={iconColor} />
        </span>
        {badge !== undefined && <span className="text-badge one-line feature-tile__badge">{badge}</span>}
      </span>
      <span className="text-title-medium feature-tile__title">{title}</span>
      <span className="text-caption feature-tile__subtitle">{subtitle}</span>
    </InkWell>
  );
}
