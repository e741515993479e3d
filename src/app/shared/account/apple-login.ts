import { DeviceDetails } from '../../../platform/device-info';

/** Sign in with Apple is offered on iOS 13 and later: the major version compared as a number. */
export function appleLoginAvailable(device: DeviceDetails): boolean {
  if (device.platform !== 'ios') return false;
  const major = parseInt(device.osVersion, 10);
  return Number.isFinite(major) && major >= 13;
}

/** The platform name the welcome text is asked for: "ios", "android", or empty elsewhere. */
export function platformName(device: DeviceDetails): string {
  return device.platform === 'ios' || device.platform === 'android' ? device.platform : '';
}
