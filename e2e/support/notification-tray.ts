import type { Page } from '@playwright/test';

/**
 * Chromium drops a notification when getNotifications() reads the tray while that notification's
 * showing is still in flight. So a test that waits for a notification first waits for the page's
 * showNotification() to settle, and reads the tray after.
 */

/** Records in the page the title of each notification whose showNotification() has settled. Call before the page loads. */
export async function recordShownNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    const settled: string[] = [];
    (window as unknown as { keelrestShownTitles: string[] }).keelrestShownTitles = settled;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      return show.call(this, title, options).finally(() => settled.push(title));
    };
  });
}

/** The titles of the notifications whose showing has settled, in order. */
export function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { keelrestShownTitles?: string[] }).keelrestShownTitles ?? []]);
}
