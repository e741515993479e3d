// Shared with the browser tests (e2e/instances.ts), so it needs nothing of the server's test helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

/** s3rver checks signatures against this pair. */
export const STAND_IN_KEY_ID = 'S3RVER';
export const STAND_IN_SECRET = 'S3RVER';

export interface S3StandIn {
  endpoint: string;
  bucket: string;
  /** The settings that put a server's pictures in the stand-in's bucket, under a prefix. */
  env: Record<string, string>;
  /** Stops answering (the store is down); start() brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The folder s3rver keeps the bucket's objects in. */
  directory: string;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
}

/** A port nothing listens on: where a store that is down would be. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

/** A local S3 (s3rver) on a free loopback port, with its objects in a temporary folder. */
export async function startS3StandIn(prefix = 'pictures'): Promise<S3StandIn> {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'cookmere-s3-'));
  const bucket = 'cookmere-media';
  let port = 0;
  let server: S3rver | null = null;
  const start = async () => {
    server = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: bucket }],
    });
    port = (await server.run()).port;
  };
  const stop = async () => {
    await server?.close();
    server = null;
  };
  try {
    await start();
  } catch (error) {
    rmSync(directory, { recursive: true, force: true });
    throw error;
  }
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      COOKMERE_MEDIA_URL: `s3://${bucket}/${prefix}`,
      COOKMERE_S3_ENDPOINT: endpoint,
      COOKMERE_S3_ACCESS_KEY_ID: STAND_IN_KEY_ID,
      COOKMERE_S3_SECRET_ACCESS_KEY: STAND_IN_SECRET,
    },
    directory,
    stop,
    start,
    async close() {
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
