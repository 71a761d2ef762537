import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { BackHeader } from '../../controls/back-header';
import { GameIntroCard } from '../../controls/game-intro-card';
import { EchoOutcome, EchoPhase, FogSignal, FogSignalEcho, fogSignalDetails, type EchoPlayback } from '../../data/games/fog-signal-echo';
import type { SoundEffects } from '../../platform/audio';
import { platform } from '../../platform/platform';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { ScreenTimers } from '../../toolkit/screen-timers';
import { css } from '../../theme/palette';
import './fog-signal-echo-screen.css';
import { dealRandom } from './deal-random';

/** How long a signal's pad stays lit while the sequence plays (the foghorn's length), and the gap after it. */
const toneMs = 450;
const gapMs = 150;
/** How long a tapped pad stays lit, then the pauses after a clean and a missed round. */
const tapLightMs = 200;
const correctPauseMs = 700;
const wrongPauseMs = 900;

export const foghornSound = 'assets/audio/foghorn_bell.wav';

interface _EchoView {
  readonly phase: EchoPhase;
  readonly activeSignal: FogSignal | null;
  readonly round: number;
  readonly maxLength: number;
}

/**
 * The game behind the screen: sounds the sequence one playback at a time, lights the pads, takes
 * the taps (each judged by the rules the moment it lands) and runs the pauses between rounds. Its
 * timers end when the screen closes, and every wait checks that the screen is still shown.
 */
class _EchoSession {
  private readonly _game = new FogSignalEcho(dealRandom());
  private readonly _listeners = new Set<() => void>();
  private _timers = new ScreenTimers();
  private _activeSignal: FogSignal | null = null;
  /** Counts the lightings, so the end of a tap's light never puts out a later one. */
  private _light = 0;
  private _view: _EchoView;
  private _sounds: SoundEffects | null = null;
  private _audioReady = false;

  constructor() {
    this._view = this._makeView();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): _EchoView => this._view;

  /** The screen is shown: the foghorn loads; if it cannot, the game runs silently. */
  open(): void {
    const timers = new ScreenTimers();
    this._timers = timers;
    try {
      this._sounds = platform().audio.createSoundEffects();
    } catch {
      return;
    }
    this._sounds.load(foghornSound).then(
      () => {
        if (this._timers === timers && !timers.cancelled) this._audioReady = true;
      },
      () => undefined,
    );
  }

  /** The screen closes: the playback stops at its next wait, and the sound is stopped and freed. */
  close(): void {
    this._timers.cancelAll();
    this._sounds?.release();
    this._sounds = null;
    this._audioReady = false;
  }

  /** The action button: a fresh session of one signal, from idle or after a completed one. */
  start(): void {
    const playback = this._game.start();
    if (playback) void this._playSequenceThenListen(playback);
  }

  /** A tap on a pad; only the player's turn takes it. */
  tapSignal(signal: FogSignal): void {
    const outcome = this._game.tap(signal);
    if (outcome === EchoOutcome.ignored) return;
    const light = this._lightPad(signal);
    this._playTone(signal);
    void this._afterTap(outcome, light);
  }

  private async _afterTap(outcome: EchoOutcome, light: number): Promise<void> {
    const timers = this._timers;
    if (!(await timers.wait(tapLightMs))) return;
    if (this._light === light) this._lightPad(null);
    const pause = outcome === EchoOutcome.roundEchoed ? correctPauseMs : outcome === EchoOutcome.wrong ? wrongPauseMs : null;
    if (pause === null) return;
    if (!(await timers.wait(pause))) return;
    const playback = this._game.afterPause();
    if (playback) void this._playSequenceThenListen(playback);
  }

  private async _playSequenceThenListen(playback: EchoPlayback): Promise<void> {
    const timers = this._timers;
    this._update();
    for (const signal of playback.signals) {
      if (!this._game.isCurrentPlayback(playback.id)) return;
      this._lightPad(signal);
      this._playTone(signal);
      if (!(await timers.wait(toneMs))) return;
      if (!this._game.isCurrentPlayback(playback.id)) return;
      this._lightPad(null);
      if (!(await timers.wait(gapMs))) return;
    }
    if (this._game.playbackFinished(playback.id)) this._update();
  }

  /** The foghorn at the signal's pitch, stopped after the length of a pad's light. */
  private _playTone(signal: FogSignal): void {
    if (!this._audioReady) return;
    this._sounds?.play(foghornSound, { pitch: fogSignalDetails[signal].pitch, stopAfterMs: toneMs }).catch(() => undefined);
  }

  private _lightPad(signal: FogSignal | null): number {
    this._activeSignal = signal;
    this._light++;
    this._update();
    return this._light;
  }

  private _makeView(): _EchoView {
    return { phase: this._game.phase, activeSignal: this._activeSignal, round: this._game.sequence.length, maxLength: this._game.maxLength };
  }

