import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AmbientPulseBackground } from '../../controls/ambient-pulse-background';
import { TideBottomNav, TideTab } from '../../controls/tide-bottom-nav';
import { ContentCatalogRepository, type ResolvedAudio } from '../../data/content-catalog-repository';
import { gamesToShow, type GameCatalogEntry } from '../../data/games/game-catalog';
import { _dailySounds, builtInSoundSources, soundSourceFromCatalog, type _SoundSource } from '../../data/haven-picks';
import type { CatalogSound, CatalogStory, FeaturedGame } from '../../data/models/content-catalog';
import { builtInStories, storyDataFromCatalog, type StoryData } from '../../data/story-data';
import { screenFor } from '../../routes';
import { css } from '../../theme/palette';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { useRoute } from '../../toolkit/navigator';
import { CircularProgressIndicator } from '../../toolkit/progress-indicator';
import { useAudioPlayer, usePlaying } from '../../toolkit/use-audio-player';
import { useAfterFirstFrame, useMounted } from '../../toolkit/use-mounted';
import './haven-screen.css';

/** The game keys of the catalog's featured games. */
export function _keysOf(featuredGames: readonly FeaturedGame[]): Set<string> {
  return new Set(featuredGames.map((game) => game.gameKey));
}

/** The sounds on offer: the catalog's when it has any, else the built-in ten. */
function soundList(catalogSounds: readonly CatalogSound[] | null): readonly _SoundSource[] {
  return catalogSounds && catalogSounds.length > 0 ? catalogSounds.map(soundSourceFromCatalog) : builtInSoundSources;
}

function storyList(catalogStories: readonly CatalogStory[] | null): readonly StoryData[] {
  return catalogStories && catalogStories.length > 0 ? catalogStories.map(storyDataFromCatalog) : builtInStories;
}

/**
 * "Safe Haven", the breathing tab: the way into the breathing exercise, three display-only drills,
 * tonight's stories, this week's games and three ambient sounds of the day. Stories, sounds and
 * featured games come from the content catalog when it has any (the stored copy first, then a
 * sync) and from the built-in lists otherwise. The first sound of the day starts by itself, from
 * the device (it never downloads without a tap).
 *
 * One sound plays at a time, and only the one last tapped: a tap while another is still being
 * downloaded drops the earlier one. A story opens once however often it is tapped, and opening
 * it stops the sound. Leaving the screen stops the sound and closes the catalog's client.
 */
