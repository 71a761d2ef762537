import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AmbientPulseBackground } from '../../controls/ambient-pulse-background';
import { BackHeader } from '../../controls/back-header';
import { AppDatabase } from '../../core/db/app-database';
import { tidalBreathAsset } from '../../data/built-in-audio';
import { WellnessRepository } from '../../data/wellness-repository';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { prefersReducedMotion, useReducedMotion } from '../../toolkit/reduced-motion';
import { useRoute } from '../../toolkit/navigator';
import { _fmt } from '../../toolkit/playback-time';
import { showSnackBar } from '../../toolkit/snack-bar';
import { useAudioPlayer, usePlaying } from '../../toolkit/use-audio-player';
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

/** The orb's scale at the end of an exhale and at the end of an inhale. */
export const orbScaleRange = { exhaled: 0.82, inhaled: 1.12 } as const;

/** The standard ease-in-out curve, for each way of the breath. */
const breathEasing = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * The breath on the orb: in over 8 s, out over 8 s, for ever while it runs, frozen where it stands
 * while paused. It runs on the compositor, so the orb moves without any work on the page's thread
 * each frame; the phase is read from the animation's own time. Before its first run it stands at
 * the start of an inhale. Where the browser has no animations, the orb rests and the phase stays.
 * With reduced motion asked for, the orb rests while the animation goes on keeping the breath's
 * time, so the words and the clock still follow it.
 */
class _BreathAnimation {
  private readonly _animation: Animation | null;

  constructor(orb: HTMLElement, still: boolean) {
    this._animation =
      typeof orb.animate === 'function'
        ? orb.animate(_BreathAnimation._keyframes(still), {
            duration: breathHalfMs,
            iterations: Infinity,
            direction: 'alternate',
            easing: breathEasing,
            fill: 'both',
          })
        : null;
    this._animation?.pause();
  }

  private static _keyframes(still: boolean): Keyframe[] {
    const inhaled = still ? orbScaleRange.exhaled : orbScaleRange.inhaled;
    return [{ transform: `scale(${orbScaleRange.exhaled})` }, { transform: `scale(${inhaled})` }];
  }

  /** Lets the orb rest (reduced motion) or breathe again, the breath's time going on unchanged. */
  setStill(still: boolean): void {
    const effect = this._animation?.effect as KeyframeEffect | null | undefined;
    effect?.setKeyframes(_BreathAnimation._keyframes(still));
  }

  repeat(): void {
    this._animation?.play();
  }

  stop(): void {
    this._animation?.pause();
  }

  /** Where the breath is: whether it is on its way out, and how long until it turns. */
  read(): { exhale: boolean; untilTurnMs: number } {
    const time = Number(this._animation?.currentTime ?? 0);
    const intoHalf = time % breathHalfMs;
    return { exhale: Math.floor(time / breathHalfMs) % 2 === 1, untilTurnMs: breathHalfMs - intoHalf };
  }

  dispose(): void {
    this._animation?.cancel();
  }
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
  const playing = usePlaying(player);
  const [muted, setMuted] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [exhale, setExhale] = useState(false);
  const recorded = useRef(false);
  const orb = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const { isCurrent } = useRoute();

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

  // _syncMotion, the breath's half: the orb breathes while the track plays, and the words follow
  // its turns (one timer a turn, not a frame loop).
  const breath = useRef<_BreathAnimation | null>(null);
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    const animation = new _BreathAnimation(orb.current!, prefersReducedMotion());
    breath.current = animation;
    return () => animation.dispose();
  }, []);
  useEffect(() => {
    breath.current?.setStill(reducedMotion);
  }, [reducedMotion]);
  useEffect(() => {
    const animation = breath.current!;
    if (!playing) {
      animation.stop();
      setExhale(animation.read().exhale);
      return;
    }
    animation.repeat();
    let timer: ReturnType<typeof setTimeout>;
    const follow = () => {
      const { exhale, untilTurnMs } = animation.read();
      setExhale(exhale);
      timer = setTimeout(follow, untilTurnMs + 20);
    };
    follow();
    return () => clearTimeout(timer);
  }, [playing]);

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

/** The pulse, two faint rings and the orb that the breath scales; the clock's ticks leave it be. */
const _BreathingArena = memo(function _BreathingArena({ playing, orb }: { playing: boolean; orb: RefObject<HTMLDivElement | null> }) {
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
});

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
