import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { HealthAvailability, HealthDataService, HealthSnapshot } from '../../data/health-data-service';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { CircularProgressIndicator } from '../../toolkit/progress-indicator';
import { useMounted } from '../../toolkit/use-mounted';
import './health-controls.css';

/** Where the card stands in making the health store usable and reading it. */
export enum _WatchPhase {
  checking = 'checking',
  unsupported = 'unsupported',
  needsInstall = 'needsInstall',
  disconnected = 'disconnected',
  denied = 'denied',
  loading = 'loading',
  ready = 'ready',
}

export const watchNeedsInstallText =
  'Health Connect is required to read your watch data on Android. Install or update it to continue.';
export const watchDisconnectedText =
  'Connect your smartwatch to see today’s steps and last night’s sleep here. We only ever read this data — never write or store it.';
export const watchDeniedText = 'Access was declined. Grant read access to steps and sleep to view your watch vitals.';
export const watchNoDataText = 'No step or sleep data available yet. Wear your watch and sync, then refresh.';

/** A step count with a comma before every group of three digits from the right: 12345 → "12,345". */
export function _formatSteps(steps: number): string {
  return String(Math.trunc(steps)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * "Watch Vitals": guides the crew member through making the health store usable (install it,
 * grant read access), then shows today's steps, the last 24 hours' sleep and the latest heart
 * rate. On a device whose store cannot be queried (every browser) it takes no space at all, and it
 * stays out of sight until the store has first answered, so it never flashes there.
 *
 * Store errors never show as text: a failed availability check hides the card, a failed
 * permission request shows the declined message, a failed read keeps the figures shown before.
 */
export const _WatchHealthCard = function WatchHealthCard() {
  const [_service] = useState(() => new HealthDataService());
  const [phase, setPhase] = useState(_WatchPhase.checking);
  const [snapshot, setSnapshot] = useState(HealthSnapshot.empty);
  // False until the store has answered the first availability check.
  const [answered, setAnswered] = useState(false);
  const mounted = useMounted();
  // One step at a time: a second tap before the first has redrawn the card is turned away.
  const busy = useRef(false);
  const titleId = useId();

  useEffect(() => {
    void _run(_init);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _run(step: () => Promise<void>): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      await step();
    } finally {
      busy.current = false;
    }
  }

  async function _init(): Promise<void> {
    setPhase(_WatchPhase.checking);
    try {
      const availability = await _service.availability();
      if (!mounted()) return;
      setAnswered(true);
      if (availability === HealthAvailability.unsupported) return setPhase(_WatchPhase.unsupported);
      if (availability === HealthAvailability.needsInstall) return setPhase(_WatchPhase.needsInstall);
      const granted = await _service.hasPermissions();
      if (!mounted()) return;
      if (granted === true) await _loadData();
      else setPhase(_WatchPhase.disconnected);
    } catch {
      if (mounted()) setPhase(_WatchPhase.unsupported);
    }
  }

  async function _connect(): Promise<void> {
    setPhase(_WatchPhase.checking);
    let granted: boolean;
    try {
      granted = await _service.requestPermissions();
    } catch {
      granted = false;
    }
    if (!mounted()) return;
    if (granted) await _loadData();
    else setPhase(_WatchPhase.denied);
  }

  async function _loadData(): Promise<void> {
    setPhase(_WatchPhase.loading);
    try {
      const read = await _service.readToday();
      if (mounted()) setSnapshot(read);
    } catch {
      // The figures shown before stay.
    }
    if (mounted()) setPhase(_WatchPhase.ready);
  }

  async function _install(): Promise<void> {
    try {
      await _service.installHealthStore();
    } catch {
      // Whatever the store page did, the store is asked again.
    }
    if (mounted()) await _init();
  }

  if (!answered || phase === _WatchPhase.unsupported) return null;

  return (
    <section className="health-card" aria-labelledby={titleId} aria-busy={phase === _WatchPhase.checking || phase === _WatchPhase.loading}>
      <div className="health-card__top">
        <h2 id={titleId} className="text-card-title-small">
          Watch Vitals
        </h2>
        {phase === _WatchPhase.ready ? (
          <InkWell radius="circle" aria-label="Refresh watch vitals" onClick={() => void _run(_loadData)} className="health-card__refresh">
            <AssetIcon src="assets/icons/refresh_cw.svg" size={20} color="var(--palette-primary-green)" />
          </InkWell>
        ) : null}
      </div>
      <p className="text-caption health-card__note">Live from your paired watch — never stored.</p>
      {_buildBody(phase, snapshot, {
        install: () => void _run(_install),
        connect: () => void _run(_connect),
        refresh: () => void _run(_loadData),
      })}
    </section>
  );
};

function _buildBody(phase: _WatchPhase, snapshot: HealthSnapshot, actions: { install: () => void; connect: () => void; refresh: () => void }) {
  switch (phase) {
    case _WatchPhase.checking:
    case _WatchPhase.loading:
    case _WatchPhase.unsupported:
      return (
        <div className="health-card__waiting">
          <CircularProgressIndicator size={22} strokeWidth={2.5} color="var(--palette-primary-green)" label="Reading your watch" />
        </div>
      );
    case _WatchPhase.needsInstall:
      return <_WatchMessage icon="assets/icons/download.svg" text={watchNeedsInstallText} buttonLabel="Get Health Connect" onPressed={actions.install} />;
    case _WatchPhase.disconnected:
      return <_WatchMessage icon="assets/icons/watch.svg" text={watchDisconnectedText} buttonLabel="Connect Watch" onPressed={actions.connect} />;
    case _WatchPhase.denied:
      return <_WatchMessage icon="assets/icons/lock.svg" text={watchDeniedText} buttonLabel="Try Again" onPressed={actions.connect} />;
    case _WatchPhase.ready:
      return snapshot.isEmpty ? (
        <_WatchMessage icon="assets/icons/info.svg" text={watchNoDataText} buttonLabel="Refresh" onPressed={actions.refresh} />
      ) : (
        <_WatchMetrics snapshot={snapshot} />
      );
  }
}

/** Steps and sleep side by side ("—" for a figure that could not be read), then the heart rate when there is one. */
export function _WatchMetrics({ snapshot }: { snapshot: HealthSnapshot }) {
  return (
    <div className="watch-metrics">
      <div className="watch-metrics__tiles">
        <_WatchMetric caption="Today’s Steps" value={snapshot.steps === null ? null : _formatSteps(snapshot.steps)} color="var(--palette-primary-green)" />
        <_WatchMetric
          caption="Last Night’s Sleep"
          value={snapshot.sleep === null ? null : HealthDataService.formatSleepDuration(snapshot.sleep)}
          color="var(--palette-sand)"
        />
      </div>
      {snapshot.heartRate !== null ? (
        <p className="text-body-small watch-metrics__heart">
          <AssetIcon src="assets/icons/heart.svg" size={16} color="var(--palette-error-red)" />
          <span>
            <span className="visually-hidden">Latest heart rate </span>
            {snapshot.heartRate} bpm
          </span>
        </p>
      ) : null}
    </div>
  );
}

/** One figure: its caption above its value in the tile's colour, or "—" (read out as "no reading") when absent. */
export function _WatchMetric({ caption, value, color }: { caption: string; value: string | null; color: string }) {
  return (
    <div className="watch-metric" style={{ '--metric-colour': color } as CSSProperties}>
      <span className="text-caption">{caption}</span>
      {value === null ? (
        <span className="text-header-title watch-metric__value" data-testid="metric-value">
          <span aria-hidden="true">—</span>
          <span className="visually-hidden">no reading</span>
        </span>
      ) : (
        <span className="text-header-title watch-metric__value" data-testid="metric-value">
          {value}
        </span>
      )}
    </div>
  );
}

/** A guidance step: a green icon beside its text, and under them the button that takes the step. */
export function _WatchMessage({ icon, text, buttonLabel, onPressed }: { icon: string; text: string; buttonLabel: string; onPressed: () => void }) {
  return (
    <div className="watch-message">
      <div className="watch-message__row">
        <AssetIcon src={icon} size={20} color="var(--palette-primary-green)" />
        <p className="text-body-small watch-message__text">{text}</p>
      </div>
      <InkWell radius={10} onClick={onPressed} className="text-button-small watch-message__button">
        {buttonLabel}
      </InkWell>
    </div>
  );
}