export function HavenScreen() {
  const [_catalog] = useState(() => new ContentCatalogRepository());
  const player = useAudioPlayer();
  const mounted = useMounted();
  const { isCurrent, navigator } = useRoute();
  const [activeSoundId, setActiveSoundId] = useState<string | null>(null);
  const playing = usePlaying(player);
  const [catalogStories, setCatalogStories] = useState<readonly CatalogStory[] | null>(null);
  const [catalogSounds, setCatalogSounds] = useState<readonly CatalogSound[] | null>(null);
  const [featuredKeys, setFeaturedKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [openingStory, setOpeningStory] = useState<number | null>(null);

  const now = new Date();
  const _sounds = _dailySounds(now, soundList(catalogSounds));
  const _stories = storyList(catalogStories);
  const _games = gamesToShow(featuredKeys, now);

  // What the tap handlers read: the lists and flags as last drawn.
  const latest = useRef({ sounds: _sounds, activeSoundId, isCurrent });
  latest.current = { sounds: _sounds, activeSoundId, isCurrent };
  /** Counts sound requests; a download or load that finishes after a newer request is dropped. */
  const soundRequest = useRef(0);
  const storyOpening = useRef(false);

  // _loadAndSync, and the catalog's client closed with the screen.
  useEffect(() => {
    void (async () => {
      const cached = await _catalog.loadCached();
      if (!mounted()) return;
      if (cached.stories.length > 0 || cached.sounds.length > 0) {
        setCatalogStories(cached.stories);
        setCatalogSounds(cached.sounds);
      }
      if (cached.featuredGames.length > 0) setFeaturedKeys(_keysOf(cached.featuredGames));
      const synced = await _catalog.sync();
      if (!mounted() || synced === null) return;
      setCatalogStories(synced.stories);
      setCatalogSounds(synced.sounds);
      setFeaturedKeys(_keysOf(synced.featuredGames));
    })();
    return () => _catalog.dispose();
  }, [_catalog, mounted]);

  /** Stops whatever plays or is on its way, and forgets the selection. */
  const _stopSound = () => {
    soundRequest.current++;
    setActiveSoundId(null);
    player.stop();
  };

  /** Plays the sound at `index` (or stops it when it plays); without `download`, only from the device. */
  const _toggleSound = (index: number, { download = true }: { download?: boolean } = {}) => {
    const sound = latest.current.sounds[index];
    if (!sound) return;
    if (sound.id === latest.current.activeSoundId) {
      _stopSound();
      return;
    }
    const request = ++soundRequest.current;
    setActiveSoundId(sound.id);
    // The sound before stops at once, so nothing else plays under this tile while it loads.
    player.stop();
    void (async () => {
      const audio: ResolvedAudio =
        sound.mediaUrl === null ? { path: sound.assetPath, isFile: false } : await _catalog.resolveSoundAudio(sound.assetPath, sound.id, sound.mediaUrl, { download });
      if (request !== soundRequest.current || !mounted()) return;
      if (audio.isFile) await player.setFilePath(audio.path);
      else await player.setAsset(audio.path);
      if (request !== soundRequest.current) return;
      player.setLoopMode('one');
      await player.play();
    })().catch(() => undefined);
  };

  // The day's first sound starts by itself, unless a tap has already chosen one: from the device
  // only (a catalog sound not downloaded yet starts as its built-in stand-in), since a download
  // over a ship's link is for a tap to ask.
  useAfterFirstFrame(() => {
    if (mounted() && soundRequest.current === 0) _toggleSound(0, { download: false });
  });

  const _openStory = (story: StoryData, index: number) => {
    if (storyOpening.current) return;
    storyOpening.current = true;
    setOpeningStory(index);
    if (latest.current.activeSoundId !== null || player.playing) _stopSound();
    void (async () => {
      let toPlay = story;
      if (story.hasRemoteMedia) {
        const audio = await _catalog.resolveStoryAudio(story.catalogId!, story.mediaUrl!);
        if (audio.isFile) toPlay = story.copyWith({ localPath: audio.path });
      }
      if (!mounted()) return;
      setOpeningStory(null);
      // Opened over this screen only: a screen pushed on top meanwhile is not covered by a story.
      if (latest.current.isCurrent) await navigator.push(screenFor('story', { story: toPlay }));
    })().finally(() => {
      storyOpening.current = false;
      if (mounted()) setOpeningStory(null);
    });
  };

  const _openGame = (entry: GameCatalogEntry) => {
    void navigator.push(screenFor('game', { gameKey: entry.key, title: entry.title }));
  };

  return (
    <div className="screen screen--dusk haven" data-screen="HavenScreen">
      <div className="screen__column">
        <_HavenHeader />
        <div className="scroll haven__body">
          <_TidalBreathHero onCast={() => void navigator.push(screenFor('breathing'))} />
          <_SectionHeader title="Watch Reset Drills" note="3 Active Drills" />
          <_DrillsRow />
          <_SectionHeader title="Sleep Lore & Horizon Tales" note="350MB Cached" />
          <_TodaysLore stories={_stories} opening={openingStory} onOpen={_openStory} />
          <_MindGamesSection games={_games} onOpen={_openGame} onSeeAll={() => void navigator.push(screenFor('offWatchGames'))} />
          <_SectionHeader title="Ambient Cabin Soundscapes" note="Continuous Mix" />
          <_SoundscapeGrid sounds={_sounds} activeSoundId={activeSoundId} playing={playing && isCurrent} onToggle={_toggleSound} />
        </div>
      </div>
      <TideBottomNav active={TideTab.breathe} />
    </div>
  );
}

function _HavenHeader() {
  return (
    <header className="haven-header">
      <div className="haven-header__pills">
        <span className="haven-header__sea text-badge">
          <span className="haven-header__dot" aria-hidden="true" />
          BEAUFORT 3 • GENTLE SWELL
        </span>
        <_MiniPill icon="assets/icons/cloud_off.svg" label="Offline Cached" />
      </div>
      <h1 className="text-header-title">Safe Haven</h1>
      <p className="text-body-medium haven-header__line">Calm waters, sea lore &amp; off-watch decompression</p>
    </header>
  );
}

function _MiniPill({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="haven-mini-pill">
      <AssetIcon src={icon} size={12} color="var(--palette-mist)" />
      <span className="text-caption">{label}</span>
    </span>
  );
}

function _SectionHeader({ title, note }: { title: string; note: string }) {
  return (
    <div className="haven-section-header">
      <h2 className="text-label-medium haven-section-header__title">{title.toUpperCase()}</h2>
      <span className="text-caption haven-section-header__note">{note}</span>
    </div>
  );
}

function _TidalBreathHero({ onCast }: { onCast: () => void }) {
  return (
    <section className="haven-hero" aria-labelledby="haven-hero-title">
      <div className="haven-hero__text">
        <span className="haven-hero__badge text-badge">
          <AssetIcon src="assets/icons/waves.svg" size={12} color="var(--palette-primary-green)" />
          OFF-WATCH REGULATION
        </span>
        <h2 className="text-breathe-headline" id="haven-hero-title">
          Tidal Breath
        </h2>
        <p className="text-body-medium haven-hero__line">Ride the rhythmic ocean swell to down-regulate your vagus nerve.</p>
        <span className="haven-hero__pace text-caption">
          <AssetIcon src="assets/icons/timer.svg" size={14} color="var(--palette-mist)" />
          4-7-8 Ocean Pace • 5 min
        </span>
        <InkWell radius={999} onClick={onCast} className="haven-hero__cast">
          <AssetIcon src="assets/icons/play.svg" size={16} color="var(--palette-deep-navy)" />
          <span className="text-button-small">Cast Swell</span>
        </InkWell>
      </div>
      <_MiniOrb />
    </section>
  );
}

function _MiniOrb() {
  return (
    <div className="mini-orb" aria-hidden="true">
      <span className="mini-orb__ring mini-orb__ring--outer" />
      <span className="mini-orb__ring mini-orb__ring--middle" />
      <span className="mini-orb__ring mini-orb__ring--inner">
        <AssetIcon src="assets/icons/wind.svg" size={22} color="var(--palette-deep-navy)" />
      </span>
    </div>
  );
}

const drills = [
  {
    icon: 'assets/icons/cloud_rain_wind.svg',
    tag: 'High Stress',
    colour: 'var(--palette-error-red)',
    title: 'Heavy Weather Reset',
    description: 'Emergency somato-sensory grounding drill for pitch swells and storm watches.',
    length: '3 min • Audio guide',
  },
  {
    icon: 'assets/icons/volume_off.svg',
    tag: 'Noise Relief',
    colour: 'var(--palette-parchment)',
    title: 'Engine Sound-Down',
    description: 'Progressive somatic muscle release after 6 continuous hours in high decibels.',
    length: '7 min • Guided',
  },
  {
    icon: 'assets/icons/anchor.svg',
    tag: 'Bunk Pre-Sleep',
    colour: 'var(--palette-primary-green)',
    title: 'Anchor Drop',
    description: 'Head-to-toe gravity surrender to sleep steadily within rolling bunk quarters.',
    length: '10 min • Body scan',
  },
] as const;

/** The three drills; they show what is coming and take no taps. */
function _DrillsRow() {
  return (
    <ul className="haven-row haven-drills" aria-label="Watch Reset Drills" tabIndex={0}>
      {drills.map((drill) => (
        <li key={drill.title} className="drill-card" style={{ '--drill-colour': drill.colour } as CSSProperties}>
          <div className="drill-card__top">
            <span className="drill-card__icon">
              <AssetIcon src={drill.icon} size={18} color="var(--drill-colour)" />
            </span>
            <span className="text-badge drill-card__tag">{drill.tag}</span>
          </div>
          <h3 className="text-card-title-small">{drill.title}</h3>
          <p className="text-caption drill-card__description">{drill.description}</p>
          <div className="drill-card__foot">
            <span className="text-caption drill-card__length">{drill.length}</span>
            <AssetIcon src="assets/icons/play.svg" size={14} color="var(--drill-colour)" />
          </div>
        </li>
      ))}
    </ul>
  );
}

/** _buildTodaysLore: the first story as tonight's pick, then the others. */
function _TodaysLore({ stories, opening, onOpen }: { stories: readonly StoryData[]; opening: number | null; onOpen: (story: StoryData, index: number) => void }) {
  if (stories.length === 0) return null;
  const [first, ...rest] = stories;
  return (
    <div className="haven-lore">
      <_FeaturedLore story={first!} busy={opening === 0} onTap={() => onOpen(first!, 0)} />
      {rest.map((story, i) => (
        <_LoreItem key={`${i}-${story.catalogId ?? story.title}`} story={story} busy={opening === i + 1} onTap={() => onOpen(story, i + 1)} />
      ))}
    </div>
  );
}

function _LoreThumb({ size }: { size: 48 | 80 }) {
  return (
    <span className={`lore-thumb lore-thumb--${size}`} aria-hidden="true">
      <AssetIcon src="assets/icons/moon_star.svg" size={size * 0.4} color="var(--palette-parchment)" />
    </span>
  );
}

function _FeaturedLore({ story, busy, onTap }: { story: StoryData; busy: boolean; onTap: () => void }) {
  return (
    <InkWell radius={20} onClick={onTap} aria-busy={busy} className="featured-lore" data-testid="story">
      <_LoreThumb size={80} />
      <span className="featured-lore__text">
        <span className="text-badge featured-lore__badge">Tonight&apos;s Pick</span>
        <span className="text-title-medium one-line" dir="auto">
          {story.title}
        </span>
        <span className="text-caption one-line featured-lore__teaser" dir="auto">
          {story.teaser}
        </span>
      </span>
      <span className="featured-lore__play">
        {busy ? (
          <CircularProgressIndicator size={18} strokeWidth={2} color="var(--palette-deep-navy)" label="Opening story" />
        ) : (
          <AssetIcon src="assets/icons/play.svg" size={18} color="var(--palette-deep-navy)" />
        )}
      </span>
    </InkWell>
  );
}

function _LoreItem({ story, busy, onTap }: { story: StoryData; busy: boolean; onTap: () => void }) {
  return (
    <InkWell radius={16} onClick={onTap} aria-busy={busy} className="lore-item" data-testid="story">
      <_LoreThumb size={48} />
      <span className="lore-item__text">
        <span className="text-body-strong one-line" dir="auto">
          {story.title}
        </span>
        <span className="text-caption one-line lore-item__teaser" dir="auto">
          {story.teaser}
        </span>
      </span>
      {busy ? (
        <CircularProgressIndicator size={16} strokeWidth={2} color="var(--palette-primary-green)" label="Opening story" />
      ) : (
        <AssetIcon src="assets/icons/play.svg" size={16} color="var(--palette-primary-green)" />
      )}
    </InkWell>
  );
}

function _MindGamesSection({ games, onOpen, onSeeAll }: { games: readonly GameCatalogEntry[]; onOpen: (entry: GameCatalogEntry) => void; onSeeAll: () => void }) {
  return (
    <section className="haven-games" aria-labelledby="haven-games-title">
      <div className="haven-games__head">
        <div className="haven-games__titles">
          <h2 className="text-label-medium haven-section-header__title" id="haven-games-title">
            OFF-WATCH MIND GAMES
          </h2>
          <p className="text-caption haven-games__subtitle">This week&apos;s 2 picks — a new pair rotates in weekly</p>
        </div>
        <InkWell radius={10} onClick={onSeeAll} className="text-button-small haven-games__see-all">
          See All
        </InkWell>
      </div>
      <ul className="haven-row haven-games__row">
        {games.map((game) => (
          <li key={game.key}>
            <_GameCard game={game} onTap={() => onOpen(game)} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function _GameCard({ game, onTap }: { game: GameCatalogEntry; onTap: () => void }) {
  return (
    <InkWell radius={18} onClick={onTap} className="game-card" data-game={game.key} style={{ '--game-colour': css(game.colour) } as CSSProperties}>
      <span className="game-card__top">
        <span className="text-badge game-card__badge">{game.status}</span>
        <span className="text-caption one-line game-card__meta">{game.meta}</span>
      </span>
      <span className="game-card__panel">
        <AssetIcon src={game.icon} size={28} color="var(--game-colour)" />
      </span>
      <span className="text-card-title-small one-line">{game.title}</span>
      <span className="text-caption one-line game-card__description">{game.description}</span>
    </InkWell>
  );
}

function _SoundscapeGrid({
  sounds,
  activeSoundId,
  playing,
  onToggle,
}: {
  sounds: readonly _SoundSource[];
  activeSoundId: string | null;
  playing: boolean;
  onToggle: (index: number) => void;
}) {
  return (
    <ul className="haven-row haven-sounds" aria-label="Ambient Cabin Soundscapes">
      {sounds.map((sound, index) => (
        <li key={sound.id}>
          <_SoundTile sound={sound} selected={sound.id === activeSoundId} playing={playing} onTap={() => onToggle(index)} />
        </li>
      ))}
    </ul>
  );
}

function _SoundTile({ sound, selected, playing, onTap }: { sound: _SoundSource; selected: boolean; playing: boolean; onTap: () => void }) {
  return (
    <InkWell radius={18} onClick={onTap} aria-pressed={selected} className="sound-tile" data-sound={sound.id}>
      <AmbientPulseBackground playing={selected && playing} period={6000} intensity={0.8} className="sound-tile__pulse">
        <span className="sound-tile__content">
          <span className="sound-tile__icon">
            <AssetIcon src={sound.icon} size={18} color={selected ? 'var(--palette-primary-green)' : 'var(--palette-sand)'} />
          </span>
          <span className="text-body-strong sound-tile__title" dir="auto">
            {sound.title}
          </span>
          <span className="text-caption one-line sound-tile__credit" dir="auto">
            {sound.credit}
          </span>
        </span>
      </AmbientPulseBackground>
    </InkWell>
  );
}
