/**
 * Notification clicks, handled in the service worker. Written against the few members it uses, so
 * the page's adapter and tests can share its names without the service worker's types.
 */

/** The message a window receives when one of the app's notifications is tapped. */
export const notificationTapMessage = 'keelrest.notification-tap';
/** The address parameter that carries the payload into a window the tap opens. */
export const launchParameter = 'notification';

/** What the app puts in a notification's data. */
export interface NotificationData {
  readonly id: number;
  readonly payload: string | null;
}

export interface ClickedNotification {
  readonly data: unknown;
  close(): void;
}

export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface NotificationWorker {
  readonly registration: { readonly scope: string };
  readonly clients: WorkerClients;
  addEventListener(type: 'notificationclick', listener: (event: { readonly notification: ClickedNotification; waitUntil(work: Promise<unknown>): void }) => void): void;
  /** Exposed so a browser test can click a real shown notification (no browser can fake a tap). */
  keelrestHandleNotificationClick?: (notification: ClickedNotification) => Promise<void>;
}

/** The payload in a notification's data; null when it has none or the data is not the app's. */
export function payloadOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const payload = (data as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : null;
}

/**
 * A tap on a notification: closes it, then hands its payload to an open Keelrest window (the
 * focused one, else the first) and brings that window forward; with no window open, opens the app
 * with the payload in its address, where the page reads it as the launch payload.
 */
export async function handleNotificationClick(notification: ClickedNotification, clients: WorkerClients, scope: string): Promise<void> {
  notification.close();
  const payload = payloadOf(notification.data);
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) => w.url.startsWith(scope));
  const target = windows.find((w) => w.focused) ?? windows[0];
  if (target) {
    target.postMessage({ type: notificationTapMessage, payload });
    try {
      await target.focus();
    } catch {
      // Focusing needs the tap's user activation; the payload has been delivered either way.
    }
    return;
  }
  const url = new URL(scope);
  url.searchParams.set(launchParameter, payload ?? '');
  await clients.openWindow(url.href);
}

export function installNotificationClicks(worker: NotificationWorker): void {
  const handle = (notification: ClickedNotification) => handleNotificationClick(notification, worker.clients, worker.registration.scope);
  worker.keelrestHandleNotificationClick = handle;
  worker.addEventListener('notificationclick', (event) => {
    event.waitUntil(handle(event.notification));
  });
}
