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

export function ok<T>(data: T, error = '', status = '200'): Envelope<T> {
  return { status, data, error };
}

/**
 * The UTF-8 bytes of a text in a buffer of their own. Buffer.from puts a short text into a
 * shared 8 kB slab, which a kept answer would hold alive whole for as long as it is kept.
 */
export function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

/**
 * An envelope already written as JSON, for answers kept between requests: they are
 * serialised and encoded once, not on every request. Always HTTP 200.
 */
export class EnvelopeText {
  /** The UTF-8 bytes that go out. */
  readonly body: Buffer;

  constructor(text: string | Buffer) {
    this.body = typeof text === 'string' ? ownBytes(text) : text;
  }

  get text(): string {
    return this.body.toString();
  }

  get bytes(): number {
    return this.body.length;
  }
}

/** The text of ok(data) for data already written as JSON text. */
export function okText(dataText: string): EnvelopeText {
  return new EnvelopeText(`{"status":"200","data":${dataText},"error":""}`);
}

// Refusals live with their policy; re-exported here for the modules that take them with the envelope.
export { httpCodeOf, Refusal, refuse } from './refusals.js';
