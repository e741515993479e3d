import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import { Refusal } from '../protocol/envelope.js';
import { checkedAddress, pinnedAddress, UNREACHABLE, type Resolved, type Resolver } from './addresses.js';

export const MAX_REDIRECTS = 3;
export const TOO_MANY_REDIRECTS = 'That address sends us on too many times.';
export const TOO_SLOW = 'That page took too long to answer.';

export interface FetchRules {
  resolve: Resolver;
  /** Which resolved addresses may be connected to (isPublicAddress, unless tests say otherwise). */
  allowed: (address: string) => boolean;
  /** Ports other than the scheme's own (tests only: their pages are served on a free port). */
  anyPort: boolean;
  /** Ends every request of the import at once when it fires. */
  signal: AbortSignal;
}

export interface Fetched {
  /** Where the answer came from, after the redirects. */
  url: URL;
  contentType: string;
  body: Buffer;
}

/** What a request of a limit gets: its bytes, or the answer that it had more. */
export class TooLarge extends Error {}

/** A lookup that answers the address checked before, whatever name it is asked for. */
function pinnedLookup(pinned: Resolved): LookupFunction {
  return (_hostname, options, callback) => {
    if ((options as { all?: boolean }).all) {
      (callback as (error: null, addresses: { address: string; family: number }[]) => void)(null, [pinned]);
    } else callback(null, pinned.address, pinned.family);
  };
}

function request(url: URL, pinned: Resolved, accept: string, signal: AbortSignal): Promise<IncomingMessage> {
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const outgoing = transport.request(url, {
      method: 'GET',
      lookup: pinnedLookup(pinned),
      // No agent: no connection is shared, and nothing (cookies, credentials) is kept between requests.
      agent: false,
      signal,
      headers: {
        accept,
        'accept-encoding': 'gzip, deflate, br',
        'accept-language': 'en',
        'user-agent': 'Mozilla/5.0 (compatible; Cookmere recipe import)',
      },
    });
    outgoing.once('response', resolve);
    outgoing.once('error', reject);
    outgoing.end();
  });
}

function decoded(answer: IncomingMessage): Readable {
  const encoding = String(answer.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return answer.pipe(zlib.createGunzip());
  if (encoding === 'deflate') return answer.pipe(zlib.createInflate());
  if (encoding === 'br') return answer.pipe(zlib.createBrotliDecompress());
  return answer;
}

/** Reads at most `maxBytes` of the (unpacked) body; more ends the request. */
async function readLimited(answer: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(answer.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    answer.destroy();
    throw new TooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of decoded(answer)) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) {
        answer.destroy();
        throw new TooLarge();
      }
      chunks.push(chunk as Buffer);
    }
  } catch (error) {
    answer.destroy();
    throw error;
  }
  return Buffer.concat(chunks);
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Fetches one address the way a member's page must be fetched: each address (the first and
 * every redirect's) is checked, resolved once and connected to at that address; at most
 * MAX_REDIRECTS redirects; at most `maxBytes`. Throws a Refusal with the member's words, or
 * TooLarge.
 */
export async function fetchChecked(
  address: string,
  accept: string,
  maxBytes: number,
  rules: FetchRules,
): Promise<Fetched> {
  let url = checkedAddress(address, rules.anyPort);
  for (let redirects = 0; ; redirects += 1) {
    const pinned = await pinnedAddress(url, rules.resolve, rules.allowed);
    let answer: IncomingMessage;
    try {
      answer = await request(url, pinned, accept, rules.signal);
    } catch {
      throw new Refusal(rules.signal.aborted ? TOO_SLOW : UNREACHABLE);
    }
    const status = answer.statusCode ?? 0;
    if (REDIRECTS.has(status)) {
      answer.resume();
      const location = answer.headers.location;
      if (redirects >= MAX_REDIRECTS) throw new Refusal(TOO_MANY_REDIRECTS);
      if (!location) throw new Refusal(UNREACHABLE);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new Refusal(UNREACHABLE);
      }
      url = checkedAddress(next.href, rules.anyPort);
      continue;
    }
    if (status < 200 || status > 299) {
      answer.resume();
      throw new Refusal(`That page could not be read (the site answered ${status}).`);
    }
    try {
      const body = await readLimited(answer, maxBytes);
      return { url, contentType: String(answer.headers['content-type'] ?? ''), body };
    } catch (error) {
      if (error instanceof TooLarge) throw error;
      throw new Refusal(rules.signal.aborted ? TOO_SLOW : UNREACHABLE);
    }
  }
}
