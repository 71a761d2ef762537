import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';
import type { DatabaseAccess, DatabasePlatform } from '../platform/database';
import { platform } from '../platform/platform';
import { textCss, AppTextStyles } from '../theme/app-typography';
import { css, Palette, withOpacity } from '../theme/palette';

export const otherTabMessage = 'Keelrest is open in another tab or window. Close it there to continue here.';

const noticeStyle: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 1000,
  padding: 'calc(env(safe-area-inset-top) + 12px) 16px 12px',
  background: css(Palette.surfaceBlue),
  borderBottom: `1px solid ${css(withOpacity(Palette.white, 0.12))}`,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.35)',
  color: css(Palette.white),
  textAlign: 'center',
  ...textCss(AppTextStyles.bodyStrong),
};

function installedDatabase(): DatabasePlatform | null {
  try {
    return platform().database;
  } catch {
    return null;
  }
}

/**
 * A full-width notice over the app while another tab or window of Keelrest holds the local
 * database. This copy waits meanwhile, and the notice goes away by itself once the other closes.
 */
export function OtherTabNotice() {
  const database = installedDatabase();
  const subscribe = useCallback((listener: () => void) => database?.onAccessChange(listener) ?? (() => {}), [database]);
  const access = useSyncExternalStore<DatabaseAccess>(subscribe, () => database?.access() ?? 'owner');
  if (access !== 'waiting') return null;
  return (
    <div role="status" aria-live="polite" data-testid="other-tab-notice" style={noticeStyle}>
      {otherTabMessage}
    </div>
  );
}