  private _update(): void {
    this._view = this._makeView();
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Fog Signal Echo: the phone sounds a growing sequence of foghorn bearings, lighting each pad, and
 * the player taps them back in order. A clean echo adds a signal, a miss replays the same round, and
 * a sequence of eight ends the session. Nothing is stored.
 */
export function FogSignalEchoScreen() {
  const [session] = useState(() => new _EchoSession());
  const view = useSyncExternalStore(session.subscribe, session.getSnapshot);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  const listening = view.phase === EchoPhase.listening;
  return (
    <div className="screen screen--dusk" data-screen="FogSignalEchoScreen">
      <div className="screen__column">
        <BackHeader title="Fog Signal Echo" />
        <div className="scroll echo__body">
          <GameIntroCard
            icon="assets/icons/audio_lines.svg"
            badge="AUDITORY CALM"
            heading="Echo the Signal"
            text="Listen for the foghorn bearing — Bow, Starboard, Stern, Port — then tap them back in the same order. Each round adds one more signal. A missed echo just replays the pattern — no penalty, just listen again."
          />
          <_EchoProgress round={view.round} maxLength={view.maxLength} />
          <_SignalCompass activeSignal={view.activeSignal} listening={listening} onTap={(signal) => session.tapSignal(signal)} />
          <_EchoStatusBanner phase={view.phase} />
          <_EchoActionButton phase={view.phase} onTap={() => session.start()} />
        </div>
      </div>
    </div>
  );
}

function _EchoProgress({ round, maxLength }: { round: number; maxLength: number }) {
  const fraction = Math.min(1, Math.max(0, round / maxLength));
  return (
    <div className="echo-progress">
      <div className="echo-progress__row">
        <span className="text-body-strong" id="echo-round-caption">
          Round
        </span>
        <span className="text-body-strong" data-testid="echo-round">
          {round} / {maxLength}
        </span>
      </div>
      <div className="echo-progress__bar" role="progressbar" aria-labelledby="echo-round-caption" aria-valuemin={0} aria-valuemax={maxLength} aria-valuenow={round}>
        <div className="echo-progress__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

/** The four pads as a compass rose: Bow above, Port and Starboard side by side, Stern below. */
function _SignalCompass({ activeSignal, listening, onTap }: { activeSignal: FogSignal | null; listening: boolean; onTap: (signal: FogSignal) => void }) {
  const pad = (signal: FogSignal) => <_Pad key={signal} signal={signal} lit={signal === activeSignal} listening={listening} onTap={onTap} />;
  return (
    <div className="signal-compass" role="group" aria-label="Foghorn bearings">
      {pad(FogSignal.bow)}
      <div className="signal-compass__row">
        {pad(FogSignal.port)}
        {pad(FogSignal.starboard)}
      </div>
      {pad(FogSignal.stern)}
    </div>
  );
}

function _Pad({ signal, lit, listening, onTap }: { signal: FogSignal; lit: boolean; listening: boolean; onTap: (signal: FogSignal) => void }) {
  const details = fogSignalDetails[signal];
  // Disabled by aria-disabled rather than `disabled`, so a pad keeps the keyboard's focus while the sequence plays.
  return (
    <InkWell
      radius={16}
      className="signal-pad"
      aria-label={`${details.label} signal`}
      aria-disabled={!listening}
      data-signal={signal}
      data-lit={lit}
      onClick={() => onTap(signal)}
      style={{ '--pad-colour': css(details.padColor) } as CSSProperties}
    >
      <span className="text-label-strong signal-pad__label">{details.label}</span>
    </InkWell>
  );
}

interface _BannerStyle {
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  readonly tone: 'grey' | 'teal' | 'green' | 'ivory';
}

const bannerStyles: Readonly<Record<EchoPhase, _BannerStyle>> = {
  [EchoPhase.idle]: { icon: 'assets/icons/audio_lines.svg', title: 'Ready when you are', text: 'Tap "Start Listening" to hear the first signal.', tone: 'grey' },
  [EchoPhase.playingSequence]: { icon: 'assets/icons/ear.svg', title: 'Listen…', text: 'Watch (and listen) for each bearing in order.', tone: 'teal' },
  [EchoPhase.listening]: { icon: 'assets/icons/pointer.svg', title: 'Your turn', text: 'Echo the pattern back in the same order.', tone: 'green' },
  [EchoPhase.correct]: { icon: 'assets/icons/badge_check.svg', title: 'Clean echo!', text: 'One more signal joins the pattern.', tone: 'green' },
  [EchoPhase.wrong]: { icon: 'assets/icons/rotate_ccw.svg', title: 'Try again', text: 'That bearing was off — listen to the round once more.', tone: 'ivory' },
  [EchoPhase.complete]: { icon: 'assets/icons/medal.svg', title: 'Session complete!', text: 'You held the full pattern through every round.', tone: 'green' },
};

function _EchoStatusBanner({ phase }: { phase: EchoPhase }) {
  const style = bannerStyles[phase];
  return (
    <div className="echo-banner" data-tone={style.tone} data-phase={phase} role="status">
      <AssetIcon src={style.icon} size={26} color="var(--echo-banner-colour)" />
      <div className="echo-banner__text">
        <span className="text-title-medium echo-banner__title">{style.title}</span>
        <span className="text-body-medium">{style.text}</span>
      </div>
    </div>
  );
}

function _EchoActionButton({ phase, onTap }: { phase: EchoPhase; onTap: () => void }) {
  const label = phase === EchoPhase.idle ? 'Start Listening' : phase === EchoPhase.complete ? 'Play Again' : null;
  return (
    <InkWell radius={16} className="echo-action" aria-disabled={label === null} onClick={label === null ? undefined : onTap}>
      <span className="text-button-large echo-action__label">{label ?? 'Listening…'}</span>
    </InkWell>
  );
}
