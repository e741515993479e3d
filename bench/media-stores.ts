// Pictures in the media folder against pictures in an S3 bucket (a local s3rver in a process of
// its own): a 4 MB camera picture uploaded until every variant is stored, and a stored picture
// served, one request at a time and 16 at once. Not part of `npm run bench`; run it alone:
//   node --import tsx bench/media-stores.ts
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { buildApp } from '../server/src/app.js';
import { hashToken, SESSION_COOKIE } from '../server/src/auth/sessions.js';
import { loadSettings } from '../server/src/settings.js';

/**
 * The first two uploads are not timed, so 12 uploads leave 10 figures for the median and the p90.
 */
const UPLOADS = 12;
/**
 * This many requests are timed one at a time; each throughput run sends twice as many, 800.
 */
const SERVES = 400;
const PARALLEL = 16;

/** The benchmark's camera picture: 12 megapixels with grain, about 4 MB. */
async function cameraPicture(): Promise<Buffer> {
  // The noise is what gives the JPEG its size, since a flat colour would compress to very little.
  // It is drawn at 1000 x 750 and enlarged four times each way.
  const grain = await sharp({
    create: {
      width: 1000,
      height: 750,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  return sharp(grain).resize(4000, 3000, { kernel: 'cubic' }).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Nearest-rank quantile: of 10 values, q = 0.5 takes index 4 (the fifth smallest) and q = 0.9
 * takes index 8 (the ninth). Callers must pass at least one value, because an empty array gives
 * undefined despite the declared number.
 */
function quantile(values: number[], q: number): number {
  // Sorts a copy, so the caller's array keeps the order of measurement.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

/**
 * The first four fields are milliseconds, where lower is better; the last two are requests per
 * second, where higher is better. main() looks them up by key, so a new figure also needs a row
 * there.
 */
interface Figures {
  uploadMedian: number;
  uploadP90: number;
  serveMedian: number;
  serveP99: number;
  servePerSecond: number;
  fullPerSecond: number;
}

/**
 * Runs one full round against a server started in this process, on its own temporary folder and
 * database. `env` is spread last into the settings, so the store under test is the one thing that
 * differs between two calls.
 */
async function measure(name: string, env: Record<string, string>, picture: Buffer): Promise<Figures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cookmere-media-bench-'));
  mkdirSync(path.join(dir, 'www'));
  const app = await buildApp(
    loadSettings({
      COOKMERE_DATA_DIR: path.join(dir, 'data'),
      COOKMERE_WEB_DIR: path.join(dir, 'www'),
      COOKMERE_SEED: 'off',
      COOKMERE_LOG_LEVEL: 'silent',
      ...env,
    }),
  );
  try {
    // Port 0 lets the system choose a free port; `base` is the address that listen() reports back.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { db } = app.cookmere;
    const now = new Date().toISOString();
    const user = await db
      .insertInto('users')
      .values({ name: 'Bench', email: 'bench@example.com', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is written straight into the database, so no sign-in is needed: the table gets
    // the hash, while the cookie carries the token itself.
    const token = randomBytes(24).toString('base64url');
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        created_at: now,
        last_seen_at: now,
        expires_at: '2999-01-01T00:00:00.000Z',
      })
      .execute();
    const headers = { Cookie: `${SESSION_COOKIE}=${token}`, Origin: base };

    const uploads: number[] = [];
    let last = '';
    for (let i = 0; i < UPLOADS; i += 1) {
      // The loop index after the timestamp keeps two names apart even when both uploads start in
      // the same millisecond.
      last = `Recipe_img_${Date.now()}${i}.jpg`;
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), last);
      form.append('directory', 'thumb');
      form.append('fileName', last);
      // The clock starts once the form is built and stops after the answer's body is read, so
      // copying the picture into the form is not counted.
      const started = performance.now();
      const answer = await fetch(`${base}/uploads/recipe_img/upload.php?filename=${last}`, {
        method: 'POST',
        body: form,
        headers,
      });
      await answer.text();
      if (answer.status !== 200) throw new Error(`${name}: upload answered ${answer.status}`);
      if (i > 1) uploads.push(performance.now() - started); // the first two warm sharp and the connections
    }

    // Reads the whole body, so the time covers the transfer and not just the headers. It asks for
    // `last`, the final uploaded picture, and throws on anything but 200, so errors cannot pass as
    // fast answers.
    const get = async (variant: string) => {
      const answer = await fetch(`${base}/uploads/recipe_img/${variant}/${last}`);
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`${name}: serving answered ${answer.status}`);
    };
    // Twenty untimed requests first, so the timed ones do not include a cold start.
    for (let i = 0; i < 20; i += 1) await get('thumb');
    const serves: number[] = [];
    for (let i = 0; i < SERVES; i += 1) {
      const started = performance.now();
      await get('thumb');
      serves.push(performance.now() - started);
    }
    const throughput = async (variant: string) => {
      const started = performance.now();
      let next = 0;
      // The 16 loops share one counter. Nothing is awaited between testing and raising `next`, so
      // no request is claimed twice and exactly 800 are sent; 800 in 2 s gives 400 per second.
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          while (next++ < SERVES * 2) await get(variant);
        }),
      );
      return (SERVES * 2) / ((performance.now() - started) / 1000);
    };
    // The awaits inside this object run in order, so the thumb run has ended before the full-size
    // run begins.
    return {
      uploadMedian: quantile(uploads, 0.5),
      uploadP90: quantile(uploads, 0.9),
      serveMedian: quantile(serves, 0.5),
      serveP99: quantile(serves, 0.99),
      servePerSecond: await throughput('thumb'),
      fullPerSecond: await throughput('full'),
    };
  } finally {
    // The server closes before its data folder is removed, and both happen even when a measurement
    // throws.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The stand-in runs in a child process, so its own work does not slow the server it is measured against. */
async function runStandIn(directory: string): Promise<void> {
  // The bucket name must match the one in the COOKMERE_MEDIA_URL that main() passes.
  const standIn = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: 'bench' }],
  });
  const { port } = await standIn.run();
  // The parent process waits for this line on stdout to learn the port, so its wording must fit
  // the pattern in startStandIn().
  console.log(`port ${port}`);
}

