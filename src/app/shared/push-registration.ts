import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LocalStore } from '../../platform/local-store';
import { PushMessage, PushMessaging } from '../../platform/push/push-messaging';
import { DeviceInfo } from '../../platform/device-info';
import { AccountsApi } from '../../providers/api/accounts-api';
import { CommonProvider } from '../../providers/common/common';

function trace(what: string): void {
  console.debug(`push: ${what}`);
}

/** Whether a message asks to open a screen when tapped: a `deals_id` that is there and not empty. */
export function opensScreen(message: PushMessage): boolean {
  const id = message.deals_id as unknown;
  return id !== undefined && id !== null && String(id) !== '';
}

/** The device's push token registration and the handling of incoming messages. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PushMessaging);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DeviceInfo);
  private readonly api = inject(AccountsApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private started = false;

  /** Registers this device's token for the member; every failure is silent and the answer unread. */
  async registerToken(userId: string | null | undefined): Promise<void> {
    if (userId === null || userId === undefined || userId === '') return;
    let token: string;
    try {
      token = await this.push.getToken();
    } catch {
      trace('no device token');
      return;
    }
    this.store.set('token', token);
    await this.api.pushToken(token, String(userId)).catch(() => trace('tokenupdate failed'));
  }

  /** Runs once per start, from the root component's ready steps. */
  async start(startupUserId: string | null): Promise<void> {
    if (this.started) return;
    this.started = true;
    const signedInAtStartup = startupUserId !== null && startupUserId !== '';
    // The permission answers are only traced; nothing after this waits for them.
    void this.requestPermission();
    if (signedInAtStartup) void this.registerToken(startupUserId);
    this.push.onMessage((message) => this.handle(message, signedInAtStartup));
  }

  handle(message: PushMessage, signedInAtStartup: boolean): void {
    if (message.wasTapped === true) {
      if (opensScreen(message)) void this.router.navigateByUrl(signedInAtStartup ? '/latestrecipe' : '/home');
      return;
    }
    // Every kind of message shows its own title and text; one without a title is a new recipe's.
    const title = textOf(message.title) || 'New Recipe added';
    void this.common.presentMessage(title, textOf(message.body));
  }

  private async requestPermission(): Promise<void> {
    try {
      const { platform, osVersion } = await this.device.details();
      if (platform === 'ios') return await this.requestPermissionOnIos();
      // Android 13 and later show no notification in the tray until the member allows them, and
      // only the app can ask; earlier versions allow them without asking.
      const tray = platform === 'android' && this.push.inDeviceTray && majorVersion(osVersion) >= 13;
      if (tray && !(await this.push.hasPermission())) {
        await this.push.requestPermission();
        trace('permission requested');
      }
    } catch {
      trace('permission check failed');
    }
  }

  private async requestPermissionOnIos(): Promise<void> {
    void this.push.requestPermission().then(
      () => trace('permission requested'),
      () => trace('permission request failed'),
    );
    const granted = await this.push.hasPermission();
    trace(granted ? 'permission granted' : 'permission not granted');
    if (!granted) {
      void this.push.requestPermission().then(
        () => trace('permission requested again'),
        () => trace('permission request failed'),
      );
    }
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function majorVersion(version: string): number {
  const major = parseInt(version, 10);
  return Number.isNaN(major) ? 0 : major;
}
