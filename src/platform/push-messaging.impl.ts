import { PushMessage, PushMessaging } from './push-messaging';

// Placeholder transports until the push channel lands: no token, so registration stays silent.
export class WebPushMessaging extends PushMessaging {
  async requestPermission(): Promise<void> {}
  async hasPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string> {
    throw new Error('push messaging is not available');
  }
  onMessage(_handler: (message: PushMessage) => void): void {}
}

export class NativePushMessaging extends WebPushMessaging {}
