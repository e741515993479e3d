/*
 * Drives `WebPushMessaging` through a fake browser that holds the page state, the stored device
 * token, the token answers and the streams opened. A test sets that state, starts listening, waits
 * for the token and stream to settle, and then emits events on a stream by hand. Results are read
 * from the messages handed on and from what the fake recorded. Since the stored token lives in the
 * fake, two instances given the same one behave like two runs of the app in one browser.
 */
import { PushStream, WebPushBrowser, WebPushMessaging } from './push-web';
import { PushMessage } from './push-messaging';

class FakeStream implements PushStream {
  readyState = 1;
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Calls the listeners synchronously, so `readyState` has to be set before an 'error' is emitted
   * for them to see it.
   */
  emit(type: string, data = ''): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as MessageEvent<string>);
  }
}

class FakeBrowser implements WebPushBrowser {
  visible = true;
  permission: NotificationPermission | 'unsupported' = 'default';
  device: string | null = null;
  issued: string[] = ['issued-token-000000001', 'issued-token-000000002'];
  fetches: string[] = [];
  streams: FakeStream[] = [];
  notifications: { title: string; body: string; click: () => void }[] = [];
  focused = 0;
  /**
   * Hands out the issued tokens in order. Once the list is empty, `shift` gives undefined, so the
   * answer still has status '200' but carries no token.
   */
  async fetchJson(url: string): Promise<unknown> {
    this.fetches.push(url);
    return { status: '200', data: { token: this.issued.shift() }, error: '' };
  }
  openStream(url: string): PushStream {
    const stream = new FakeStream(url);
    this.streams.push(stream);
    return stream;
  }
  pageVisible = () => this.visible;
  left = false;
  leaving = () => this.left;
  /**
   * Runs the postponed step at once, which spares the tests a real delay; the test about leaving
   * the page replaces it to change the state first.
   */
  later = (step: () => void) => step();
  notificationPermission = () => this.permission;
  async requestNotificationPermission(): Promise<unknown> {
    this.permission = 'granted';
    return this.permission;
  }
  showNotification(title: string, body: string, click: () => void): void {
    this.notifications.push({ title, body, click });
  }
  focusWindow = () => void this.focused++;
  readDevice = () => this.device;
  writeDevice = (token: string) => void (this.device = token);
  forgetDevice = () => void (this.device = null);
}

/**
 * A zero timeout fires after the promise callbacks already queued, and the fakes answer without
 * timers, so a whole chain of token fetch and stream opening is done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `onMessage` returns nothing to await and the stream opens only after the token is there, so
 * `streams[0]` can be read only after the flush.
 */
async function listening(browser: FakeBrowser): Promise<{ push: WebPushMessaging; got: PushMessage[] }> {
  const push = new WebPushMessaging('http://127.0.0.1:8100/', browser);
  const got: PushMessage[] = [];
  push.onMessage((message) => got.push(message));
  await flush();
  return { push, got };
}

