import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { BackHeader } from '../../controls/back-header';
import { GameIntroCard, GameNoticeCard } from '../../controls/game-intro-card';
import { SextantBalance, type BubbleOffset } from '../../data/games/sextant-balance';
import type { Haptics } from '../../platform/haptics';
import type { AccelerometerReading, MotionSensor, MotionSubscription } from '../../platform/motion';
import { platform } from '../../platform/platform';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { ScreenTimers } from '../../toolkit/screen-timers';
import './sextant-horizon-screen.css';

/** How often the calm meter is advanced. */
const tickIntervalMs = 100;

interface _HorizonView {
  readonly bubble: BubbleOffset;
  readonly isLevel: boolean;
  readonly progress: number;
  readonly achieved: boolean;
  readonly sensorFailed: boolean;
  /** The sensor waits for the player's leave, asked from a tap (iPhone and iPad). */
  readonly awaitingPermission: boolean;
}

/**
 * The game behind the screen: reads the accelerometer into the bubble, ticks the calm meter ten
 * times a second by the real time elapsed, and owns the sensor subscription and the tick timer,
 * both ended when the screen closes.
 */
class _HorizonSession {
  private readonly _balance = new SextantBalance();
  private readonly _listeners = new Set<() => void>();
  private _view: _HorizonView;
  private _timers: ScreenTimers | null = null;
  private _sensorSubscription: MotionSubscription | null = null;
  private _stopTicking: (() => void) | null = null;
  private _stopwatchStart = 0;
  private _lastTick = 0;

  constructor(
    private readonly _motion: MotionSensor,
    private readonly _haptics: Haptics,
  ) {
    this._view = { bubble: { x: 0, y: 0 }, isLevel: true, progress: 0, achieved: false, sensorFailed: false, awaitingPermission: _motion.needsPermission === true };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): _HorizonView => this._view;

  /** The screen is shown: the game starts, unless the sensor first needs the player's leave. */
  open(): void {
    this._timers = new ScreenTimers();
    if (!this._view.awaitingPermission && !this._view.sensorFailed) this._start();
  }

  /** The screen closes: the subscription and the tick timer end. */
  close(): void {
    this._sensorSubscription?.cancel();
    this._sensorSubscription = null;
    this._timers?.cancelAll();
    this._timers = null;
    this._stopTicking = null;
  }

  /** From the tap on the leave button: Safari asks only when the request comes straight from a tap. */
  allowMotion(): void {
    const timers = this._timers;
    let asked: Promise<boolean>;
    try {
      asked = Promise.resolve(this._motion.requestPermission());
    } catch {
      asked = Promise.resolve(false);
    }
    void asked
      .catch(() => false)
      .then((granted) => {
        if (timers !== this._timers || !timers || timers.cancelled) return;
        if (!granted) return this._onSensorFailed();
        this._update({ awaitingPermission: false });
        this._start();
      });
  }

  /** "Reset Meter" / "Settle Again": the meter starts from empty, and the time of the pause does not count. */
  restart(): void {
    this._haptics.feedback('selectionClick');
    this._balance.reset();
    this._lastTick = this._stopwatch();
    this._update({ progress: 0, achieved: false });
  }

  private _start(): void {
    this._stopwatchStart = performance.now();
    this._lastTick = 0;
    this._subscribeSensor();
    this._stopTicking = this._timers?.every(tickIntervalMs, () => this._onTick()) ?? null;
  }

  private _stopwatch(): number {
    return performance.now() - this._stopwatchStart;
  }

  private _subscribeSensor(): void {
    try {
      const subscription = this._motion.watchAccelerometer({
        onReading: (reading) => this._onAccelerometer(reading),
        onError: () => this._onSensorFailed(),
      });
      if (typeof subscription?.cancel !== 'function') throw new Error('the motion sensor gave no subscription');
      this._sensorSubscription = subscription;
    } catch {
      this._onSensorFailed();
    }
  }

  /** A failed sensor ends the game for the rest of the screen's life: the fallback card takes its place. */
  private _onSensorFailed(): void {
    if (!this._timers || this._timers.cancelled) return;
    this._sensorSubscription?.cancel();
    this._sensorSubscription = null;
    this._stopTicking?.();
    this._stopTicking = null;
    this._update({ sensorFailed: true, awaitingPermission: false });
  }

  private _onAccelerometer(reading: AccelerometerReading): void {
    if (this._view.achieved) return;
    const bubble = this._balance.bubbleOffset(reading.x, reading.y);
    this._update({ bubble, isLevel: this._balance.isLevel(bubble) });
  }

  private _onTick(): void {
    if (this._view.achieved) return;
    const now = this._stopwatch();
    const elapsed = now - this._lastTick;
    this._lastTick = now;
    const progress = this._balance.tick(elapsed, this._view.isLevel);
    if (this._balance.isComplete) {
      this._haptics.feedback('mediumImpact');
      this._update({ progress, achieved: true });
    } else if (progress !== this._view.progress) {
      this._update({ progress });
    }
  }

