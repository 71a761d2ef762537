import { describe, expect, it } from 'vitest';
import { handleNotificationClick, type AppWindow, type WorkerClients } from './sw-notifications';

const scope = 'https://ship.example/';

class TestWindow implements AppWindow {
  readonly messages: unknown[] = [];
  focusedNow = false;
  constructor(
    readonly url: string,
    readonly focused = false,
    private readonly mayFocus = true,
  ) {}
  async focus(): Promise<unknown> {
    if (!this.mayFocus) throw new Error('Not allowed to focus a window.');
    this.focusedNow = true;
    return this;
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

function clientsWith(windows: TestWindow[]): WorkerClients & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    matchAll: async () => windows,
    openWindow: async (url: string) => {
      opened.push(url);
      return null;
    },
  };
}

function clicked(data: unknown) {
  const notification = { data, closed: false, close: () => (notification.closed = true) };
  return notification;
}

describe('handleNotificationClick', () => {
  it('delivers the payload to the focused app window, brings it forward and closes the notification', async () => {
    const other = new TestWindow(`${scope}welcome`);
    const focused = new TestWindow(`${scope}`, true);
    const clients = clientsWith([other, focused]);
    const notification = clicked({ id: 2000, payload: 'meditation' });
    await handleNotificationClick(notification, clients, scope);
    expect(focused.messages).toEqual([{ type: 'keelrest.notification-tap', payload: 'meditation' }]);
    expect(focused.focusedNow).toBe(true);
    expect(other.messages).toEqual([]);
    expect(clients.opened).toEqual([]);
    expect(notification.closed).toBe(true);
  });

  it('still delivers when the window may not be focused', async () => {
    const window = new TestWindow(`${scope}`, false, false);
    await handleNotificationClick(clicked({ id: 1, payload: 'moodCheckIn' }), clientsWith([window]), scope);
    expect(window.messages).toEqual([{ type: 'keelrest.notification-tap', payload: 'moodCheckIn' }]);
  });

  it.each([
    [{ id: 2003, payload: 'competition' }, `${scope}?notification=competition`],
    [{ id: 999, payload: null }, `${scope}?notification=`],
    [{ id: 5, payload: 'a&b=c' }, `${scope}?notification=a%26b%3Dc`],
    [undefined, `${scope}?notification=`],
  ])('with no app window open, opens the app carrying the payload of %j', async (data, url) => {
    const elsewhere = new TestWindow('https://ship.example.evil/');
    const clients = clientsWith([elsewhere]);
    await handleNotificationClick(clicked(data), clients, scope);
    expect(clients.opened).toEqual([url]);
    expect(elsewhere.messages).toEqual([]);
  });
});
