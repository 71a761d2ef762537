import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AmbientPulseBackground } from '../../controls/ambient-pulse-background';
import { BackHeader } from '../../controls/back-header';
import { GlassIconButton } from '../../controls/glass-icon-button';
import { lighthouseChapterAsset } from '../../data/built-in-audio';
import type { StoryData, StoryVibe } from '../../data/story-data';
import type { AudioPlayer } from '../../platform/audio';
import { css, Palette } from '../../theme/palette';
import { AssetIcon } from '../../toolkit/asset-icon';
import { assetUrl } from '../../toolkit/assets';
import { InkWell } from '../../toolkit/ink-well';
import { useRoute } from '../../toolkit/navigator';
import { _fmt } from '../../toolkit/playback-time';
import { useAudioPlayer } from '../../toolkit/use-audio-player';
import { useMounted } from '../../toolkit/use-mounted';
import './story-playback-screen.css';

/** The playback paces, in the order the pace chip steps through them. */
export const paces = [0.8, 1.0, 1.2] as const;
export const initialPaceIndex = 1;

export function paceLabel(index: number): string {
  return `${paces[index]!.toFixed(1)}x Pace`;
}

/** The pace chip's next pace: 1.0 goes to 1.2, 1.2 to 0.8, 0.8 back to 1.0. */
export function nextPaceIndex(index: number): number {
  return (index + 1) % paces.length;
}

/** The sleep timer's labels; the pill steps through them and nothing else. */
export const sleepTimerLabels = ['15m Sleep Timer', '30m Sleep Timer', '45m Sleep Timer', 'Timer Off'] as const;
export const initialSleepTimerIndex = 1;

export function nextSleepTimerIndex(index: number): number {
  return (index + 1) % sleepTimerLabels.length;
}

export const rewindMs = -15_000;
export const forwardMs = 30_000;

/**
 * Where a skip lands: never before the start, and no further than the end once the length is
 * known (before that, it is not held back).
 */
export function _skipTarget(position: number, delta: number, total: number): number {
  const target = position + delta;
  if (target < 0) return 0;
  if (total > 0 && target > total) return total;
  return target;
}

/** How far through the story: a fraction of whole milliseconds, and the time still to play. */
export function storyProgress(position: number, total: number): { progress: number; remaining: number } {
  const p = Math.floor(Math.max(position, 0));
  const t = Math.floor(Math.max(total, 0));
  const progress = t >= 1 ? Math.min(Math.max(p / t, 0), 1) : 0;
  return { progress, remaining: p < t ? t - p : 0 };
}

/** The waveform's bar heights, as fractions of 36 px. */
const barHeights = [0.3, 0.5, 0.8, 0.4, 0.7, 1.0, 0.6, 0.9, 0.5, 0.8, 1.0, 0.6, 0.4, 0.9, 0.7, 0.5, 1.0, 0.8, 0.4, 0.7, 0.6, 0.9, 0.5, 0.7, 0.3, 0.6, 0.4, 0.2];
const waveHeight = 36;

export type WaveBar = { readonly kind: 'played' | 'playhead' | 'unplayed'; readonly height: number };

/** The 28 bars for a progress: played ones before the playhead, which stands at round(progress × 28). */
export function _waveformBars(progress: number): WaveBar[] {
  const head = Math.round(progress * barHeights.length);
  return barHeights.map((fraction, i) => {
    if (i === head) return { kind: 'playhead', height: waveHeight };
    const height = Math.min(Math.max(fraction * waveHeight, 3), waveHeight);
    return { kind: i < head ? 'played' : 'unplayed', height };
  });
}

/**
 * Plays one narrated story: its downloaded file, or the built-in chapter. A cover that glows
 * while it plays, the waveform and times, skips of 15 s back and 30 s on, the pace, the chapter's
 * text. A story that reaches its end rests at its start, paused. Leaving the screen stops it; the
 * favourite, the sleep timer, the fadeout and the blend only change what is shown.
 */
