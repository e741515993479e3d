import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';
import { isNotModified, isStoreKey, MediaUnavailable, type MediaStore, type StoredObject } from './store.js';

/** How long one request to the store may take before the member is told to try again. */
const CONNECT_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** DeleteObjects takes at most this many keys a call. */
const DELETE_BATCH = 1000;

/**
 * The parts read from whatever a request throws. All are optional, since a connection that failed
 * has no HTTP answer; delete also builds one by hand for a key the store refused.
 */
interface ServiceFailure {
  name?: string;
  code?: string;
  message?: string;
  $metadata?: { httpStatusCode?: number };
  $response?: { statusCode?: number; headers?: Record<string, string | undefined> };
}

function httpStatusOf(error: unknown): number | undefined {
  const failure = error as ServiceFailure;
  // Undefined when no HTTP answer came at all, as when the connection failed.
  return failure.$metadata?.httpStatusCode ?? failure.$response?.statusCode;
}

function isMissing(error: unknown): boolean {
  const name = (error as ServiceFailure).name;
  // A HEAD answer has no body to carry an error code, so the SDK names it NotFound where a GET
  // gives NoSuchKey; the status covers stores that use other names.
  return name === 'NoSuchKey' || name === 'NotFound' || httpStatusOf(error) === 404;
}

/**
 * A client of the bucket the settings name (the SDK is loaded by the first caller), with the
 * request handler's time limits when given.
 */
export async function s3ClientFor(
  settings: S3Settings,
  requestHandler?: { connectionTimeout: number; requestTimeout: number },
): Promise<S3Client> {
  const sdk = await import('@aws-sdk/client-s3');
  return new sdk.S3Client({
    region: settings.region,
    ...(settings.endpoint !== '' ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    followRegionRedirects: true,
    ...(settings.accessKeyId !== ''
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Checksums only where the operation needs one: several S3-compatible stores refuse the newer headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(requestHandler ? { requestHandler } : {}),
  });
}

/**
 * Pictures in an S3 bucket (AWS or a store that speaks its protocol) under the prefix of
 * COOKMERE_MEDIA_URL. The SDK is loaded only when this store is chosen.
 */
export async function createS3Store(settings: S3Settings, warn: (message: string) => void): Promise<MediaStore> {
  const sdk = await import('@aws-sdk/client-s3');
  const client = await s3ClientFor(settings, {
    connectionTimeout: CONNECT_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
  });
  const bucket = settings.bucket;
  const description = `s3://${bucket}/${settings.prefix}`;
  const hidden = [settings.accessKeyId, settings.secretAccessKey].filter((value) => value.length >= 4);

  function objectKey(key: string): string {
    if (!isStoreKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
    return settings.prefix + key;
  }

  /** Logged with what went wrong, never with the keys to the bucket (some stores echo the access key id). */
  function failed(operation: string, key: string, error: unknown): MediaUnavailable {
    const failure = error as ServiceFailure;
    let said = `${failure.name ?? 'Error'}${failure.code && failure.code !== failure.name ? ` ${failure.code}` : ''}`;
    const status = httpStatusOf(error);
    if (status !== undefined) said += ` (HTTP ${status})`;
    if (failure.message) said += `: ${failure.message}`;
    for (const secret of hidden) said = said.split(secret).join('[hidden]');
    warn(`${description}: ${operation} ${key} failed: ${said}`);
    return new MediaUnavailable();
  }

  function described(object: { ContentLength?: number; ETag?: string; LastModified?: Date }): StoredObject {
    return {
      size: object.ContentLength ?? 0,
      etag: object.ETag ?? '""',
      lastModified: object.LastModified ?? new Date(0),
    };
  }

  return {
    description,
    localFolder: null,
    async put(key, content, options) {
      try {
        await client.send(
          new sdk.PutObjectCommand({
            Bucket: bucket,
            Key: objectKey(key),
            Body: Buffer.isBuffer(content) ? content : createReadStream(content.file),
            ContentLength: Buffer.isBuffer(content) ? content.length : content.size,
            ContentType: options.contentType,
            ...(options.cacheControl ? { CacheControl: options.cacheControl } : {}),
          }),
        );
      } catch (error) {
        throw failed('writing', key, error);
      }
    },
    async get(key, conditions = {}) {
      try {
        const answer = await client.send(
          new sdk.GetObjectCommand({
            Bucket: bucket,
            Key: objectKey(key),
            ...(conditions.ifNoneMatch !== undefined ? { IfNoneMatch: conditions.ifNoneMatch } : {}),
            ...(conditions.ifNoneMatch === undefined && conditions.ifModifiedSince !== undefined
              ? { IfModifiedSince: conditions.ifModifiedSince }
              : {}),
          }),
        );
        if (!(answer.Body instanceof Readable)) throw new Error('the store answered without a body');
        const object = described(answer);
        // Not every store reads a list of tags or "*": what it sent in full may still be what the client holds.
        if (isNotModified(conditions, object)) {
          answer.Body.destroy();
          return { state: 'not-modified', etag: object.etag, lastModified: object.lastModified };
        }
        return { state: 'found', object: { ...object, body: answer.Body } };
      } catch (error) {
        if (httpStatusOf(error) === 304) {
          const headers = (error as ServiceFailure).$response?.headers ?? {};
          const modified = headers['last-modified'] ? new Date(headers['last-modified']) : undefined;
          // Some stores leave the tag out of a 304; a single tag asked for is the one that matched.
          const asked = conditions.ifNoneMatch?.trim();
          const single = asked !== undefined && asked !== '*' && !asked.includes(',') ? asked : undefined;
          return { state: 'not-modified', etag: headers.etag ?? single, lastModified: modified };
        }
        if (isMissing(error)) return { state: 'missing' };
        throw failed('reading', key, error);
      }
    },
    async head(key) {
      try {
        return described(await client.send(new sdk.HeadObjectCommand({ Bucket: bucket, Key: objectKey(key) })));
      } catch (error) {
        if (isMissing(error)) return null;
        throw failed('looking up', key, error);
      }
    },
    async delete(keys) {
      for (let start = 0; start < keys.length; start += DELETE_BATCH) {
        const batch = keys.slice(start, start + DELETE_BATCH);
        let answer;
        try {
          answer = await client.send(
            new sdk.DeleteObjectsCommand({
              Bucket: bucket,
              Delete: { Objects: batch.map((key) => ({ Key: objectKey(key) })), Quiet: true },
            }),
          );
        } catch (error) {
          throw failed('removing', batch[0]!, error);
        }
        const refused = answer.Errors?.find((entry) => entry.Code !== 'NoSuchKey');
        if (refused)
          throw failed('removing', refused.Key ?? batch[0]!, { name: refused.Code, message: refused.Message });
      }
    },
    async *list(prefix) {
      let token: string | undefined;
      do {
        let page;
        try {
          page = await client.send(
            new sdk.ListObjectsV2Command({
              Bucket: bucket,
              Prefix: settings.prefix + prefix,
              ContinuationToken: token,
            }),
          );
        } catch (error) {
          throw failed('listing', prefix, error);
        }
        for (const entry of page.Contents ?? []) {
          if (entry.Key === undefined) continue;
          yield { key: entry.Key.slice(settings.prefix.length), lastModified: entry.LastModified ?? new Date(0) };
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
    },
    async close() {
      client.destroy();
    },
  };
}
