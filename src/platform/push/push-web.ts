import { InjectionToken, inject } from '@angular/core';
import { PushMessage, PushMessaging } from './push-messaging';

/** The server root the web channel fetches its token and stream from; the app module provides it. */
export const PUSH_SERVER_ROOT = new InjectionToken<string>('PUSH_SERVER_ROOT');

/** What the server's web channel sends in each event. */
export interface WebPushPayload {
  title?: string;
  body?: string;
  deals_id?: string;
  [key: string]: unknown;
}

/** The few browser facilities the web channel uses, so tests can stand in for them. */
export interface WebPushBrowser {
  fetchJson(url: string): Promise<unknown>;
  openStream(url: string): PushStream;
  pageVisible(): boolean;
  /** True once the page is being left: its stream then closes without the token being at fault. */
  leaving(): boolean;
  /** Runs the step a little later; a page being unloaded never gets there. */
  later(step: () => void): void;
  notificationPermission(): NotificationPermission | 'unsupported';
  requestNotificationPermission(): Promise<unknown>;
  showNotification(title: string, body: string, onClick: () => void): void;
  focusWindow(): void;
  readDevice(): string | null;
  writeDevice(token: string): void;
  forgetDevice(): void;
}

/** The part of EventSource the channel needs. */
export interface PushStream {
  readonly readyState: number;
  addEventListener(type: 'push', listener: (event: MessageEvent<string>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  close(): void;
}

const CLOSED = 2;
/** The browser's own key for this installation's device token (beside the app's store). */
const DEVICE_KEY = 'cookmere.push.device';
const DEVICE_TOKEN = /^[A-Za-z0-9_.:-]{16,512}$/;

export function browserFacilities(): WebPushBrowser {
  let leaving = false;
  window.addEventListener('pagehide', () => (leaving = true));
  window.addEventListener('pageshow', () => (leaving = false));
  return {
    leaving: () => leaving,
    later: (step) => void setTimeout(step, 1500),
    async fetchJson(url) {
      const answer = await fetch(url, { credentials: 'include', cache: 'no-store' });
      if (!answer.ok) throw new Error(`push token request failed with HTTP ${answer.status}`);
      return answer.json();
    },
    openStream: (url) => new EventSource(url, { withCredentials: true }) as unknown as PushStream,
    pageVisible: () => document.visibilityState === 'visible',
    notificationPermission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    requestNotificationPermission: async () =>
      typeof Notification === 'undefined' ? 'unsupported' : Notification.requestPermission(),
    showNotification(title, body, onClick) {
      const notification = new Notification(title, { body, icon: 'assets/images/icon.svg' });
      notification.onclick = () => {
        notification.close();
        onClick();
      };
    },
    focusWindow: () => window.focus(),
    readDevice: () => localStorage.getItem(DEVICE_KEY),
    writeDevice: (token) => localStorage.setItem(DEVICE_KEY, token),
    forgetDevice: () => localStorage.removeItem(DEVICE_KEY),
  };
}

function tokenOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const data = (answer as { data?: unknown }).data;
  const token = typeof data === 'object' && data !== null ? (data as { token?: unknown }).token : undefined;
  return typeof token === 'string' && DEVICE_TOKEN.test(token) ? token : null;
}

function payloadOf(text: string): WebPushPayload | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as WebPushPayload) : null;
  } catch {
    return null;
  }
}

/**
 * Push messages in a browser, through our server's own channel: the server hands out a device
 * token and sends messages over Server-Sent Events. A message on a visible page is a foreground
 * message; on a hidden page it becomes a browser notification (when the member allowed them)
 * whose click delivers it as tapped.
 */
export class WebPushMessaging extends PushMessaging {
  private readonly handlers: ((message: PushMessage) => void)[] = [];
  private pendingToken: Promise<string> | null = null;
  private stream: PushStream | null = null;
  private renewed = false;

  constructor(
    private readonly serverRoot: string = inject(PUSH_SERVER_ROOT),
    private readonly browser: WebPushBrowser = browserFacilities(),
  ) {
    super();
  }

  async requestPermission(): Promise<void> {
    await this.browser.requestNotificationPermission();
  }

  async hasPermission(): Promise<boolean> {
    return this.browser.notificationPermission() === 'granted';
  }

  /** One token per installation; token registration and listening share the same request. */
  getToken(): Promise<string> {
    if (!this.pendingToken) {
      this.pendingToken = this.obtainToken();
      this.pendingToken.catch(() => (this.pendingToken = null));
    }
    return this.pendingToken;
  }

  onMessage(handler: (message: PushMessage) => void): void {
    this.handlers.push(handler);
    if (!this.stream) void this.listen();
  }

  private async obtainToken(): Promise<string> {
    const kept = this.browser.readDevice();
    if (kept && DEVICE_TOKEN.test(kept)) return kept;
    const token = tokenOf(await this.browser.fetchJson(this.serverRoot + 'push/web/token'));
    if (!token) throw new Error('the server gave no push token');
    this.browser.writeDevice(token);
    return token;
  }

  private async listen(): Promise<void> {
    let token: string;
    try {
      token = await this.getToken();
    } catch {
      return; // no push messages in this run
    }
    if (this.stream) return;
    const stream = this.browser.openStream(this.serverRoot + 'push/web/stream?token=' + encodeURIComponent(token));
    this.stream = stream;
    stream.addEventListener('push', (event) => {
      const payload = payloadOf(event.data);
      if (payload) this.arrive(payload);
    });
    stream.addEventListener('error', () => {
      // EventSource reconnects by itself after a dropped connection; a refused token closes it.
      if (stream.readyState !== CLOSED || this.renewed) return;
      // A reload or navigation closes the stream too; only a page that stays asks for a new token.
      this.browser.later(() => {
        if (this.browser.leaving() || this.renewed) return;
        this.renewed = true;
        this.stream = null;
        this.pendingToken = null;
        this.browser.forgetDevice();
        void this.listen();
      });
    });
  }

  private arrive(payload: WebPushPayload): void {
    if (this.browser.pageVisible()) {
      this.deliver({ ...payload, wasTapped: false });
      return;
    }
    if (this.browser.notificationPermission() !== 'granted') return;
    this.browser.showNotification(payload.title ?? 'Cookmere', payload.body ?? '', () => {
      this.browser.focusWindow();
      this.deliver({ ...payload, wasTapped: true });
    });
  }

  private deliver(message: PushMessage): void {
    for (const handler of this.handlers) handler(message);
  }
}