export function StoryPlaybackScreen({ story }: { story: StoryData }) {
  const _story = story;
  const player = useAudioPlayer();
  const mounted = useMounted();
  const { isCurrent } = useRoute();
  const [playing, setPlaying] = useState(false);
  const [favourite, setFavourite] = useState(false);
  const [fadeout, setFadeout] = useState(true);
  const [paceIndex, setPaceIndex] = useState(initialPaceIndex);
  const [sleepTimerIndex, setSleepTimerIndex] = useState(initialSleepTimerIndex);
  const [blend, setBlend] = useState(45);
  const [chapterOpen, setChapterOpen] = useState(true);
  const [total, setTotal] = useState(0);

  // _initAudio
  useEffect(() => {
    const subscriptions = [
      player.playingStream.subscribe((value) => {
        if (mounted()) setPlaying(value);
      }),
      player.durationStream.subscribe((duration) => {
        if (mounted() && duration > 0) setTotal(duration);
      }),
      player.processingStateStream.subscribe((state) => {
        if (state !== 'completed') return;
        player.pause();
        player.seek(0);
      }),
    ];
    void (async () => {
      if (_story.localPath) await player.setFilePath(_story.localPath);
      else await player.setAsset(lighthouseChapterAsset);
      player.setSpeed(paces[initialPaceIndex]);
      await player.play();
    })().catch(() => undefined);
    return () => {
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, [player, mounted, _story.localPath]);

  const _togglePlay = () => {
    if (player.playing) {
      player.pause();
      return;
    }
    if (player.processingState === 'completed') player.seek(0);
    player.play().catch(() => undefined);
  };

  const _skip = (delta: number) => {
    const known = player.duration ?? total;
    const target = _skipTarget(player.position, delta, known);
    if (known > 0 && target >= known) {
      // The end is where a story completes: it rests at its start, paused.
      player.pause();
      player.seek(0);
      return;
    }
    player.seek(target);
  };

  const _cycleSpeed = () => {
    const next = nextPaceIndex(paceIndex);
    setPaceIndex(next);
    player.setSpeed(paces[next]!);
  };

  return (
    <div className="screen screen--dusk story-playback" data-screen="StoryPlaybackScreen">
      <div className="screen__column">
        <BackHeader
          title="Story Playback Session"
          trailing={<GlassIconButton icon="assets/icons/sparkles.svg" size={22} color={Palette.parchment} label="Ambience" onTap={() => undefined} />}
        />
        <div className="scroll story-playback__body">
          <_UtilityBar sleepTimerIndex={sleepTimerIndex} onSleepTimer={() => setSleepTimerIndex(nextSleepTimerIndex)} />
          <_CoverArt story={_story} playing={playing && isCurrent} />
          <_TrackDetails story={_story} favourite={favourite} onFavourite={() => setFavourite((f) => !f)} />
          <StoryProgress player={player} total={total} chapterLabel={_story.chapterLabel} />
          <_TransportControls playing={playing} onRewind={() => _skip(rewindMs)} onToggle={_togglePlay} onForward={() => _skip(forwardMs)} />
          <_TuningCard
            paceIndex={paceIndex}
            onPace={_cycleSpeed}
            fadeout={fadeout}
            onFadeout={() => setFadeout((f) => !f)}
            blend={blend}
            onBlend={setBlend}
          />
          <_ChapterCard story={_story} open={chapterOpen} onToggle={() => setChapterOpen((o) => !o)} />
          <_FooterDecks />
        </div>
      </div>
    </div>
  );
}

function _Pill({ icon, colour, children, className }: { icon: string; colour: string; children: ReactNode; className?: string }) {
  return (
    <span className={className ? `story-pill ${className}` : 'story-pill'} style={{ '--pill-colour': colour } as CSSProperties}>
      <AssetIcon src={icon} size={14} color="var(--pill-colour)" />
      <span className="text-caption story-pill__label">{children}</span>
    </span>
  );
}

function _UtilityBar({ sleepTimerIndex, onSleepTimer }: { sleepTimerIndex: number; onSleepTimer: () => void }) {
  return (
    <div className="story-utility">
      <_Pill icon="assets/icons/cloud_check.svg" colour="var(--palette-primary-green)">
        Offline Cached
      </_Pill>
      <InkWell radius={999} onClick={onSleepTimer} className="story-utility__timer" aria-label={`${sleepTimerLabels[sleepTimerIndex]}. Change sleep timer`}>
        <_Pill icon="assets/icons/moon.svg" colour="var(--palette-parchment)">
          {sleepTimerLabels[sleepTimerIndex]}
        </_Pill>
      </InkWell>
    </div>
  );
}

function _CoverArt({ story, playing }: { story: StoryData; playing: boolean }) {
  return (
    <div className="story-cover">
      <AmbientPulseBackground playing={playing} period={8000} intensity={1.0} alignment={{ x: 0, y: -0.2 }} className="story-cover__pulse" />
      <span className="story-cover__moon">
        <AssetIcon src="assets/icons/moon_star.svg" size={64} color="var(--palette-parchment)" />
      </span>
      <img className="story-cover__waves" src={assetUrl('assets/icons/deco_waves.svg')} alt="" />
      <_Pill icon="assets/icons/audio_lines.svg" colour="var(--palette-primary-green)" className="story-cover__tuning">
        432Hz Tuning Active
      </_Pill>
      <span className="text-caption story-cover__coordinates" dir="auto">
        {story.coordinates}
      </span>
      <_Pill icon="assets/icons/waves.svg" colour="var(--palette-mist)" className="story-cover__swell">
        <span dir="auto">{story.swellNote}</span>
      </_Pill>
    </div>
  );
}

function _TrackDetails({ story, favourite, onFavourite }: { story: StoryData; favourite: boolean; onFavourite: () => void }) {
  return (
    <div className="story-details">
      <div className="story-details__row">
        <div className="story-details__text">
          <h2 className="text-display-name" dir="auto">
            {story.title}
          </h2>
          <p className="text-body-medium story-details__credits">
            <span dir="auto">{story.series}</span> • Narrated by <span dir="auto">{story.narrator}</span>
          </p>
        </div>
        <InkWell radius="circle" aria-label="Favourite" aria-pressed={favourite} onClick={onFavourite} className="story-details__heart">
          <AssetIcon
            src={favourite ? 'assets/icons/heart_filled.svg' : 'assets/icons/heart.svg'}
            size={24}
            color={favourite ? 'var(--palette-error-red)' : 'var(--palette-muted-grey)'}
          />
        </InkWell>
      </div>
      <ul className="story-details__vibes" aria-label="Vibes">
        {story.vibes.map((vibe) => (
          <_VibeChip key={vibe.label} vibe={vibe} />
        ))}
      </ul>
    </div>
  );
}

function _VibeChip({ vibe }: { vibe: StoryVibe }) {
  return (
    <li className="vibe-chip" style={{ '--vibe-colour': css(vibe.colour) } as CSSProperties}>
      <AssetIcon src={vibe.icon} size={14} color="var(--vibe-colour)" />
      <span className="text-caption vibe-chip__label">{vibe.label}</span>
    </li>
  );
}

/** The progress block (waveform over scrubber); it follows the player's position itself, so only it redraws as the story plays. */
function StoryProgress({ player, total, chapterLabel }: { player: AudioPlayer; total: number; chapterLabel: string }) {
  const [position, setPosition] = useState(0);
  const mounted = useMounted();
  useEffect(
    () =>
      player.positionStream.subscribe((value) => {
        if (mounted()) setPosition(value);
      }),
    [player, mounted],
  );
  const { progress, remaining } = storyProgress(position, total);
  const elapsed = _fmt(position);
  return (
    <div className="story-progress">
      <_Waveform progress={progress} />
      <_Scrubber progress={progress} elapsed={elapsed} remaining={`-${_fmt(remaining)}`} total={_fmt(total)} chapterLabel={chapterLabel} />
    </div>
  );
}

function _Waveform({ progress }: { progress: number }) {
  return (
    <div className="story-waveform" aria-hidden="true" data-testid="waveform">
      {_waveformBars(progress).map((bar, i) => (
        <span key={i} className={`story-waveform__bar story-waveform__bar--${bar.kind}`} data-kind={bar.kind} style={{ height: bar.height }} />
      ))}
    </div>
  );
}

function _Scrubber({ progress, elapsed, remaining, total, chapterLabel }: { progress: number; elapsed: string; remaining: string; total: string; chapterLabel: string }) {
  return (
    <div className="story-scrubber">
      <div
        className="story-scrubber__track"
        role="progressbar"
        aria-label="Story progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        aria-valuetext={`${elapsed} of ${total}`}
        style={{ '--progress': progress } as CSSProperties}
      >
        <span className="story-scrubber__fill" />
        <span className="story-scrubber__thumb" />
      </div>
      <div className="story-scrubber__times">
        <span className="text-caption story-scrubber__elapsed" data-testid="elapsed">
          {elapsed}
        </span>
        <span className="text-caption one-line story-scrubber__chapter" dir="auto">
          {chapterLabel}
        </span>
        <span className="text-caption story-scrubber__remaining" data-testid="remaining">
          {remaining}
        </span>
      </div>
    </div>
  );
}

function _TransportControls({ playing, onRewind, onToggle, onForward }: { playing: boolean; onRewind: () => void; onToggle: () => void; onForward: () => void }) {
  return (
    <div className="story-transport">
      <_SkipButton icon="assets/icons/rotate_ccw.svg" label="15s" name="Rewind 15 seconds" onTap={onRewind} />
      <InkWell radius="circle" aria-label={playing ? 'Pause' : 'Play'} onClick={onToggle} className="story-transport__play">
        <AssetIcon src={playing ? 'assets/icons/pause.svg' : 'assets/icons/play.svg'} size={32} color="var(--palette-deep-navy)" />
      </InkWell>
      <_SkipButton icon="assets/icons/rotate_cw.svg" label="30s" name="Forward 30 seconds" onTap={onForward} />
    </div>
  );
}

function _SkipButton({ icon, label, name, onTap }: { icon: string; label: string; name: string; onTap: () => void }) {
  return (
    <InkWell radius="circle" aria-label={name} onClick={onTap} className="story-transport__skip">
      <AssetIcon src={icon} size={20} color="var(--palette-white)" />
      <span className="text-caption story-transport__skip-label" aria-hidden="true">
        {label}
      </span>
    </InkWell>
  );
}

interface TuningCardProps {
  readonly paceIndex: number;
  readonly onPace: () => void;
  readonly fadeout: boolean;
  readonly onFadeout: () => void;
  readonly blend: number;
  readonly onBlend: (level: number) => void;
}

function _TuningCard({ paceIndex, onPace, fadeout, onFadeout, blend, onBlend }: TuningCardProps) {
  return (
    <div className="story-card story-tuning">
      <div className="story-tuning__row">
        <InkWell radius={999} onClick={onPace} className="story-tuning__pace" aria-label={`${paceLabel(paceIndex)}. Change pace`}>
          <AssetIcon src="assets/icons/gauge.svg" size={16} color="var(--palette-primary-green)" />
          <span className="text-body-strong">{paceLabel(paceIndex)}</span>
        </InkWell>
        <span className="story-tuning__spacer" />
        <span className="text-body-medium" id="story-fadeout-label">
          Gentle Fadeout
        </span>
        <button type="button" role="switch" aria-checked={fadeout} aria-labelledby="story-fadeout-label" onClick={onFadeout} className="story-switch">
          <span className="story-switch__knob" />
        </button>
      </div>
      <div className="story-tuning__blend">
        <AssetIcon src="assets/icons/cloud_drizzle.svg" size={18} color="var(--palette-mist)" />
        <label htmlFor="story-blend" className="text-body-medium story-tuning__blend-label">
          Hull Rain &amp; Ocean Blend
        </label>
        <span className="text-body-strong" data-testid="blend-level">
          {Math.round(blend)}%
        </span>
      </div>
      <input
        id="story-blend"
        type="range"
        min={0}
        max={100}
        step={1}
        value={blend}
        onChange={(event) => onBlend(Number(event.currentTarget.value))}
        className="story-slider"
        style={{ '--level': `${blend}%` } as CSSProperties}
      />
    </div>
  );
}

function _ChapterCard({ story, open, onToggle }: { story: StoryData; open: boolean; onToggle: () => void }) {
  const number = String(story.chapterNumber).padStart(2, '0');
  return (
    <section className="story-card story-chapter" aria-label="Chapter">
      <div className="story-chapter__head">
        <span className="text-label-strong story-chapter__badge" data-testid="chapter-badge">
          {number}
        </span>
        <div className="story-chapter__titles">
          <h3 className="text-card-title-small" dir="auto" data-testid="chapter-title">
            Chapter {story.chapterNumber}: {story.chapterTitle}
          </h3>
          <p className="text-caption story-chapter__timestamp">Timestamp: {story.timestamp}</p>
        </div>
        <InkWell radius="circle" aria-label="Chapter text" aria-expanded={open} onClick={onToggle} className="story-chapter__toggle">
          <AssetIcon src={open ? 'assets/icons/chevron_up.svg' : 'assets/icons/chevron_down.svg'} size={20} color="var(--palette-white)" />
        </InkWell>
      </div>
      {open ? (
        <div className="story-chapter__text">
          {story.excerpt.map((passage, i) => (
            <p key={i} className={i === 0 ? 'text-body story-chapter__passage story-chapter__passage--first' : 'text-body story-chapter__passage'} dir="auto">
              {passage}
            </p>
          ))}
          <div className="story-chapter__elements">
            <_ElementBadge icon="assets/icons/droplet.svg" label="Rain on Skylight" />
            <_ElementBadge icon="assets/icons/sailboat.svg" label="Timber Creaks" />
          </div>
        </div>
      ) : null}
    </section>
  );
}

function _ElementBadge({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="story-element">
      <AssetIcon src={icon} size={14} color="var(--palette-teal)" />
      <span className="text-caption">{label}</span>
    </span>
  );
}

function _FooterDecks() {
  return (
    <div className="story-decks">
      <div className="story-card story-deck">
        <AssetIcon src="assets/icons/audio_lines.svg" size={20} color="var(--palette-parchment)" />
        <span className="text-body-strong">Voice Equalizer</span>
        <span className="text-caption story-deck__note">Warm Cabin Lows</span>
      </div>
      <div className="story-card story-deck">
        <AssetIcon src="assets/icons/wind.svg" size={20} color="var(--palette-primary-green)" />
        <span className="text-body-strong">Respiration Cue</span>
        <span className="text-caption story-deck__note">4s Tide In • 6s Tide Out</span>
      </div>
    </div>
  );
}
