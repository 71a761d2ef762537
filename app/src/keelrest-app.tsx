import { useEffect, useLayoutEffect, useState } from 'react';
import { AppTheme, type ThemeData } from './theme/app-theme';
import { themeStyleSheet } from './theme/theme-css';
import { Navigator, navigatorKey } from './toolkit/navigator';
import { allowKeptLaunchView, dismissLaunchView } from './toolkit/launch-view';
import { SnackBarHost } from './toolkit/snack-bar';
import { afterNextFrame } from './toolkit/use-mounted';
import { OtherTabNotice, useDatabaseAccess } from './controls/other-tab-notice';
import { LockCover } from './controls/log-safety/lock-cover';
import { useJournalLock } from './controls/log-safety/use-journal-lock';
import type { Session } from './data/session';
import { screenFor } from './routes';
import { SessionProvider } from './session';

export { navigatorKey };

export const appTitle = 'Keelrest';
export const appLocale = 'en-US';

/**
 * Hands the theme to CSS: its colours and text styles as custom properties and classes in one
 * style sheet, so every style sheet uses the theme by name. Safe to call more than once.
 */
export function applyTheme(theme: ThemeData): void {
  let sheet = document.getElementById('keelrest-theme');
  if (!sheet) {
    sheet = document.createElement('style');
    sheet.id = 'keelrest-theme';
    document.head.prepend(sheet);
  }
  const text = themeStyleSheet(theme);
  if (sheet.textContent !== text) sheet.textContent = text;
  document.documentElement.style.colorScheme = 'dark';
}

/** Transparent status bar with light icons: the page draws under it in its own colours. */
function applyStatusBarStyle(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-status-bar-style"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'apple-mobile-web-app-status-bar-style';
    document.head.appendChild(meta);
  }
  meta.content = 'black-translucent';
}

/**
 * The root application: title, theme, locale, the app's one session, the shared navigator with the
 * auth gate as its first screen, the journal's lock, snack bars and the other-tab notice.
 */
export function KeelrestApp({ session, appFilesReady }: { session: Session; appFilesReady?: Promise<void> }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    applyTheme(AppTheme.dark);
    applyStatusBarStyle();
  });
  // The screens start once this copy holds the local database: a second tab shows only the
  // notice, and reads, writes and asks the registry nothing until the member moves Keelrest here.
  const access = useDatabaseAccess();
  // Once started, the screens stay (inert under the notice) when another tab takes the database.
  // Set during render, so the first screen is drawn in the same pass that learns of the lock.
  const [started, setStarted] = useState(access === 'owner');
  if (access === 'owner' && !started) setStarted(true);
  // While the journal's lock asks for the passcode, it covers everything below it.
  const lock = useJournalLock();
  // The dashboard kept from the last run gives way at once to the lock and to the other-tab
  // notice; it is kept again only while the journal has no passcode.
  useLayoutEffect(() => {
    if (access === 'waiting' || lock.covering) dismissLaunchView();
  }, [access, lock.covering]);
  useLayoutEffect(() => allowKeptLaunchView(lock.phase === 'open'), [lock.phase]);
  // Once the first screen has drawn, the catalog (with the ship's help contacts) is refreshed for
  // offline use; on a first visit once the app's files are installed, so that its modules come out
  // of the install rather than over the link a second time.
  useEffect(() => {
    if (!started) return;
    let cancelled = false;
    const stop = afterNextFrame(() => {
      void (appFilesReady ?? Promise.resolve())
        .then(() => (cancelled ? undefined : import('./data/catalog-refresh').then((m) => m.refreshCatalogOnce())))
        .catch(() => undefined);
    });
    return () => {
      cancelled = true;
      stop();
    };
  }, [started, appFilesReady]);
  return (
    <SessionProvider session={session}>
      <div className="app-frame" inert={access === 'waiting' || lock.covering}>
        {started ? <Navigator initial={screenFor('authGate')} /> : null}
        <SnackBarHost />
      </div>
      {access !== 'waiting' && <LockCover />}
      <OtherTabNotice />
    </SessionProvider>
  );
}