  private _update(change: Partial<_HorizonView>): void {
    this._view = { ...this._view, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Sextant Horizon Balance: tilt the phone to float a spirit bubble into the centre ring and hold it
 * there while the calm meter fills. Without a working motion sensor the game gives way to a card
 * that says so. Nothing is stored.
 */
export function SextantHorizonScreen() {
  const [session] = useState(() => new _HorizonSession(platform().motion, platform().haptics));
  const view = useSyncExternalStore(session.subscribe, session.getSnapshot);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  return (
    <div className="screen screen--dusk" data-screen="SextantHorizonScreen">
      <div className="screen__column">
        <BackHeader title="Sextant Horizon Balance" />
        <div className="scroll sextant__body">
          <GameIntroCard
            icon="assets/icons/compass.svg"
            badge="VESTIBULAR RESET"
            heading="Hold the Horizon"
            text="Tilt the deck gently to float the spirit bubble back to centre. Hold it steady on the horizon to let the calm meter fill."
          />
          {view.sensorFailed ? (
            <_SensorFallback />
          ) : view.awaitingPermission ? (
            <_MotionPermission onAllow={() => session.allowMotion()} />
          ) : (
            <>
              <_CalmMeter progress={view.progress} isLevel={view.isLevel} />
              <_VialArena bubble={view.bubble} isLevel={view.isLevel} achieved={view.achieved} />
              {view.achieved ? <_BalanceAchieved /> : <_StatusLine isLevel={view.isLevel} />}
              <_RestartButton achieved={view.achieved} onTap={() => session.restart()} />
            </>
          )}
        </div>
      </div>
    </div>
  );
}

function _CalmMeter({ progress, isLevel }: { progress: number; isLevel: boolean }) {
  const percent = Math.round(progress * 100);
  return (
    <div className="calm-meter">
      <div className="calm-meter__row">
        <span className="text-body-strong" id="calm-meter-caption">
          Calm meter
        </span>
        <span className="text-body-strong calm-meter__value" data-testid="calm-percent">
          {percent}%
        </span>
      </div>
      <div
        className="calm-meter__bar"
        role="progressbar"
        aria-labelledby="calm-meter-caption"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        data-level={isLevel}
      >
        <div className="calm-meter__fill" style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}

function _VialArena({ bubble, isLevel, achieved }: { bubble: BubbleOffset; isLevel: boolean; achieved: boolean }) {
  return (
    <div
      className="vial"
      role="img"
      aria-label={isLevel ? 'Spirit bubble on the horizon' : 'Spirit bubble off the horizon'}
      data-level={isLevel}
      data-achieved={achieved}
      style={{ '--bubble-x': bubble.x, '--bubble-y': bubble.y } as CSSProperties}
    >
      <span className="vial__hairline vial__hairline--across" />
      <span className="vial__hairline vial__hairline--down" />
      <span className="vial__ring" />
      <span className="vial__bubble" data-testid="bubble" />
    </div>
  );
}

function _StatusLine({ isLevel }: { isLevel: boolean }) {
  return (
    <p className="sextant-status text-body-strong" data-level={isLevel}>
      <AssetIcon src={isLevel ? 'assets/icons/circle_check.svg' : 'assets/icons/waves.svg'} size={20} color="currentColor" />
      <span>{isLevel ? 'Level on the horizon — hold it there.' : 'Swell is rolling. Ease the bubble back to centre.'}</span>
    </p>
  );
}

function _BalanceAchieved() {
  return <GameNoticeCard role="status" icon="assets/icons/meditation.svg" title="Horizon held." text="Steady inner ear, steady mind. Reset to settle again." />;
}

function _SensorFallback() {
  return (
    <GameNoticeCard
      role="status"
      tone="grey"
      icon="assets/icons/sensor_off.svg"
      title="Motion sensor unavailable"
      text="This device did not report tilt data, so the horizon leveler cannot run here. Try on a physical phone with a motion sensor."
    />
  );
}

/** Where the browser lets the sensor run only after the player agrees, from a tap. */
function _MotionPermission({ onAllow }: { onAllow: () => void }) {
  return (
    <div className="sextant-permission">
      <GameNoticeCard icon="assets/icons/compass.svg" title="Motion access" text="The horizon leveler reads your phone's tilt. Allow motion access to begin." />
      <InkWell radius={16} onClick={onAllow} className="sextant-button sextant-button--accent">
        <span className="text-button-large">Allow Motion Access</span>
      </InkWell>
    </div>
  );
}

function _RestartButton({ achieved, onTap }: { achieved: boolean; onTap: () => void }) {
  return (
    <InkWell radius={16} onClick={onTap} className={achieved ? 'sextant-button sextant-button--accent' : 'sextant-button sextant-button--faint'}>
      <span className="text-button-large sextant-button__label">{achieved ? 'Settle Again' : 'Reset Meter'}</span>
    </InkWell>
  );
}
