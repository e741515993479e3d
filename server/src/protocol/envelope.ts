/**
 * Every answer of the web services is this envelope. `status` is text: the app compares it
 * as text, so "200" succeeds and the number 200 does not.
 */
export interface Envelope<T = unknown> {
  status: string;
  data: T;
  error: string;
  /** A few endpoints add keys of their own beside the three (ratingdata, fav_cnt). */
  [extra: string]: unknown;
}

const HTTP_CODE = Symbol('cookmere.httpCode');

type Tagged = Envelope & { [HTTP_CODE]?: number };

export function ok<T>(data: T, error = '', status = '200'): Envelope<T> {
  return { status, data, error };
}

/**
 * A refusal the member should read. The app treats any HTTP code outside 2xx as a transport
 * failure and shows "Connection error" instead of our text, so by default a refusal travels
 * as HTTP 200 with status "400". Give an httpCode for what the app never sends (malformed
 * bodies, unknown paths) or where the code matters more than the text (403, 413, 429);
 * status then follows the code unless given.
 */
export function refuse(message: string, httpCode = 200, status?: string): Envelope<never[]> {
  const envelope: Tagged = {
    status: status ?? (httpCode === 200 ? '400' : String(httpCode)),
    data: [],
    error: message,
  };
  Object.defineProperty(envelope, HTTP_CODE, { value: httpCode, enumerable: false });
  return envelope as Envelope<never[]>;
}

/** The HTTP code an envelope asks for (200 unless it is a refusal made with a code). */
export function httpCodeOf(envelope: Envelope): number {
  return (envelope as Tagged)[HTTP_CODE] ?? 200;
}

/**
 * An envelope already written as JSON text, for answers kept between requests: they are
 * serialised once, not on every request. Always HTTP 200.
 */
export class EnvelopeText {
  constructor(readonly text: string) {}
}

/** The text of ok(data) for data already written as JSON text. */
export function okText(dataText: string): EnvelopeText {
  return new EnvelopeText(`{"status":"200","data":${dataText},"error":""}`);
}

/** Thrown from deep inside a handler (field readers, helpers); answered as refuse(message, httpCode). */
export class Refusal extends Error {
  readonly statusCode: number;
  readonly status: string | undefined;

  constructor(message: string, httpCode = 400, status?: string) {
    super(message);
    this.name = 'Refusal';
    this.statusCode = httpCode;
    this.status = status;
  }

  toEnvelope(): Envelope<never[]> {
    return refuse(this.message, this.statusCode, this.status);
  }
}
