import { createRoot } from 'react-dom/client';
// The two typefaces as variable fonts: one file for every weight a screen uses.
import '@fontsource-variable/outfit';
import '@fontsource-variable/figtree';
import './index.css';
import { debugLog, installPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web/web-platform';
import { registerServiceWorker, whenServiceWorkerServes } from './platform/web/service-worker-registration';
import { launchParameter } from './platform/web/sw-notifications';
import { whenPageIdle } from './platform/web/when-page-idle';
import { KeelrestApp, applyTheme } from './keelrest-app';
import { AppTheme } from './theme/app-theme';
import { Session } from './data/session';
import { initializeReminders } from './core/reminders/notification-service';
import { preloadScreen, preloadScreensWhenIdle } from './routes';
import { _onNotificationTap, exposeNotificationTestHook } from './notification-routing';
import { exposeGameTestHook } from './game-test-hook';
import { exposeAudioTestHook } from './audio-test-hook';
import { builtInAudioFiles } from './data/built-in-audio';
import { cacheBuiltInAudioForOffline } from './platform/web/offline-audio';
import { afterNextFrame } from './toolkit/use-mounted';
import { placeIconsWhenIdle } from './toolkit/icon-sheet';
import { warmTextStylesWhenIdle } from './toolkit/text-style-warmup';
import { loadTypefacesNow } from './toolkit/typeface-loading';
import { journalLock } from './core/lock/journal-lock';
import { holdTapsForLiveScreen } from './toolkit/launch-view';

async function main(): Promise<void> {
  // Marks for the start-up benchmark: when the script began, and when the first screen was handed to React.
  performance.mark('keelrest:start');
  const launchedByTap = new URLSearchParams(window.location.search).has(launchParameter);
  // 1. The toolkit binding: the browser's services, so they can be used before the first screen.
  installPlatform(createWebPlatform());
  registerServiceWorker();
  // A tap on the dashboard the page opened with (the one kept from the last run) waits for the live one.
  holdTapsForLiveScreen();
  // The journal's lock: when the last run left a passcode set, it covers the first frame.
  void journalLock.start();
  // The theme's style sheet before the first frame, so the waiting screen is drawn in its colours,
  // and the typefaces on their way, so the first screen's text is laid out in them.
  applyTheme(AppTheme.dark);
  loadTypefacesNow();
  // 2. The session's stored token is read at once, beside everything below; when the last run left
  //    one, the home dashboard's chunk is fetched and the database engine started while the first
  //    frame is drawn, since the dashboard reads its figures at once.
  const session = new Session();
  if (Session.likelySignedIn()) {
    preloadScreen('home');
    platform().database.prepare();
  }
  void session.ready().then(() => {
    if (session.token) preloadScreen('home');
  });
  //    Ahead of the taps that open them, once the page is up and then one at a time while the
  //    browser is idle: the dashboard (where signing in leads), and once signed in the screens the
  //    dashboard and the tab bar open, so a tap never waits for a module or a style sheet. On a
  //    first visit they come out of the service worker's install, once it serves the page.
  whenPageIdle(() => {
    void whenServiceWorkerServes().then(() => preloadScreensWhenIdle(['home']));
    placeIconsWhenIdle();
    warmTextStylesWhenIdle();
    const stopWatching = session.subscribe(() => preloadSections());
    const preloadSections = () => {
      if (!session.token) return;
      stopWatching();
      preloadScreensWhenIdle(['journal', 'haven', 'crew', 'insights', 'moodCheckIn']);
    };
    void session.ready().then(preloadSections);
  });
  // 3. The reminder service: the device's time zone, the tap handler, the tap that launched the
  //    app. Its time-zone lookup loads the locale data, a long moment on an old phone, so it
  //    starts once the first screen is up and the browser idle, or at once when a reminder's tap
  //    launched the app. The auth gate waits for it before handing over a launching tap, and a
  //    failing notification service never keeps the app from opening.
  void initializeReminders(_onNotificationTap, debugLog, launchedByTap ? undefined : new Promise<void>((idle) => whenPageIdle(idle)));
  exposeNotificationTestHook(window.location.search);
  exposeGameTestHook(window.location.search);
  exposeAudioTestHook(window.location.search);
  // 4. The root application.
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<KeelrestApp session={session} appFilesReady={whenServiceWorkerServes()} />);
  performance.mark('keelrest:render');
  // 5. The built-in audio is kept for offline use once the first screen has drawn, never before.
  afterNextFrame(() => cacheBuiltInAudioForOffline(builtInAudioFiles));
}

void main();
