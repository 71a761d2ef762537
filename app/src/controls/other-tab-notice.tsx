import { useCallback, useSyncExternalStore } from 'react';
import type { DatabaseAccess, DatabasePlatform } from '../platform/database';
import { debugLog, platform } from '../platform/platform';
import { AssetIcon } from '../toolkit/asset-icon';
import { useSubmit } from '../toolkit/use-submit';
import { AuthPrimaryButton } from './auth-form';
import './other-tab-notice.css';

export const otherTabMessage = 'Keelrest is open in another tab or window. Close it there to continue here.';
export const useHereLabel = 'Use Keelrest here';

function installedDatabase(): DatabasePlatform | null {
  try {
    return platform().database;
  } catch {
    return null;
  }
}

/** Who holds the local database now: this copy of the app, another tab, or nobody yet. */
export function useDatabaseAccess(): DatabaseAccess {
  const database = installedDatabase();
  const subscribe = useCallback((listener: () => void) => database?.onAccessChange(listener) ?? (() => {}), [database]);
  return useSyncExternalStore<DatabaseAccess>(subscribe, () => database?.access() ?? 'owner');
}

/**
 * A full-screen notice while another tab or window of Keelrest holds the local database. Nothing
 * below it reads, writes or shows figures meanwhile; it goes away by itself once the other closes,
 * and "Use Keelrest here" moves the database to this tab (the other one then shows the notice).
 */
export function OtherTabNotice() {
  const access = useDatabaseAccess();
  const { submit: moveHere, busy } = useSubmit(async () => {
    await platform().database.takeOver();
  }, { onError: (error) => debugLog(`OtherTabNotice: could not take the database over (${String(error)})`) });
  if (access !== 'waiting') return null;
  return (
    <div className="other-tab-notice" role="dialog" aria-modal="true" aria-labelledby="other-tab-notice-text" data-testid="other-tab-notice">
      <div className="other-tab-notice__card">
        <AssetIcon src="assets/icons/anchor.svg" size={32} color="var(--palette-primary-green)" />
        <p id="other-tab-notice-text" role="status" className="text-body-strong">
          {otherTabMessage}
        </p>
        <AuthPrimaryButton label={useHereLabel} busy={busy} onPressed={() => moveHere()} />
      </div>
    </div>
  );
}
