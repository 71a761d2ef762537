import type { ReactNode } from 'react';
import { NotificationTarget, notificationService } from './core/reminders/notification-service';
import { screenFor } from './routes';
import { navigatorKey } from './toolkit/navigator';

/** The screen each reminder opens, by its name in the route table. */
const targetScreens: Record<NotificationTarget, () => ReactNode> = {
  [NotificationTarget.meditation]: () => screenFor('breathing'),
  [NotificationTarget.moodCheckIn]: () => screenFor('moodCheckIn'),
  [NotificationTarget.competition]: () => screenFor('crew', { initialTab: 'fleetSpirit' }),
};

/**
 * The tap handler: pushes the target's screen on top of whatever shows, signed in or not. Before
 * the root navigator exists it does nothing; the reminder service keeps the target of a tap that
 * launched the app and hands it over once the auth gate has made its choice.
 */
export function _onNotificationTap(target: NotificationTarget): void {
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  void navigator.push(targetScreens[target]());
}

/** The address flag that exposes the reminder service to browser tests. */
export const notificationTestHookFlag = 'keelrest-test-hooks';

/**
 * Browser tests cannot reach the app's modules, so a page opened with "?keelrest-test-hooks" gets
 * the reminder service as `window.keelrestNotifications` (to preview or plan reminders without
 * the screens that will offer it). It can only show, plan or withdraw the app's own reminders.
 */
export function exposeNotificationTestHook(search: string): void {
  if (!new URLSearchParams(search).has(notificationTestHookFlag)) return;
  (globalThis as { keelrestNotifications?: typeof notificationService }).keelrestNotifications = notificationService;
}
