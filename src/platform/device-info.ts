/*
 * Tells the app which platform and system version it runs on, through the abstract DeviceInfo. The
 * web variant parses the browser's user agent, the native one asks Capacitor's Device plugin, and
 * the fake returns a value that can be replaced between calls. Callers await details() in the same
 * way for each of them.
 */
import { Device } from '@capacitor/device';
import type { DevicePlugin } from '@capacitor/device';

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface DeviceDetails {
  platform: DevicePlatform;
  /** The operating system's version, e.g. "17.4" or "14". Empty when unknown. */
  osVersion: string;
}

export abstract class DeviceInfo {
  abstract details(): Promise<DeviceDetails>;
}

/** Reads the platform from the browser's user agent, so a phone browser reports its system. */
export function detailsFromUserAgent(userAgent: string): DeviceDetails {
  // A digit must follow "OS ", so in "CPU iPhone OS 17_4_1 like Mac OS X" the capture is 17_4_1,
  // returned as "17.4.1".
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:[_.]\d+)*)/.exec(userAgent);
  if (ios) return { platform: 'ios', osVersion: ios[1].replace(/_/g, '.') };
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return { platform: 'android', osVersion: android[1] };
  return { platform: 'web', osVersion: '' };
}

export class WebDeviceInfo extends DeviceInfo {
  async details(): Promise<DeviceDetails> {
    return detailsFromUserAgent(navigator.userAgent);
  }
}

export class NativeDeviceInfo extends DeviceInfo {
  constructor(private readonly device: Pick<DevicePlugin, 'getInfo'> = Device) {
    super();
  }
  async details(): Promise<DeviceDetails> {
    const info = await this.device.getInfo();
    // Narrows the plugin's platform to the three known names; anything but ios or android counts
    // as web.
    const platform: DevicePlatform = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web';
    return { platform, osVersion: info.osVersion ?? '' };
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  constructor(public value: DeviceDetails = { platform: 'android', osVersion: '14' }) {
    super();
  }
  async details(): Promise<DeviceDetails> {
    return this.value;
  }
}
