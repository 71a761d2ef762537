import { createRoot } from 'react-dom/client';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/figtree/400.css';
import '@fontsource/figtree/600.css';
import '@fontsource/figtree/700.css';
import './index.css';
import { debugLog, installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web-platform';
import { registerServiceWorker } from './platform/web/service-worker-registration';
import { KeelrestApp, applyTheme } from './keelrest-app';
import { AppTheme } from './theme/app-theme';
import { Session } from './data/session';
import { initializeReminders } from './core/reminders/notification-service';
import { preloadScreen } from './routes';
import { _onNotificationTap, exposeNotificationTestHook } from './notification-routing';
import { exposeGameTestHook } from './game-test-hook';
import { exposeAudioTestHook } from './audio-test-hook';
import { builtInAudioFiles } from './data/built-in-audio';
import { cacheBuiltInAudioForOffline } from './platform/web/offline-audio';
import { afterNextFrame } from './toolkit/use-mounted';
import { journalLock } from './core/lock/journal-lock';

async function main(): Promise<void> {
  // Marks for the start-up benchmark: when the script began, and when the first screen was handed to React.
  performance.mark('keelrest:start');
  // 1. The toolkit binding: the browser's services, so they can be used before the first screen.
  installPlatform(createWebPlatform());
  registerServiceWorker();
  // The journal's lock: when the last run left a passcode set, it covers the first frame.
  void journalLock.start();
  // The theme's style sheet before the first frame, so the waiting screen is drawn in its colours.
  applyTheme(AppTheme.dark);
  // 2. The session's stored token is read at once, beside everything below; with one, the home
  //    dashboard's chunk is fetched while the first frame is drawn.
  const session = new Session();
  if (Session.likelySignedIn()) preloadScreen('home');
  void session.ready().then(() => {
    if (session.token) preloadScreen('home');
  });
  // 3. The reminder service: the device's time zone, the tap handler, the tap that launched the
  //    app. It starts beside the first screen; the auth gate waits for it before handing over a
  //    launching tap, and a failing notification service never keeps the app from opening.
  void initializeReminders(_onNotificationTap, debugLog);
  exposeNotificationTestHook(window.location.search);
  exposeGameTestHook(window.location.search);
  exposeAudioTestHook(window.location.search);
  // 4. The root application.
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<KeelrestApp session={session} />);
  performance.mark('keelrest:render');
  // 5. The built-in audio is kept for offline use once the first screen has drawn, never before.
  afterNextFrame(() => cacheBuiltInAudioForOffline(builtInAudioFiles));
}

void main();
