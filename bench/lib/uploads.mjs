// Picture uploads: time for the server to accept a 12-megapixel JPEG and write its variants,
// beside sharp alone decoding the same file and writing one thumbnail in this process.
import { createRequire } from 'node:module';
import path from 'node:path';
import { median, missing, row } from './report.mjs';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;

function loadSharp(root) {
  const require = createRequire(path.join(root, 'server', 'package.json'));
  return require('sharp');
}

/** A photo-like 12 MP JPEG: smooth colour fields with grain, a few MB like a phone camera's. */
async function photo(sharp) {
  const grain = await sharp({ create: { width: WIDTH / 4, height: HEIGHT / 4, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png()
    .toBuffer();
  return sharp(grain).resize(WIDTH, HEIGHT, { kernel: 'cubic' }).jpeg({ quality: 92 }).toBuffer();
}

async function uploadOnce(baseUrl, member, bytes, attempt) {
  const fileName = `Recipe_img_${Date.now()}${attempt}.jpg`;
  const form = new FormData();
  form.append('image', new Blob([bytes], { type: 'image/jpeg' }), fileName);
  form.append('directory', 'thumb');
  form.append('fileName', fileName);
  const headers = { Origin: baseUrl.replace(/\/$/, '') };
  if (member?.cookie) headers.Cookie = member.cookie;
  const started = performance.now();
  const answer = await fetch(`${baseUrl}uploads/recipe_img/upload.php?filename=${fileName}`, { method: 'POST', body: form, headers, signal: AbortSignal.timeout(60_000) });
  const text = await answer.text();
  const ms = performance.now() - started;
  const variants = await Promise.all(['thumb', 'icon'].map(async (variant) => (await fetch(`${baseUrl}uploads/recipe_img/${variant}/${fileName}`, { signal: AbortSignal.timeout(10_000) })).status));
  return { http: answer.status, text: text.slice(0, 200), ms, variantsOk: variants.every((status) => status === 200) };
}

export async function measureUploads({ root, baseUrl, member }) {
  const probe = await fetch(`${baseUrl}uploads/recipe_img/upload.php?filename=Recipe_img_probe.jpg`, { method: 'POST', headers: { Origin: baseUrl.replace(/\/$/, '') }, signal: AbortSignal.timeout(10_000) });
  const probeText = await probe.text();
  if (probe.status === 404 && /nothing at this address/i.test(probeText)) {
    return { rows: [missing('accept a 12 MP JPEG and write its variants', 'there is no upload endpoint (/uploads/<folder>/upload.php)')], raw: null };
  }
  if (!member) return { rows: [missing('accept a 12 MP JPEG and write its variants', 'uploads need a signed-in member and sign-in is not available')], raw: null };

  const sharp = loadSharp(root);
  const bytes = await photo(sharp);
  const samples = [];
  const floor = [];
  for (let i = 0; i < RUNS; i += 1) {
    const sample = await uploadOnce(baseUrl, member, bytes, i);
    if (sample.http < 200 || sample.http > 299 || !sample.variantsOk) {
      return { rows: [missing('accept a 12 MP JPEG and write its variants', `the upload answered HTTP ${sample.http} (${sample.text}); variants served: ${sample.variantsOk}`)], raw: samples };
    }
    samples.push(sample);
    const started = performance.now();
    await sharp(bytes).resize(640, 480, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer();
    floor.push(performance.now() - started);
  }
  const figure = median(samples.map((s) => s.ms));
  return {
    rows: [row('accept a 12 MP JPEG and write its variants (median)', {
      figure,
      baseline: median(floor),
      unit: 'ms',
      note: `${(bytes.length / 2 ** 20).toFixed(1)} MB file, ${RUNS} uploads; baseline = sharp alone: decode + one 640x480 thumb`,
    })],
    raw: { bytes: bytes.length, uploads: samples, sharpAloneMs: floor },
  };
}
