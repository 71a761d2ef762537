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

let initialized: Promise<void> = Promise.resolve();

/**
 * Starts the reminder service (the device's time zone, the tap handler, the tap that launched the
 * app) without holding up the first screen: start-up calls it, and the auth gate waits for it
 * before it hands over a launching tap. A failure is logged and never keeps the app from opening.
 */
export function initializeReminders(onTap: Parameters<typeof notificationService.initialize>[0], log: (line: string) => void): Promise<void> {
  initialized = notificationService.initialize(onTap).catch((error: unknown) => {
    log(`LocalNotificationService: could not initialise (${String(error)})`);
  });
  return initialized;
}

/**
 * Called by the auth gate right after it has replaced itself: opens the screen of the notification
 * whose tap launched the app, on top of the gate's choice, once the reminder service has read it.
 * Does nothing when no tap launched it.
 */
export async function deliverLaunchTarget(): Promise<void> {
  await initialized;
  notificationService.deliverLaunchTarget();
}