describe('WebPushMessaging', () => {
  it('registration and listening share one device token, kept for later runs', async () => {
    const browser = new FakeBrowser();
    const push = new WebPushMessaging('http://127.0.0.1:8100/', browser);
    // `getToken` follows without a flush, while the token for listening may still be on its way;
    // the single fetch expected below shows that both use the same request.
    push.onMessage(() => undefined);
    const token = await push.getToken();
    await flush();
    expect(token).toBe('issued-token-000000001');
    expect(browser.fetches).toEqual(['http://127.0.0.1:8100/push/web/token']);
    expect(browser.streams.map((s) => s.url)).toEqual([
      'http://127.0.0.1:8100/push/web/stream?token=issued-token-000000001',
    ]);

    const nextRun = new WebPushMessaging('http://127.0.0.1:8100/', browser);
    expect(await nextRun.getToken()).toBe('issued-token-000000001');
    expect(browser.fetches.length).toBe(1);
  });

  // In the middle case the message is dropped altogether: neither the handler nor a notification
  // gets it. The first case has permission too, yet a visible page must not show a notification as
  // well.
  it.each<[string, boolean, NotificationPermission, PushMessage[], number]>([
    [
      'a visible page gets a foreground message',
      true,
      'granted',
      [{ title: 'New', body: 'Soup', deals_id: '7', wasTapped: false }],
      0,
    ],
    ['a hidden page without permission gets nothing', false, 'default', [], 0],
    ['a hidden page with permission shows a notification', false, 'granted', [], 1],
  ])('%s', async (_case, visible, permission, expected, notifications) => {
    const browser = new FakeBrowser();
    browser.visible = visible;
    browser.permission = permission;
    const { got } = await listening(browser);
    browser.streams[0].emit('push', JSON.stringify({ title: 'New', body: 'Soup', deals_id: '7' }));
    expect(got).toEqual(expected);
    expect(browser.notifications.length).toBe(notifications);
  });

  it('a click on the notification focuses the window and delivers the message as tapped', async () => {
    const browser = new FakeBrowser();
    browser.visible = false;
    browser.permission = 'granted';
    const { got } = await listening(browser);
    browser.streams[0].emit('push', JSON.stringify({ title: 'New Recipe', body: 'Lentil soup', deals_id: '9' }));
    expect(browser.notifications.map(({ title, body }) => [title, body])).toEqual([['New Recipe', 'Lentil soup']]);
    browser.notifications[0].click();
    expect(browser.focused).toBe(1);
    expect(got).toEqual([{ title: 'New Recipe', body: 'Lentil soup', deals_id: '9', wasTapped: true }]);
  });

  // The last three are valid JSON but not keyed objects, so catching parse errors alone would not
  // be enough. The page is visible by default, so an accepted event would show up in `got`.
  it.each(['not json', '[1,2]', '"text"', 'null'])('ignores an event whose data is %j', async (data) => {
    const browser = new FakeBrowser();
    const { got } = await listening(browser);
    browser.streams[0].emit('push', data);
    expect(got).toEqual([]);
  });

  it('a refused token is replaced once and listening goes on with the new one', async () => {
    const browser = new FakeBrowser();
    browser.device = 'stale-token-0000000000';
    await listening(browser);
    expect(browser.streams[0].url).toContain('token=stale-token-0000000000');
    browser.streams[0].readyState = 2;
    browser.streams[0].emit('error');
    await flush();
    expect(browser.device).toBe('issued-token-000000001');
    expect(browser.streams.map((s) => s.url.split('token=')[1])).toEqual([
      'stale-token-0000000000',
      'issued-token-000000001',
    ]);
    // 'issued-token-000000002' is still available here, so the count staying at 2 comes from the
    // limit on replacements and not from a lack of tokens.
    browser.streams[1].readyState = 2;
    browser.streams[1].emit('error');
    await flush();
    expect(browser.streams.length).toBe(2);
  });

  it('a stream closed by leaving the page keeps the token', async () => {
    const browser = new FakeBrowser();
    await listening(browser);
    // Replaced after listening has started, so that only the step following the error sees the
    // page as left. The same closed state leads to a new token in the test above; here `leaving`
    // makes the difference.
    browser.later = (step) => {
      browser.left = true; // the page went away before the step was due
      step();
    };
    browser.streams[0].readyState = 2;
    browser.streams[0].emit('error');
    await flush();
    expect(browser.device).toBe('issued-token-000000001');
    expect(browser.streams.length).toBe(1);
  });

  // State 0 instead of 2 is what separates this from a refusal: the one fetch and one stream
  // counted are those from the start of listening.
  it('a dropped connection is left to the browser to reconnect', async () => {
    const browser = new FakeBrowser();
    await listening(browser);
    browser.streams[0].readyState = 0;
    browser.streams[0].emit('error');
    await flush();
    expect(browser.streams.length).toBe(1);
    expect(browser.fetches.length).toBe(1);
  });

  it('asks the browser for notification permission and reports it', async () => {
    const browser = new FakeBrowser();
    const push = new WebPushMessaging('http://x/', browser);
    expect(await push.hasPermission()).toBe(false);
    await push.requestPermission();
    expect(await push.hasPermission()).toBe(true);
  });

  it('a server that gives no token leaves the app without push messages', async () => {
    const browser = new FakeBrowser();
    // Emptied before listening begins, because the first token is fetched as soon as a handler is
    // registered. The later `getToken` must reject instead of resolving with undefined, and no
    // stream may open, as its address needs a token.
    browser.issued = [];
    const { push } = await listening(browser);
    await expect(push.getToken()).rejects.toThrow();
    expect(browser.streams).toEqual([]);
  });
});
