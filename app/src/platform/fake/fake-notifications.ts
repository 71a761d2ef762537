import type { NotificationPlatform, NotificationChannel, NotificationContent, NotificationPlan } from '../notifications';

/** Records everything asked of it; `tap` and `launchWith` play the part of the crew member. */
export class FakeNotificationPlatform implements NotificationPlatform {
  /** The answer to the permission request (null: no answer). */
  permission: boolean | null = true;
  /** The device's zone; a promise that never settles stands for a platform that does not answer. */
  timeZone: string | null | Promise<string | null> = Intl.DateTimeFormat().resolvedOptions().timeZone;
  /** Makes show, plan and cancel fail. */
  failWith: Error | null = null;
  readonly shown: NotificationContent[] = [];
  readonly plans = new Map<number, NotificationPlan>();
  readonly cancelled: number[] = [];
  readonly channels: NotificationChannel[] = [];
  permissionRequests = 0;
  initialized = false;
  private launch: { payload: string | null } | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: { readonly defaultIcon: string; readonly onTap: (payload: string | null) => void }): Promise<void> {
    this.initialized = true;
    this.onTap = options.onTap;
  }

  async launchDetails(): Promise<{ readonly payload: string | null } | null> {
    return this.launch;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests++;
    return this.permission;
  }

  async show(notification: NotificationContent): Promise<void> {
    this.check();
    this.shown.push(notification);
  }

  async plan(notification: NotificationPlan): Promise<void> {
    this.check();
    this.plans.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.check();
    this.plans.delete(id);
    this.cancelled.push(id);
  }

  async timeZoneName(): Promise<string | null> {
    return this.timeZone;
  }

  /** A tap on a notification while the app runs. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }

  /** Makes the app look launched by a tap on a notification with this payload. */
  launchWith(payload: string | null): void {
    this.launch = { payload };
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
