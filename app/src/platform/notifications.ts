/**
 * The device's local notification service. The reminder service in core/notifications builds on it;
 * a native service can replace the web one behind this interface.
 */
export interface NotificationPlatform {
  placeholder?: never;
}

export class FakeNotificationPlatform implements NotificationPlatform {}
