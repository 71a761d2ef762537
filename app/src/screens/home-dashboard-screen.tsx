import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TideBottomNav, TideTab } from '../controls/tide-bottom-nav';
import { _VoyageBanner } from '../controls/voyage-status-controls';
import { AppDatabase } from '../core/db/app-database';
import { daysRemainingInChallengeWeek, notificationService } from '../core/notifications/notification-service';
import { AuthApi } from '../data/auth-api';
import { AuthTokenStorage } from '../data/auth-token-storage';
import { LeaderboardService } from '../data/leaderboard-service';
import { ProfilePhotoService } from '../data/profile-photo-service';
import { WellnessRepository } from '../data/wellness-repository';
import { emptyContributionSummary, type ContributionSummary } from '../data/wellness-stats';
import { debugLog } from '../platform/platform';
import { AppTextStyles, copyWith, textCss } from '../theme/app-typography';
import { Palette, css, duskGradient, withOpacity } from '../theme/palette';
import { AssetIcon } from '../toolkit/asset-icon';
import { assetUrl } from '../toolkit/assets';
import { InkWell } from '../toolkit/ink-well';
import { useNavigator } from '../toolkit/navigator';
import { useMounted } from '../toolkit/use-mounted';
import { CommunityConnectScreen } from './community-connect-screen';
import { HavenScreen } from './haven-screen';
import { JournalEntryScreen } from './journal-entry-screen';
import { ProfileScreen } from './profile-screen';
import { WeeklyInsightsScreen } from './weekly-insights-screen';

/** The caption under the knots total: "Rank #3 • 1 day to go", or only the days part without a rank. */
export function scoreCaption(rank: number | null, daysRemaining: number): string {
  const days = `${daysRemaining} ${daysRemaining === 1 ? 'day' : 'days'} to go`;
  return rank === null ? days : `Rank #${rank} • ${days}`;
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** Clearance at the end of the scrolling content, so the floating button never covers the last tiles. */
const floatingButtonClearance = 56 + 16;

/**
 * The signed-in crew member's home: profile bar, voyage banner, Fleet Knots with the leaderboard
 * rank and the days left in the weekly challenge, and the four section tiles.
 *
 * The figures are loaded once, when the dashboard is created; coming back from a section shows
 * them as they were. Nothing here ever shows an error: the registry's parts simply stay empty.
 */
export function HomeDashboardScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [_repo] = useState(() => new WellnessRepository(AppDatabase.instance));
  const leaderboard = useRef<LeaderboardService | null>(null);
  const _notificationService = notificationService;
  const [summary, setSummary] = useState<ContributionSummary>(emptyContributionSummary);
  const [rank, setRank] = useState<number | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Started side by side, not awaited: the summary (then the rank) and the reminders.
    void _loadSummary();
    void _setUpNotifications();
    // Once per dashboard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _loadSummary(): Promise<void> {
    let loaded: ContributionSummary;
    try {
      loaded = await _repo.contributionSummary();
    } catch (error) {
      debugLog(`HomeDashboardScreen: degrading to fallback (${String(error)})`);
      loaded = emptyContributionSummary;
    }
    if (!mounted()) return;
    setSummary(loaded);
    await _loadRank(loaded.totalKnots);
  }

  async function _loadRank(totalPoints: number): Promise<void> {
    let entries: Awaited<ReturnType<LeaderboardService['sync']>>;
    try {
      leaderboard.current ??= new LeaderboardService();
      entries = await leaderboard.current.sync(totalPoints);
    } catch {
      // Unreachable, refused or signed out: no rank, and no message.
      entries = null;
    }
    if (!mounted()) return;
    setRank(entries?.find((entry) => entry.isMe)?.rank ?? null);
  }

  async function _setUpNotifications(): Promise<void> {
    try {
      if (await _notificationService.requestPermission()) await _notificationService.scheduleDailyReminders();
    } catch {
      // Refused or failing: the reminders planned earlier stay as they are.
    }
  }

  function _open(screen: ReactNode): void {
    void navigator.push(screen);
  }

  const openCrew = () => _open(<CommunityConnectScreen initialTab="fleetSpirit" />);

  return (
    <div className="screen" style={{ background: duskGradient }} data-screen="HomeDashboardScreen">
      <div className="safe-area scroll">
        <_DashboardHeader repository={_repo} />
        <div style={{ padding: `16px 24px ${20 + floatingButtonClearance}px` }}>
          <_LeaderboardScoreBanner points={summary.totalKnots} rank={rank} daysRemaining={daysRemainingInChallengeWeek()} onTap={openCrew} />
          <div style={{ height: 24 }} />
          <_SectionHeader title="Mental Helm Controls" trailing="Customize" />
          <div style={{ height: 16 }} />
          <_FeatureGrid
            onHaven={() => _open(<HavenScreen />)}
            onJournal={() => _open(<JournalEntryScreen />)}
            onCrew={openCrew}
            onReflect={() => _open(<WeeklyInsightsScreen />)}
          />
        </div>
      </div>
      <div style={{ position: 'relative', flex: 'none' }}>
        <_PreviewRemindersButton onTap={() => void _notificationService.previewAll().catch(() => undefined)} />
      </div>
      <TideBottomNav active={TideTab.helm} />
    </div>
  );
}

