import { useEffect, useRef, useState } from 'react';
import { HealthAvailability, HealthDataService } from '../../data/health-data-service';
import type { WellnessRepository } from '../../data/wellness-repository';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { CircularProgressIndicator } from '../../toolkit/progress-indicator';
import { removeCurrentSnackBar, showSnackBar } from '../../toolkit/snack-bar';
import { useMounted } from '../../toolkit/use-mounted';
import './health-controls.css';

/** The button's phases: ready for a tap, working on one, or gone for good (no health store here). */
export enum _SyncPhase {
  idle = 'idle',
  syncing = 'syncing',
  unsupported = 'unsupported',
}

export const syncNeedsInstallText = 'Health Connect is required to sync on Android. Opening the Play Store…';
export const syncDeclinedText = 'Health access was declined. Grant read access to steps and sleep, then tap Sync again.';
export const syncNothingText = 'No health data to sync yet today.';
export const syncFailedText = 'Could not sync health data right now. Please try again.';

export function syncedText(knots: number): string {
  return `Synced — +${knots} Fleet Knots from today's activity.`;
}

export interface HealthSyncButtonProps {
  /** The host screen's repository, where the award is recorded. */
  readonly repository: WellnessRepository;
  /** Reloads the host's figures; the confirmation waits for it, so the new total is there when it shows. */
  readonly onReload: () => Promise<void> | void;
}

/**
 * "Sync Watch Data": turns today's steps and sleep into Fleet Knots, records them as one health
 * sync award and refreshes its host. It asks for read access when it has none. On a device whose
 * store cannot be queried (every browser) it takes no space at all, and it stays out of sight
 * until the store has first answered, so it never flashes there.
 *
 * Only an award that was stored is confirmed: one the database refused is told as a failure, so
 * the crew member can try again.
 */
export const _HealthSyncButton = function HealthSyncButton({ repository, onReload }: HealthSyncButtonProps) {
  const [_service] = useState(() => new HealthDataService());
  const [phase, setPhaseState] = useState(_SyncPhase.idle);
  const [answered, setAnswered] = useState(false);
  const mounted = useMounted();
  // The phase as of now, for the checks a tap makes before React has redrawn.
  const current = useRef(_SyncPhase.idle);

  function setPhase(next: _SyncPhase): void {
    current.current = next;
    setPhaseState(next);
  }

  const phaseNow = (): _SyncPhase => current.current;

  useEffect(() => {
    void _probeAvailability();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _probeAvailability(): Promise<void> {
    let availability: HealthAvailability;
    try {
      availability = await _service.availability();
    } catch {
      availability = HealthAvailability.unsupported;
    }
    if (!mounted()) return;
    if (availability === HealthAvailability.unsupported) setPhase(_SyncPhase.unsupported);
    setAnswered(true);
  }

  async function _sync(): Promise<void> {
    if (phaseNow() !== _SyncPhase.idle) return;
    setPhase(_SyncPhase.syncing);
    try {
      const availability = await _service.availability();
      if (!mounted()) return;
      if (availability === HealthAvailability.unsupported) {
        setPhase(_SyncPhase.unsupported);
        return;
      }
      if (availability === HealthAvailability.needsInstall) {
        _notify(syncNeedsInstallText);
        await _service.installHealthStore();
        if (mounted()) setPhase(_SyncPhase.idle);
        return;
      }
      let granted = (await _service.hasPermissions()) === true;
      if (!mounted()) return;
      if (!granted) {
        granted = await _service.requestPermissions();
        if (!mounted()) return;
      }
      if (!granted) {
        _notify(syncDeclinedText);
        setPhase(_SyncPhase.idle);
        return;
      }
      const outcome = await _service.syncToday(repository);
      if (!mounted()) return;
      if (outcome.kind === 'nothingToSync') {
        _notify(syncNothingText);
      } else if (outcome.kind === 'notStored') {
        _notify(syncFailedText, true);
      } else {
        // The award is stored: a host that fails to reload does not make it a failure (a retry
        // would record it twice).
        try {
          await onReload();
        } catch {
          // The host shows its older figures until it reloads.
        }
        _notify(syncedText(outcome.knots));
      }
    } catch {
      _notify(syncFailedText, true);
    } finally {
      if (mounted() && phaseNow() === _SyncPhase.syncing) setPhase(_SyncPhase.idle);
    }
  }

  /** Replaces any snack bar on screen with this text, while the button is still shown. */
  function _notify(text: string, error = false): void {
    if (!mounted()) return;
    removeCurrentSnackBar();
    showSnackBar(text, { error });
  }

  if (!answered || phase === _SyncPhase.unsupported) return null;
  const syncing = phase === _SyncPhase.syncing;
  return (
    <InkWell radius={999} disabled={syncing} aria-busy={syncing} onClick={() => void _sync()} className="health-sync">
      {syncing ? (
        <CircularProgressIndicator size={15} strokeWidth={2} color="var(--palette-primary-green)" label="Syncing watch data" />
      ) : (
        <AssetIcon src="assets/icons/refresh_ccw.svg" size={16} color="var(--palette-primary-green)" />
      )}
      <span className="text-caption health-sync__label">{syncing ? 'Syncing…' : 'Sync Watch Data'}</span>
    </InkWell>
  );
};
