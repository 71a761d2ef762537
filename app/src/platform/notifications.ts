/**
 * The device's local notification service. The reminder service in core/notifications builds on it;
 * a native service can replace the web one behind this interface.
 */
export interface NotificationPlatform {
  /**
   * Prepares the service: `defaultIcon` is the small icon of every notification (a native resource
   * name; the web shows the app's own icon), `onTap` receives the payload of a notification tapped
   * while the app runs.
   */
  initialize(options: { readonly defaultIcon: string; readonly onTap: (payload: string | null) => void }): Promise<void>;
  /** The notification whose tap launched the app, or null when the app was not launched by a tap. */
  launchDetails(): Promise<{ readonly payload: string | null } | null>;
  /** Creates a notification channel where the platform has them; elsewhere nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to show notifications: its answer, or null when there was none. */
  requestPermission(): Promise<boolean | null>;
  /** Shows a notification now; one with the same id replaces it. */
  show(notification: NotificationContent): Promise<void>;
  /** Plans a notification; a plan with the same id replaces the earlier one. */
  plan(notification: NotificationPlan): Promise<void>;
  /** Withdraws the plan with this id and takes a shown notification with this id off the tray. */
  cancel(id: number): Promise<void>;
  /** The device's time-zone name (an IANA name such as "Europe/Oslo"), or null when it has none. */
  timeZoneName(): Promise<string | null>;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high' | 'low';
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

/** What a notification shows and what a tap on it hands back. */
export interface NotificationContent {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed to the tap callback; null when a tap should just open the app. */
  readonly payload: string | null;
  readonly channelId: string;
}

export interface NotificationPlan extends NotificationContent {
  /** The moment it is shown first. */
  readonly at: Date;
  /** 'daily': shown again every day at the same local time of day; null: once. */
  readonly repeat: 'daily' | null;
  /** The zone the local time of day belongs to (an IANA name, or a fixed offset "UTC+02:00"). */
  readonly timeZone: string;
}