/** The floating extended button that shows every reminder at once. */
function _PreviewRemindersButton({ onTap }: { onTap: () => void }) {
  return (
    <InkWell
      radius={16}
      onClick={onTap}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        height: 56,
        padding: '0 20px',
        display: 'flex',
        alignItems: 'center',
        background: css(Palette.primaryGreen),
        boxShadow: '0 6px 16px rgba(0, 0, 0, 0.35), 0 2px 4px rgba(0, 0, 0, 0.25)',
        zIndex: 2,
        ...textCss(copyWith(AppTextStyles.labelStrong, { color: Palette.deepNavy })),
      }}
    >
      Preview reminders
    </InkWell>
  );
}

/** The wave strip, then the profile bar and the voyage banner. */
function _DashboardHeader({ repository }: { repository: WellnessRepository }) {
  return (
    <header>
      <img src={assetUrl('assets/icons/deco_waves.svg')} alt="" aria-hidden style={{ display: 'block', width: '100%', height: 16, objectFit: 'fill', objectPosition: 'top' }} />
      <div style={{ padding: '16px 24px 0' }}>
        <_UserProfileBar />
        <div style={{ height: 16 }} />
        <_VoyageBanner repository={repository} />
      </div>
    </header>
  );
}

/**
 * "Ahoy, First Mate", the member's name and the avatar. The photo and the name are loaded side by
 * side on creation and again each time the profile screen closes; a registry that cannot be
 * reached leaves the last name shown (or "Sailor").
 */
export const _UserProfileBar = function UserProfileBar() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [_photoService] = useState(() => new ProfilePhotoService());
  // Not closed by the bar: its requests are short and settle on their own.
  const [_api] = useState(() => new AuthApi());
  const [_tokenStorage] = useState(() => new AuthTokenStorage());
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [name, setName] = useState<string | null>(null);

  useEffect(() => {
    void _loadPhoto();
    void _loadAccount();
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

  async function _loadAccount(): Promise<void> {
    try {
      const token = await _tokenStorage.readToken();
      if (token === null) return;
      const account = await _api.me(token);
      if (mounted()) setName(account.name);
    } catch {
      // Unreachable or expired: the name stays as it was, with no message.
    }
  }

  async function _openProfile(): Promise<void> {
    await navigator.push(<ProfileScreen />);
    void _loadPhoto();
    void _loadAccount();
  }

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <p style={textCss(AppTextStyles.bodyMedium)}>Ahoy, First Mate</p>
        <h1 data-testid="member-name" style={{ ...textCss(AppTextStyles.displayName), marginTop: 4, minHeight: '1.2em', ...oneLine }}>
          {name ?? 'Sailor'}
        </h1>
      </div>
      <InkWell
        radius="circle"
        aria-label="Open crew profile"
        onClick={() => void _openProfile()}
        style={{ width: 48, height: 48, flex: 'none', background: css(Palette.sand) }}
      >
        <img
          src={photoUrl ?? assetUrl('assets/images/avatar_placeholder.svg')}
          alt=""
          data-testid="avatar-image"
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }}
        />
      </InkWell>
    </div>
  );
};

