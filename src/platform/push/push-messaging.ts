/**
 * A push message as the app reads it: what the notification shows (`title`, `body`) and the
 * server's keys. The server adds `deals_id` to new-recipe messages.
 */
export interface PushMessage {
  wasTapped?: boolean;
  deals_id?: string;
  title?: string;
  body?: string;
  [key: string]: unknown;
}

/** Push messaging: permission (iOS), the device token, incoming messages. */
export abstract class PushMessaging {
  /** Messages land in the phone's own notification tray (the native build), not a browser's. */
  readonly inDeviceTray: boolean = false;
  abstract requestPermission(): Promise<void>;
  abstract hasPermission(): Promise<boolean>;
  abstract getToken(): Promise<string>;
  /** Every message delivered while the app runs, also the one whose tap opened it. */
  abstract onMessage(handler: (message: PushMessage) => void): void;
}

export class FakePushMessaging extends PushMessaging {
  override inDeviceTray = false;
  permission = false;
  permissionRequests = 0;
  token: string | null = 'fake-device-token';
  private handlers: ((message: PushMessage) => void)[] = [];
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async getToken(): Promise<string> {
    if (this.token === null) throw new Error('no token');
    return this.token;
  }
  onMessage(handler: (message: PushMessage) => void): void {
    this.handlers.push(handler);
  }
  deliver(message: PushMessage): void {
    for (const h of this.handlers) h(message);
  }
}
