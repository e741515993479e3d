import type { Envelope } from './envelope.js';

/**
 * How a refusal travels. The app takes any HTTP code outside 2xx for a transport failure and
 * shows "Connection error" instead of our text, so:
 *
 * - Everything a member should read travels as HTTP 200 with a text status: field refusals
 *   (missing, wrong type, too long, not an id) on every endpoint, "400" for a plain refusal,
 *   "401" sign in again, "403" not yours, "404" nothing here, "409" already there, "429" wait,
 *   "503" try again later. This is the default of refuse() and Refusal alike.
 * - What the app never sends gets a real 4xx with the same envelope: a body that is not JSON
 *   or not an object, a broken percent-encoding, an unknown address, an oversize or unreadable
 *   upload, a request from a foreign page. Such a refusal names its HTTP code. Every refusal of a
 *   picture upload is one of these: the app's upload service tells success from failure by the code.
 *
 * defineService answers every Refusal a handler throws by this rule, for every area alike.
 */
export const READABLE = 200;

const HTTP_CODE = Symbol('cookmere.httpCode');

type Tagged = Envelope & { [HTTP_CODE]?: number };

/**
 * A refusal in the envelope. Without an httpCode it travels as HTTP 200 with status "400"
 * (or the given status); with one, status follows the code unless given.
 */
export function refuse(message: string, httpCode = READABLE, status?: string): Envelope<never[]> {
  const envelope: Tagged = {
    status: status ?? (httpCode === READABLE ? '400' : String(httpCode)),
    data: [],
    error: message,
  };
  Object.defineProperty(envelope, HTTP_CODE, { value: httpCode, enumerable: false });
  return envelope as Envelope<never[]>;
}

/** The HTTP code an envelope asks for (200 unless it is a refusal made with a code). */
export function httpCodeOf(envelope: Envelope): number {
  return (envelope as Tagged)[HTTP_CODE] ?? READABLE;
}

/** Thrown from deep inside a handler (field readers, helpers); answered as refuse(message, httpCode, status). */
export class Refusal extends Error {
  readonly statusCode: number;
  readonly status: string | undefined;

  constructor(message: string, httpCode = READABLE, status?: string) {
    super(message);
    this.name = 'Refusal';
    this.statusCode = httpCode;
    this.status = status;
  }

  toEnvelope(): Envelope<never[]> {
    return refuse(this.message, this.statusCode, this.status);
  }
}
