import { createHash, randomBytes } from 'node:crypto';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Counters } from '../context.js';
import type { Settings } from '../settings.js';
import { isHttps } from '../protocol/site-url.js';
import { OTHER_TURN, type HashTurn } from './password.js';

/** A random id this browser or phone keeps, so a sign-in from it is recognised after the address changed. */
export const DEVICE_COOKIE = 'cookmere_device';
const DEVICE_SHAPE = /^[A-Za-z0-9_-]{32}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A sign-in is remembered this long after the first one from the address or device (a session lasts at most as long). */
export const KNOWN_FOR_MS = 90 * DAY_MS;
const DEVICE_COOKIE_DAYS = 365;

function hashed(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * The accounts that signed in successfully from an address or a device: their password checks
 * wait in the known line of the hash queue (auth/password.ts), ahead of a flood of sign-ins
 * from elsewhere. Kept in the request counters (the database's when several instances run),
 * under hashes of the email with the address or the device id.
 */
export class KnownSignIns {
  constructor(
    private readonly counters: Counters,
    private readonly settings: Settings,
  ) {}

  /** The turn this sign-in's password check takes. */
  async turnOf(request: FastifyRequest, email: string): Promise<HashTurn> {
    const account = email.toLowerCase();
    const keys = this.keysOf(request, account, this.deviceOf(request));
    const seen = await Promise.all(keys.map((key) => this.counters.read(key)));
    return seen.some((state) => state.count > 0) ? { lane: 'known', account: hashed(account) } : OTHER_TURN;
  }

  /** After a successful sign-in: this address and this device (given its id now, when it had none) are known for the account. */
  async remember(request: FastifyRequest, reply: FastifyReply, email: string): Promise<void> {
    let device = this.deviceOf(request);
    if (!device) {
      device = randomBytes(24).toString('base64url');
      const secure = isHttps(request, this.settings);
      // The same site rules as the session cookie (auth/sessions.ts): native builds are another site.
      reply.setCookie(DEVICE_COOKIE, device, {
        httpOnly: true,
        sameSite: secure ? 'none' : 'lax',
        secure,
        path: '/',
        maxAge: DEVICE_COOKIE_DAYS * 24 * 60 * 60,
      });
    }
    await Promise.all(
      this.keysOf(request, email.toLowerCase(), device).map((key) => this.counters.hit(key, KNOWN_FOR_MS)),
    );
  }

  private deviceOf(request: FastifyRequest): string | null {
    const device = request.cookies[DEVICE_COOKIE];
    return device !== undefined && DEVICE_SHAPE.test(device) ? device : null;
  }

  private keysOf(request: FastifyRequest, account: string, device: string | null): string[] {
    const address = request.ip ? normalizeIP(request.ip) : 'no-address';
    const keys = [`known|${hashed(`address\u0000${address}\u0000${account}`)}`];
    if (device) keys.push(`known|${hashed(`device\u0000${device}\u0000${account}`)}`);
    return keys;
  }
}
