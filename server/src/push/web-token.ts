import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Device tokens of the browsers' push channel: "w1.<random>.<mac>". The MAC (keyed by the
 * server's token key) lets any instance recognise its own tokens without a database row, and
 * tells them apart from FCM registration tokens.
 */
const PREFIX = 'w1';
const SHAPE = /^w1\.([A-Za-z0-9_-]{32})\.([A-Za-z0-9_-]{22})$/;

function mac(key: string, random: string): string {
  return createHmac('sha256', key).update(`web-push:${random}`).digest().subarray(0, 16).toString('base64url');
}

export function issueWebToken(key: string): string {
  const random = randomBytes(24).toString('base64url');
  return `${PREFIX}.${random}.${mac(key, random)}`;
}

export function isWebToken(key: string, token: string): boolean {
  const match = SHAPE.exec(token);
  if (!match) return false;
  const expected = Buffer.from(mac(key, match[1]!));
  const given = Buffer.from(match[2]!);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
