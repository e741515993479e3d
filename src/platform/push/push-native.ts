import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification as FcmNotification } from '@capacitor-firebase/messaging';
import { PushMessage, PushMessaging } from './push-messaging';

// Registered by name so that only the native bridge is bundled, not the plugin's web fallback.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** The message keys the server sent (the data part) and what its notification shows, as the app reads them. */
export function messageFrom(notification: FcmNotification | undefined, wasTapped: boolean): PushMessage {
  const data = notification?.data;
  const keys =
    typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const message: PushMessage = { ...keys, wasTapped };
  // FCM keeps the title and text in the notification part, beside the data.
  if (typeof notification?.title === 'string') message.title = notification.title;
  if (typeof notification?.body === 'string') message.body = notification.body;
  return message;
}

/** Firebase Cloud Messaging through its Capacitor plugin. */
export class NativePushMessaging extends PushMessaging {
  override readonly inDeviceTray = true;
  constructor(
    private readonly plugin: Pick<
      FirebaseMessagingPlugin,
      'requestPermissions' | 'checkPermissions' | 'getToken' | 'addListener'
    > = FirebaseMessaging,
  ) {
    super();
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  async hasPermission(): Promise<boolean> {
    const status = await this.plugin.checkPermissions();
    return status.receive === 'granted';
  }

  async getToken(): Promise<string> {
    const { token } = await this.plugin.getToken();
    if (!token) throw new Error('no push token');
    return token;
  }

  onMessage(handler: (message: PushMessage) => void): void {
    // Received while the app is in use: foreground. Tapped in the notification area: also the
    // tap that started or resumed the app, which the plugin keeps until a listener is added.
    void this.plugin.addListener('notificationReceived', (event) => handler(messageFrom(event.notification, false)));
    void this.plugin.addListener('notificationActionPerformed', (event) =>
      handler(messageFrom(event.notification, true)),
    );
  }
}