async function startStandIn(directory: string): Promise<{ port: number; stop(): void }> {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1]!, 'stand-in', directory], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const found = /port (\d+)/.exec(chunk.toString());
      if (found) resolve(Number(found[1]));
    });
    // An exit before the port is known fails the start instead of waiting forever. The exit that
    // stop() causes later changes nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
  });
  return { port, stop: () => child.kill() };
}

async function main(): Promise<void> {
  // The child takes this branch before making a picture or starting another child; without it the
  // script would spawn itself again and again.
  if (process.argv[2] === 'stand-in') return runStandIn(process.argv[3]!);
  const picture = await cameraPicture();
  const s3Dir = mkdtempSync(path.join(os.tmpdir(), 'cookmere-s3-bench-'));
  const { port, stop } = await startStandIn(s3Dir);
  try {
    // The two stores are measured one after the other, so they do not compete for the processor.
    const local = await measure('media folder', {}, picture);
    const s3 = await measure(
      's3rver',
      {
        COOKMERE_MEDIA_URL: 's3://bench/pictures',
        COOKMERE_S3_ENDPOINT: `http://127.0.0.1:${port}`,
        COOKMERE_S3_ACCESS_KEY_ID: 'S3RVER',
        COOKMERE_S3_SECRET_ACCESS_KEY: 'S3RVER',
      },
      picture,
    );
    const rows: [string, keyof Figures, string][] = [
      [
        `upload of the ${(picture.length / 2 ** 20).toFixed(1)} MB picture, median (${UPLOADS - 2} uploads)`,
        'uploadMedian',
        'ms',
      ],
      ['upload, p90', 'uploadP90', 'ms'],
      [`serving the thumb, one at a time, median (${SERVES})`, 'serveMedian', 'ms'],
      ['serving the thumb, one at a time, p99', 'serveP99', 'ms'],
      [`serving the thumb, ${PARALLEL} at once`, 'servePerSecond', '/s'],
      [`serving the full variant, ${PARALLEL} at once`, 'fullPerSecond', '/s'],
    ];
    console.log('| what | media folder | S3 (s3rver) | ratio |\n|---|---|---|---|');
    // The ratio is S3 over the folder, so its meaning follows the unit: 20 ms against 10 ms prints
    // 2.00x and is slower, while 2.00x on a "/s" row is faster.
    for (const [label, key, unit] of rows) {
      console.log(
        `| ${label} | ${local[key].toFixed(1)} ${unit} | ${s3[key].toFixed(1)} ${unit} | ${(s3[key] / local[key]).toFixed(2)}x |`,
      );
    }
  } finally {
    // The child is stopped before the folder it stores its objects in is removed.
    stop();
    rmSync(s3Dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