/** The Fleet Knots card: total, rank and days to go; opens the crew screen. */
export function _LeaderboardScoreBanner({ points, rank, daysRemaining, onTap }: { points: number; rank: number | null; daysRemaining: number; onTap: () => void }) {
  return (
    <InkWell
      radius={20}
      onClick={onTap}
      aria-label={`${points} Fleet Knots, ${scoreCaption(rank, daysRemaining)}`}
      style={{ display: 'flex', alignItems: 'center', width: '100%', padding: 14, background: css(Palette.surfaceBlue) }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
          borderRadius: 16,
          background: css(withOpacity(Palette.teal, 0.13)),
          border: `1px solid ${css(withOpacity(Palette.teal, 0.25))}`,
        }}
      >
        <AssetIcon src="assets/icons/medal.svg" size={22} color={css(Palette.parchment)} />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...textCss(copyWith(AppTextStyles.badge, { color: Palette.parchment })), ...oneLine }}>VOYAGE TO VICTORY</span>
        <span data-testid="fleet-knots" style={{ ...textCss(AppTextStyles.cardTitleSmall), marginTop: 4, ...oneLine }}>{`${points} Fleet Knots`}</span>
        <span data-testid="score-caption" style={{ ...textCss(copyWith(AppTextStyles.caption, { color: Palette.primaryGreen })), marginTop: 2, ...oneLine }}>
          {scoreCaption(rank, daysRemaining)}
        </span>
      </span>
      <span style={{ width: 36, height: 36, flex: 'none', marginLeft: 8, borderRadius: '50%', display: 'grid', placeItems: 'center', background: css(Palette.primaryGreen) }}>
        <AssetIcon src="assets/icons/chevron_right.svg" size={20} color={css(Palette.deepNavy)} />
      </span>
    </InkWell>
  );
}

/** A section title in capitals, with a trailing label (a label only, not a control). */
export function _SectionHeader({ title, trailing }: { title: string; trailing?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      <h2 style={{ ...textCss(copyWith(AppTextStyles.titleMedium, { color: Palette.sand })), minWidth: 0, ...oneLine }}>{title.toUpperCase()}</h2>
      {trailing !== undefined && <span style={{ ...textCss(copyWith(AppTextStyles.caption, { color: Palette.primaryGreen })), flex: 'none' }}>{trailing}</span>}
    </div>
  );
}

/** Two rows of two section tiles; the tiles of a row share their height. */
export function _FeatureGrid({ onHaven, onJournal, onCrew, onReflect }: { onHaven: () => void; onJournal: () => void; onCrew: () => void; onReflect: () => void }) {
  return (
    <nav aria-label="Mental Helm Controls" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
      <_FeatureTile icon="assets/icons/waves.svg" iconColor={Palette.primaryGreen} title="Haven" subtitle="Calm Drills, Stories & Tidal Breath" onTap={onHaven} badge="3 Ready" />
      <_FeatureTile icon="assets/icons/book_open_text.svg" iconColor={Palette.teal} title="Journal & Log" subtitle="Shift debrief & private thoughts" onTap={onJournal} />
      <_FeatureTile icon="assets/icons/anchor.svg" iconColor={Palette.primaryGreen} title="Crew & Fleet" subtitle="Anchor pool & spirit leaderboard" onTap={onCrew} />
      <_FeatureTile icon="assets/icons/chart_line.svg" iconColor={Palette.parchment} title="Reflect" subtitle="Weekly swell horizon & trends" onTap={onReflect} />
    </nav>
  );
}

/** One section tile: icon box (and badge), title, and a subtitle of at most two lines. */
export function _FeatureTile({ icon, iconColor, title, subtitle, onTap, badge }: { icon: string; iconColor: number; title: string; subtitle: string; onTap: () => void; badge?: string }) {
  return (
    <InkWell
      radius={16}
      onClick={onTap}
      aria-label={`${title}. ${subtitle}${badge !== undefined ? `. ${badge}` : ''}`}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: 16, background: css(Palette.surfaceBlue), minWidth: 0 }}
    >
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ width: 36, height: 36, flex: 'none', borderRadius: 18, display: 'grid', placeItems: 'center', background: css(withOpacity(Palette.white, 0.06)) }}>
          <AssetIcon src={icon} size={20} color={css(iconColor)} />
        </span>
        {badge !== undefined && (
          <span
            style={{
              ...textCss(copyWith(AppTextStyles.badge, { fontSize: 9 })),
              padding: '3px 8px',
              borderRadius: 999,
              background: css(withOpacity(Palette.primaryGreen, 0.13)),
              border: `1px solid ${css(withOpacity(Palette.primaryGreen, 0.19))}`,
              ...oneLine,
            }}
          >
            {badge}
          </span>
        )}
      </span>
      <span style={{ ...textCss(AppTextStyles.titleMedium), marginTop: 12 }}>{title}</span>
      <span
        style={{
          ...textCss(AppTextStyles.caption),
          marginTop: 2,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {subtitle}
      </span>
    </InkWell>
  );
}
