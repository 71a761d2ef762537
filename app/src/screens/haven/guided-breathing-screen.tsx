import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AmbientPulseBackground } from '../../controls/ambient-pulse-background';
import { BackHeader } from '../../controls/back-header';
import { AppDatabase } from '../../core/db/app-database';
import { tidalBreathAsset } from '../../data/built-in-audio';
import { WellnessRepository } from '../../data/wellness-repository';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { useRoute } from '../../toolkit/navigator';
import { _fmt } from '../../toolkit/playback-time';
import { showSnackBar } from '../../toolkit/snack-bar';
import { useAudioPlayer } from '../../toolkit/use-audio-player';
import { useMounted } from '../../toolkit/use-mounted';
import './guided-breathing-screen.css';

/** Playing time after which a visit counts as one breathing session, and the length recorded. */
export const sessionSeconds = 30;
/** One way of a breath: 8 s in, then 8 s out. */
const breathHalfMs = 8000;

/**
 * Playing time, added up on the monotonic clock while the track plays. A late or throttled timer
 * only shows the time later; it never loses any.
 */
class _PlayingTime {
  private _banked = 0;
  private _since: number | null = null;

  start(now: number): void {
    if (this._since === null) this._since = now;
  }

  stop(now: number): void {
    this._banked = this.elapsed(now);
    this._since = null;
  }

  elapsed(now: number): number {
    return this._since === null ? this._banked : this._banked + Math.max(0, now - this._since);
  }
}

/**
 * The breath: 0 to 1 over 8 s (inhale), back to 0 over 8 s (exhale), for ever while it runs,
 * frozen where it stands while stopped. Before its first run it reads as the start of an inhale.
 */
class _BreathController {
  private _cycle = 0;
  private _since: number | null = null;

  get isAnimating(): boolean {
    return this._since !== null;
  }

  repeat(now: number): void {
    if (this._since === null) this._since = now;
  }

  stop(now: number): void {
    this._cycle = this._at(now);
    this._since = null;
  }

  /** The value 0..1 and whether the breath is on its way out. */
  read(now: number): { value: number; exhale: boolean } {
    const at = this._at(now);
    return at < breathHalfMs ? { value: at / breathHalfMs, exhale: false } : { value: 2 - at / breathHalfMs, exhale: true };
  }

  private _at(now: number): number {
    if (this._since === null) return this._cycle;
    return (this._cycle + (now - this._since)) % (2 * breathHalfMs);
  }
}

/** The standard ease-in-out curve, the cubic Bézier (0.42, 0) (0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const by = (s: number) => 3 * s * s * (1 - s) + s ** 3;
  // x(s) rises steadily, so halving the interval finds the s whose x is t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** The orb's scale for a breath value: 0.82 at the end of an exhale, 1.12 at the end of an inhale. */
export function orbScale(value: number): number {
  return 0.82 + 0.3 * easeInOut(value);
}

/**
 * "Tidal Breath": a looping bed plays while an orb swells for 8 s and settles for 8 s, with the
 * way to breathe written beneath and a clock of the time spent breathing. Once a visit has played
 * for 30 seconds it is recorded, once, as a breathing session of 30 seconds (and its 50 knots).
 * The track starts by itself; leaving the screen stops it.
 */
