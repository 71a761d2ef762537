import { createNotificationService } from './notification-provider';

export {
  LocalNotificationService,
  NotificationTarget,
  dailyReminders,
  daysRemainingInChallengeWeek,
  notificationTargets,
} from './local-notification-service';

/**
 * The one reminder service of the app, shared by start-up, the home dashboard, the signup screen
 * and the profile screen. Creating it touches no platform service, so importing it is always safe.
 */
export const notificationService = createNotificationService();

/**
 * Called by the auth gate right after it has replaced itself: opens the screen of the notification
 * whose tap launched the app, on top of the gate's choice. Does nothing when no tap launched it.
 */
export function deliverLaunchTarget(): void {
  notificationService.deliverLaunchTarget();
}
