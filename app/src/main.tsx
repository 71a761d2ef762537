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
import { notificationService } from './core/reminders/notification-service';
import { _onNotificationTap, exposeNotificationTestHook } from './notification-routing';
import { exposeAudioTestHook } from './audio-test-hook';
import { builtInAudioFiles } from './data/built-in-audio';
import { cacheBuiltInAudioForOffline } from './platform/web/offline-audio';
import { afterNextFrame } from './toolkit/use-mounted';

async function main(): Promise<void> {
  // 1. The toolkit binding: the browser's services, so they can be used before the first screen.
  installPlatform(createWebPlatform());
  registerServiceWorker();
  // The theme's style sheet before the first frame, so the waiting screen is drawn in its colours.
  applyTheme(AppTheme.dark);
  // 2. The reminder service: the device's time zone, the tap handler, the tap that launched the app.
  //    A failing notification service must not keep the app from opening.
  try {
    await notificationService.initialize(_onNotificationTap);
  } catch (error) {
    debugLog(`LocalNotificationService: could not initialise (${String(error)})`);
  }
  exposeNotificationTestHook(window.location.search);
  exposeAudioTestHook(window.location.search);
  // 3. The root application.
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<KeelrestApp session={new Session()} />);
  // 4. The built-in audio is kept for offline use once the first screen has drawn, never before.
  afterNextFrame(() => cacheBuiltInAudioForOffline(builtInAudioFiles));
}

void main();
