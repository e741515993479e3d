/*
 * Sends push messages to single devices through FCM, signing in as a service account. The account
 * file is read once, when the sender is created; each send then takes an access token, obtained by
 * trading a signed assertion at the token endpoint, and posts the message with it. Sends of one
 * sender share the cached token and any token request under way. Configuration faults throw
 * FcmConfigError at creation, while faults during a send come back as an outcome.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FcmSettings } from '../settings.js';
import type { PushContent } from './message.js';

const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/**
 * A class of its own lets pushDeps turn FCM off for a faulty configuration and rethrow everything
 * else.
 */
export class FcmConfigError extends Error {}

/** Reads the Firebase service-account JSON file (the one the Firebase console hands out). */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new FcmConfigError('The FCM service-account file cannot be read as JSON.');
  }
  // A missing key or a value that is not text reads as '', so one test below covers both.
  const text = (key: string) => (typeof parsed[key] === 'string' ? (parsed[key] as string) : '');
  if (!text('project_id') || !text('client_email') || !text('private_key')) {
    throw new FcmConfigError('The FCM service-account file lacks project_id, client_email or private_key.');
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(text('private_key'));
  } catch {
    throw new FcmConfigError('The private key of the FCM service-account file is not a valid key.');
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey,
    tokenUri: text('token_uri') || DEFAULT_TOKEN_URI,
  };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion of the OAuth 2.0 JWT bearer grant (RS256). */
export function signAssertion(account: ServiceAccount, audience: string, now: Date): string {
  // JWT times are whole seconds: a clock at 1,700,000,000,999 ms gives iat 1700000000 and exp
  // 1700003600, an hour later.
  const issuedAt = Math.floor(now.getTime() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: audience, iat: issuedAt, exp: issuedAt + 3600 }),
  );
  // The signature covers the encoded header and claims joined by the dot, so exactly this text
  // must be sent.
  const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

export type FcmOutcome = 'sent' | 'unregistered' | 'failed';

export interface FcmSender {
  send(token: string, content: PushContent): Promise<FcmOutcome>;
}

interface AccessToken {
  value: string;
  expiresAt: number;
}

/** The FCM HTTP v1 API with a service account; the access token is kept until shortly before it expires. */
export function createFcmSender(settings: FcmSettings, clock: () => Date = () => new Date()): FcmSender | null {
  // Null means FCM is not configured; the device sender then counts FCM devices as skipped.
  if (settings.serviceAccountFile === '') return null;
  const account = readServiceAccount(settings.serviceAccountFile);
  const tokenEndpoint = settings.tokenEndpoint || account.tokenUri;
  const sendEndpoint =
    settings.endpoint ||
    `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let cached: AccessToken | null = null;
  let pending: Promise<string> | null = null;

  /** One token request at a time: parallel sends wait for the same answer. */
  function accessToken(): Promise<string> {
    if (cached && cached.expiresAt > clock().getTime()) return Promise.resolve(cached.value);
    // Cleared on failure as well as success, so a refused request is not handed to later sends.
    pending ??= requestAccessToken().finally(() => (pending = null));
    return pending;
  }

  async function requestAccessToken(): Promise<string> {
    // The audience stays the account's own token URI even when the settings direct the request to
    // another endpoint.
    const assertion = signAssertion(account, account.tokenUri, clock());
    const answer = await fetch(tokenEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // A body that is not JSON becomes an empty object and ends in the error below, which carries
    // the HTTP status.
    const body = (await answer.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!answer.ok || typeof body.access_token !== 'string')
      throw new Error(`the FCM token request was refused (HTTP ${answer.status})`);
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Expires a minute early, so a token does not run out on its way: 3600 seconds are kept for
    // 3540. A lifetime of 60 or less gives 0, so the token serves those waiting for it and the
    // next send asks anew.
    cached = { value: body.access_token, expiresAt: clock().getTime() + Math.max(0, lifetime - 60) * 1000 };
    return cached.value;
  }

  async function post(token: string, content: PushContent): Promise<Response> {
    return fetch(sendEndpoint, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: content.title, body: content.body },
          data: content.data,
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  return {
    async send(token, content) {
      try {
        let answer = await post(token, content);
        // Tried again only once: a second 401 falls through and ends as 'failed'.
        if (answer.status === 401) {
          cached = null; // revoked or expired early: one fresh token
          answer = await post(token, content);
        }
        if (answer.ok) return 'sent';
        const error = (await answer.json().catch(() => ({}))) as {
          error?: { status?: string; details?: { errorCode?: string }[] };
        };
        // The code may stand in the error's status or in one of its details, so both are gathered;
        // an unreadable body leaves nothing to match.
        const codes = [error.error?.status, ...(error.error?.details ?? []).map((detail) => detail.errorCode)];
        // The device sender deletes the tokens reported as 'unregistered', so other refusals must
        // stay 'failed', which keeps the device.
        if (answer.status === 404 || codes.includes('UNREGISTERED')) return 'unregistered';
        return 'failed';
      } catch {
        // Timeouts, network errors and refused token requests land here; a rejection would break
        // off the whole batch in the device sender.
        return 'failed';
      }
    },
  };
}
