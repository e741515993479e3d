// A burst of uploads: 50 members each send a 14 MB picture at the same moment. The figure is how
// far the server's peak resident set rises above what it held just before the burst.
import { writeFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { signInNewMember } from './member.mjs';
import { memoryOf } from './server-process.mjs';
import { missing, row } from './report.mjs';

const MEMBERS = 50;
const TARGET_BYTES = 14 * 2 ** 20;
/** The peak may rise by less than this. */
const TARGET_MB = 100;

function loadSharp(root) {
  const require = createRequire(path.join(root, 'server', 'package.json'));
  return require('sharp');
}

/** A grainy 36-megapixel JPEG of about 14 MB, like a large camera's or a gallery's picture. */
async function largePhoto(sharp) {
  const grain = await sharp({
    create: { width: 1800, height: 1200, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 70 } },
  })
    .png()
    .toBuffer();
  const upscaled = sharp(grain).resize(7200, 4800, { kernel: 'cubic' });
  let low = 50;
  let high = 100;
  let best = null;
  // The quality that brings the file nearest 14 MB from below.
  while (low <= high) {
    const quality = Math.floor((low + high) / 2);
    const bytes = await upscaled.clone().jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer();
    if (bytes.length <= TARGET_BYTES) {
      best = bytes;
      low = quality + 1;
    } else high = quality - 1;
  }
  return best;
}

function form(bytes, fileName) {
  const body = new FormData();
  body.append('image', new Blob([bytes], { type: 'image/jpeg' }), fileName);
  body.append('directory', 'thumb');
  body.append('fileName', fileName);
  return body;
}

async function uploadOne(baseUrl, member, bytes, fileName) {
  const started = performance.now();
  try {
    const answer = await fetch(`${baseUrl}uploads/recipe_img/upload.php?filename=${fileName}`, {
      method: 'POST',
      body: form(bytes, fileName),
      headers: { Origin: baseUrl.replace(/\/$/, ''), Cookie: member.cookie },
      signal: AbortSignal.timeout(180_000),
    });
    const text = await answer.text();
    return {
      http: answer.status,
      retryAfter: answer.headers.get('retry-after'),
      text: text.slice(0, 160),
      ms: performance.now() - started,
    };
  } catch (error) {
    return { http: 0, retryAfter: null, text: String(error.message ?? error), ms: performance.now() - started };
  }
}

/** Resets the peak resident set of a process (Linux 4.0+); false where it cannot. */
function resetPeak(pid) {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

function residentKb(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  } catch {
    return NaN;
  }
}

/**
 * `server` is a running server (from startServer) with nothing else to do. One upload goes first,
 * so the picture library is loaded and its first allocations made before the baseline is read.
 */
export async function measureUploadBurst({ root, server }) {
  const measure = `${MEMBERS} concurrent 14 MB uploads: rise of the peak RSS`;
  if (memoryOf(server.pid) === null)
    return {
      rows: [missing(measure, "the server's memory is read from /proc, which this system does not have")],
      raw: null,
    };
  const members = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const member = await signInNewMember(server.url);
    if (member.error) return { rows: [missing(measure, `sign-in: ${member.error}`)], raw: null };
    members.push(member);
  }
  const bytes = await largePhoto(loadSharp(root));
  const stamp = Date.now();
  const warm = await uploadOne(server.url, members[0], bytes, `Recipe_img_${stamp}00.jpg`);
  if (warm.http === 404) return { rows: [missing(measure, 'there is no upload endpoint')], raw: null };
  if (warm.http !== 200)
    return { rows: [missing(measure, `the first upload answered HTTP ${warm.http} (${warm.text})`)], raw: { warm } };
  // Let the first upload's garbage go before the baseline.
  await new Promise((settle) => setTimeout(settle, 2_000));

  const beforeKb = residentKb(server.pid);
  const peakReset = resetPeak(server.pid);
  let sampledPeakKb = beforeKb;
  const sampler = setInterval(() => {
    const now = residentKb(server.pid);
    if (now > sampledPeakKb) sampledPeakKb = now;
  }, 10);
  const started = performance.now();
  const answers = await Promise.all(
    members.map((member, i) =>
      uploadOne(server.url, member, bytes, `Recipe_img_${stamp}${String(i + 1).padStart(2, '0')}.jpg`),
    ),
  );
  const burstMs = performance.now() - started;
  clearInterval(sampler);
  const memory = memoryOf(server.pid);
  const peakKb = Math.max(sampledPeakKb, peakReset ? memory.peakKb : 0);
  await new Promise((settle) => setTimeout(settle, 2_000));
  const afterKb = residentKb(server.pid);

  const stored = answers.filter((a) => a.http === 200).length;
  const refused = answers.filter((a) => a.http === 503 && a.retryAfter !== null).length;
  const failed = answers.filter((a) => a.http !== 200 && !(a.http === 503 && a.retryAfter !== null));
  const riseMb = (peakKb - beforeKb) / 1024;
  const note =
    `${(bytes.length / 2 ** 20).toFixed(1)} MB JPEG (7200 x 4800), one upload each from ${MEMBERS} members at once; ` +
    `${stored} stored, ${refused} refused with Retry-After, ${failed.length} failed; all answered in ${(burstMs / 1000).toFixed(1)} s; ` +
    `RSS ${(afterKb / 1024).toFixed(0)} MB 2 s after; baseline = RSS just before (peak ${peakReset ? 'reset through clear_refs' : 'sampled every 10 ms'})`;
  return {
    rows: [
      row(measure, {
        figure: riseMb,
        baseline: beforeKb / 1024,
        unit: 'MB',
        ratio: null,
        target: `< ${TARGET_MB} MB, all ${MEMBERS} stored`,
        met: riseMb < TARGET_MB && stored === MEMBERS,
        note,
      }),
    ],
    raw: {
      bytes: bytes.length,
      beforeKb,
      peakKb,
      afterKb,
      peakReset,
      burstMs,
      answers: answers.map(({ http, retryAfter, ms, text }) => ({
        http,
        retryAfter,
        ms,
        text: http === 200 ? '' : text,
      })),
    },
  };
}