export function GuidedBreathingScreen() {
  const player = useAudioPlayer();
  const [repo] = useState(() => new WellnessRepository(AppDatabase.instance));
  const [clock] = useState(() => new _PlayingTime());
  const [breath] = useState(() => new _BreathController());
  const [playing, setPlaying] = useState(false);
  const [muted, setMuted] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [exhale, setExhale] = useState(false);
  const recorded = useRef(false);
  const orb = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const { isCurrent } = useRoute();

  useEffect(
    () =>
      player.playingStream.subscribe((value) => {
        if (mounted()) setPlaying(value);
      }),
    [player, mounted],
  );

  // _initAudio: the bed loops and starts without a tap; when it cannot, the screen waits for play.
  useEffect(() => {
    void (async () => {
      await player.setAsset(tidalBreathAsset);
      player.setLoopMode('one');
      await player.play();
    })().catch(() => undefined);
  }, [player]);

  /** Shows the playing time, and records the visit the first time it reaches 30 seconds. */
  const _tick = useCallback(() => {
    const elapsed = clock.elapsed(performance.now());
    if (mounted()) setElapsedSeconds(Math.floor(elapsed / 1000));
    if (!recorded.current && elapsed >= sessionSeconds * 1000) {
      recorded.current = true;
      void repo.recordBreathingSession(sessionSeconds);
    }
  }, [clock, mounted, repo]);

  // _syncMotion, the clock's half: it runs while the track plays, and is settled when it stops.
  useEffect(() => {
    if (!playing) return;
    clock.start(performance.now());
    const timer = setInterval(_tick, 1000);
    return () => {
      clearInterval(timer);
      clock.stop(performance.now());
      _tick();
    };
  }, [playing, clock, _tick]);

  // _syncMotion, the breath's half: frames move the orb while the track plays and the screen is shown.
  useEffect(() => {
    if (!playing) return;
    breath.repeat(performance.now());
    if (!isCurrent) return;
    let shownExhale: boolean | null = null;
    const draw = () => {
      const { value, exhale } = breath.read(performance.now());
      if (orb.current) orb.current.style.transform = `scale(${orbScale(value)})`;
      if (exhale !== shownExhale) setExhale((shownExhale = exhale));
    };
    let frame = requestAnimationFrame(function step() {
      draw();
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [playing, isCurrent, breath]);

  useEffect(() => {
    if (!playing) breath.stop(performance.now());
  }, [playing, breath]);

  const _togglePlay = () => {
    if (player.playing) player.pause();
    else player.play().catch(() => undefined);
  };

  const _toggleMute = () => {
    const next = !muted;
    setMuted(next);
    player.setVolume(next ? 0 : 1);
  };

  return (
    <div className="screen screen--dusk" data-screen="GuidedBreathingScreen">
      <div className="screen__column">
        <BackHeader title="Tidal Breath" />
        <div className="scroll breathing__body">
          <_BreathingArena playing={playing && isCurrent} orb={orb} />
          <_GuideDirection exhale={exhale} />
          <_SessionPill elapsed={_fmt(elapsedSeconds * 1000)} />
          <div className="breathing__controls">
            <_CircleButton
              size={48}
              className="circle-button--dark"
              icon={muted ? 'assets/icons/volume_off.svg' : 'assets/icons/volume_2.svg'}
              iconColor={muted ? 'var(--palette-muted-grey)' : 'var(--palette-white)'}
              iconSize={22}
              label="Mute"
              pressed={muted}
              onTap={_toggleMute}
            />
            <_CircleButton
              size={64}
              className="circle-button--light"
              icon={playing ? 'assets/icons/pause.svg' : 'assets/icons/play.svg'}
              iconColor="var(--palette-deep-navy)"
              iconSize={28}
              label={playing ? 'Pause' : 'Play'}
              onTap={_togglePlay}
            />
            <_CircleButton
              size={48}
              className="circle-button--dark"
              icon="assets/icons/help_circle.svg"
              iconColor="var(--palette-white)"
              iconSize={22}
              label="How it works"
              onTap={() => showSnackBar('Breathe in as the orb swells, out as it settles. 30 seconds of breathing logs a session.')}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The pulse, two faint rings and the orb that the breath scales. */
function _BreathingArena({ playing, orb }: { playing: boolean; orb: RefObject<HTMLDivElement | null> }) {
  return (
    <div className="breathing-arena">
      <AmbientPulseBackground playing={playing} period={8000} intensity={0.7} bleed className="breathing-arena__pulse" />
      {_ring('faint')}
      {_ring('soft')}
      <div ref={orb} className="breathing-arena__orb" data-testid="breathing-orb">
        <AssetIcon src="assets/icons/wind.svg" size={28} color="var(--palette-white)" />
      </div>
    </div>
  );
}

/** A thin circle: the faint one 220 px across, the soft one 170 px. */
function _ring(tone: 'faint' | 'soft') {
  return <div className={`breathing-arena__ring breathing-arena__ring--${tone}`} />;
}

function _GuideDirection({ exhale }: { exhale: boolean }) {
  return (
    <div className="breathing__guide" aria-live="polite">
      <p className="text-breathe-headline">{exhale ? 'Exhale into the Trough' : 'Inhale with the Swell'}</p>
      <p className="text-body-regular">{exhale ? 'Release as the water draws back' : 'Hold as the crest approaches'}</p>
    </div>
  );
}

function _SessionPill({ elapsed }: { elapsed: string }) {
  return (
    <div className="session-pill">
      <span className="text-timer-value" role="timer" aria-label={`Session time ${elapsed}`} data-testid="session-time">
        {elapsed}
      </span>
      <span className="session-pill__divider" />
      <span className="text-body-small one-line">Session Pace: Ocean Rise (6s)</span>
    </div>
  );
}

interface CircleButtonProps {
  readonly size: number;
  readonly className: string;
  readonly icon: string;
  readonly iconColor: string;
  readonly iconSize: number;
  readonly label: string;
  readonly pressed?: boolean;
  readonly onTap: () => void;
}

/** A round button with an ink ripple and a centred icon. */
function _CircleButton({ size, className, icon, iconColor, iconSize, label, pressed, onTap }: CircleButtonProps) {
  return (
    <InkWell radius="circle" aria-label={label} aria-pressed={pressed} onClick={onTap} className={`circle-button ${className}`} style={{ width: size, height: size }}>
      <AssetIcon src={icon} size={iconSize} color={iconColor} />
    </InkWell>
  );
}
