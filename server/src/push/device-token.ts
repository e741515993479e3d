import { isWebToken } from './web-token.js';

/**
 * FCM registration tokens: an instance id, a colon and a long URL-safe base64 text (about 140 to
 * 200 characters in all today; room is left for growth).
 */
const FCM_TOKEN = /^[A-Za-z0-9_-]{8,64}:[A-Za-z0-9_-]{64,512}$/;

export type DeviceTransport = 'fcm' | 'web';

/** The channel a device token belongs to, or null when it has the form of neither. */
export function deviceTransportOf(tokenKey: string, token: string): DeviceTransport | null {
  if (isWebToken(tokenKey, token)) return 'web';
  return FCM_TOKEN.test(token) ? 'fcm' : null;
}
