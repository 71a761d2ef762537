import { useEffect } from 'react';
import { AppTheme, type ThemeData } from './theme/app-theme';
import { css } from './theme/palette';
import { Navigator, navigatorKey } from './toolkit/navigator';
import { SnackBarHost } from './toolkit/snack-bar';
import { AuthGate } from './screens/auth-gate';
import { OtherTabNotice } from './controls/other-tab-notice';

export { navigatorKey };

export const appTitle = 'Keelrest';
export const appLocale = 'en-US';

/** Hands the theme to CSS as custom properties, so style sheets and inline styles share one source. */
function applyTheme(theme: ThemeData): void {
  const root = document.documentElement;
  const s = theme.colorScheme;
  root.style.setProperty('--color-primary', css(s.primary));
  root.style.setProperty('--color-on-primary', css(s.onPrimary));
  root.style.setProperty('--color-secondary', css(s.secondary));
  root.style.setProperty('--color-surface', css(s.surface));
  root.style.setProperty('--color-on-surface', css(s.onSurface));
  root.style.setProperty('--color-error', css(s.error));
  root.style.setProperty('--color-background', css(theme.scaffoldBackgroundColor));
  root.style.setProperty('--font-body', theme.textTheme.bodyMedium.fontFamily);
  root.style.colorScheme = 'dark';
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

/** The root application: title, theme, locale, the shared navigator and the auth gate as its first screen. */
export function KeelrestApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    applyTheme(AppTheme.dark);
    applyStatusBarStyle();
  });
  return (
    <div className="app-frame">
      <Navigator initial={<AuthGate />} />
      <SnackBarHost />
      <OtherTabNotice />
    </div>
  );
}
