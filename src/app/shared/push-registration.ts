import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LocalStore } from '../../platform/local-store';
import { PushMessage, PushMessaging } from '../../platform/push-messaging';
import { DeviceInfo } from '../../platform/device-info';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { CommonProvider } from '../../providers/common/common';

/** The device's push token registration and the handling of incoming messages. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PushMessaging);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DeviceInfo);
  private readonly webservices = inject(WebservicesProvider);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);

  /** Registers this device's token for the member; every failure is silent. */
  async registerToken(userId: string | null): Promise<void> {
    if (!userId) return;
    let token: string;
    try {
      token = await this.push.getToken();
    } catch {
      return;
    }
    this.store.set('token', token);
    this.webservices.postData('tokenupdate', { token, userid: userId }).catch(() => undefined);
  }

  /** Runs once per start, from the root component's ready steps. */
  async start(startupUserId: string | null): Promise<void> {
    const signedInAtStartup = !!startupUserId;
    try {
      const { platform } = await this.device.details();
      if (platform === 'ios') await this.requestIosPermission();
    } catch {
      // permission outcomes are only traced
    }
    void this.registerToken(startupUserId);
    this.push.onMessage((message) => this.handle(message, signedInAtStartup));
  }

  handle(message: PushMessage, signedInAtStartup: boolean): void {
    if (message.wasTapped === true) {
      if (message.deals_id !== undefined && message.deals_id !== null && message.deals_id !== '') {
        void this.router.navigateByUrl(signedInAtStartup ? '/latestrecipe' : '/home');
      }
      return;
    }
    void this.common.presentToast('New Recipe added');
  }

  private async requestIosPermission(): Promise<void> {
    void this.push.requestPermission().catch(() => console.debug('push permission request failed'));
    const granted = await this.push.hasPermission();
    if (!granted) void this.push.requestPermission().catch(() => console.debug('push permission request failed'));
  }
}
