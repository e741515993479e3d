import type { Readable } from 'node:stream';
import { Refusal } from '../protocol/envelope.js';

/** What a store knows of an object: enough to answer conditional requests. */
export interface StoredObject {
  size: number;
  /** The entity tag as it goes into the ETag header, quotes (and W/) included. */
  etag: string;
  lastModified: Date;
}

export interface ObjectContent extends StoredObject {
  body: Readable;
}

/** The request's If-None-Match and If-Modified-Since, already read. */
export interface ReadConditions {
  ifNoneMatch?: string;
  ifModifiedSince?: Date;
}

export type ReadResult =
  | { state: 'found'; object: ObjectContent }
  | { state: 'not-modified'; etag?: string; lastModified?: Date }
  | { state: 'missing' };

export interface ListedObject {
  key: string;
  lastModified: Date;
}

/** The bytes, or a file on this machine that holds them (a large one, read as it goes out). */
export type PutContent = Buffer | { file: string; size: number };

export interface PutOptions {
  contentType: string;
  cacheControl?: string;
}

/**
 * Where pictures are kept: a folder on this machine or an S3 bucket. Keys are
 * "<folder>/<variant>/<file>"; the picture layer above (storage.ts) makes and checks them.
 */
export interface MediaStore {
  /** For the console and the logs: "media folder" or "s3://bucket/prefix". */
  readonly description: string;
  /** The folder on this machine when pictures live in one, otherwise null. */
  readonly localFolder: string | null;
  /** Resolves once the object is stored whole; readers never see half of it. */
  put(key: string, content: PutContent, options: PutOptions): Promise<void>;
  get(key: string, conditions?: ReadConditions): Promise<ReadResult>;
  head(key: string): Promise<StoredObject | null>;
  /** Removes the objects; a key that holds nothing is no error. */
  delete(keys: readonly string[]): Promise<void>;
  /** Every object whose key starts with the prefix (the sweep looks for leftovers with it). */
  list(prefix: string): AsyncIterable<ListedObject>;
  close(): Promise<void>;
}

/** The pictures' store could not be reached or refused us: nothing the member did, so "try again later". */
export class MediaUnavailable extends Refusal {
  constructor() {
    super('Pictures cannot be reached just now. Please try again later.', 200, '503');
    this.name = 'MediaUnavailable';
  }

  /** The same refusal with a real HTTP 503, for the callers that read the code (uploads, pictures, the console). */
  overHttp(): Refusal {
    return new Refusal(this.message, 503);
  }
}

/** A key of our own form: plain segments, none empty or a step up, no backslash. */
export function isStoreKey(key: string): boolean {
  const parts = key.split('/');
  return parts.length > 0 && parts.every((part) => /^[A-Za-z0-9_.-]+$/.test(part) && part !== '.' && part !== '..');
}

function opaqueTag(etag: string): string {
  return etag.trim().replace(/^W\//, '');
}

/**
 * Whether a cached copy is still good: If-None-Match by the weak comparison ("*" matches any),
 * and only without it If-Modified-Since, to the second as HTTP dates go.
 */
export function isNotModified(conditions: ReadConditions, object: StoredObject): boolean {
  if (conditions.ifNoneMatch !== undefined) {
    const wanted = conditions.ifNoneMatch.split(',').map((tag) => tag.trim());
    return wanted.includes('*') || wanted.some((tag) => opaqueTag(tag) === opaqueTag(object.etag));
  }
  if (conditions.ifModifiedSince !== undefined) {
    return Math.floor(object.lastModified.getTime() / 1000) <= Math.floor(conditions.ifModifiedSince.getTime() / 1000);
  }
  return false;
}
