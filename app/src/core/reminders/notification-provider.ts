import { platform } from '../../platform/platform';
import { LocalNotificationService } from './local-notification-service';

/** Creates the reminder service over the installed platform's notifications, read at each call. */
export function createNotificationService(): LocalNotificationService {
  return new LocalNotificationService(() => platform().notifications);
}
