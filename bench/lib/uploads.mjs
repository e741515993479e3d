// Picture uploads: time for the server to accept a 4 MB camera picture (12 megapixels) and write
// every variant the app reads, beside sharp alone doing the same picture work in this process; then
// the same picture as a cooksnap's photo (its own folder and sizes), beside the recipe picture's.
import { createRequire } from 'node:module';
import path from 'node:path';
import { median, missing, row } from './report.mjs';

const WIDTH = 4000;
const HEIGHT = 3000;
/**
 * One sharpAlone run follows each of these uploads, and the cooksnap part makes the same number of
 * turns again, so raising this lengthens both loops.
 */
const RUNS = 20;
/**
 * The folders each uploaded picture is read back from; an upload counts only when all three serve
 * it.
 */
const VARIANTS = ['thumb', 'icon', 'full'];

/**
 * Resolving from server/package.json loads the sharp installed for the server, so the baseline
 * runs on the library the server depends on.
 */
function loadSharp(root) {
  const require = createRequire(path.join(root, 'server', 'package.json'));
  return require('sharp');
}

/** A photo-like 12 MP JPEG with grain, about 4 MB like a phone camera's. */
async function photo(sharp) {
  // The noise is drawn at 1000 x 750 and enlarged four times, which spreads each grain over
  // several pixels; noise at full resolution would compress far worse and overshoot the intended
  // size.
  const grain = await sharp({
    create: { width: WIDTH / 4, height: HEIGHT / 4, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .png()
    .toBuffer();
  return sharp(grain).resize(WIDTH, HEIGHT, { kernel: 'cubic' }).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Each key is both the folder in the upload address and the way to its file name prefix, so a new
 * folder needs an entry here or its names start with "undefined".
 */
const FOLDERS = { recipe_img: 'Recipe_img_', cooksnap_img: 'Cooksnap_img_' };

/**
 * Uploads one picture and then checks its variants. An HTTP error comes back in the result for the
 * caller to judge, while a lost connection or a timeout rejects and ends the whole measurement.
 */
async function uploadOnce(baseUrl, member, bytes, attempt, folder = 'recipe_img') {
  const fileName = `${FOLDERS[folder]}${Date.now()}${attempt}.jpg`;
  const form = new FormData();
  form.append('image', new Blob([bytes], { type: 'image/jpeg' }), fileName);
  form.append('directory', 'thumb');
  form.append('fileName', fileName);
  // baseUrl ends with a slash because paths are appended to it directly, but an Origin header
  // carries no path.
  const headers = { Origin: baseUrl.replace(/\/$/, '') };
  if (member?.cookie) headers.Cookie = member.cookie;
  // The form is already built here, so its assembly is not timed.
  const started = performance.now();
  // No Content-Type is set: fetch derives it from the FormData, including the multipart boundary.
  const answer = await fetch(`${baseUrl}uploads/${folder}/upload.php?filename=${fileName}`, {
    method: 'POST',
    body: form,
    headers,
    signal: AbortSignal.timeout(60_000),
  });
  // Reading the body before stopping the clock makes the time cover the complete answer.
  const text = await answer.text();
  const ms = performance.now() - started;
  // These reads come after ms is taken, so they prove the variants exist without adding to the
  // figure.
  const variants = await Promise.all(
    VARIANTS.map(
      async (variant) =>
        (await fetch(`${baseUrl}uploads/${folder}/${variant}/${fileName}`, { signal: AbortSignal.timeout(10_000) }))
          .status,
    ),
  );
  return { http: answer.status, text: text.slice(0, 200), ms, variantsOk: variants.every((status) => status === 200) };
}

/** What the server does with the picture: decode upright to the full size, then encode the three variants (recipe_img sizes). */
async function sharpAlone(sharp, bytes) {
  // The picture is decoded once, and all three encodes share those pixels. A 4000 x 3000 picture
  // becomes 1600 x 1200 here.
  const { data, info } = await sharp(bytes)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw pixels have no header, so sharp must be told their dimensions and channels.
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  await Promise.all(
    [[640, 480], [240, 240], null].map((box) => {
      // A null box keeps the full size. From 1600 x 1200, the 640 x 480 box only scales, while 240
      // x 240 also crops the sides.
      const picture = sharp(data, raw);
      if (box) picture.resize({ width: box[0], height: box[1], fit: 'cover' });
      return picture.jpeg({ quality: 82 }).toBuffer();
    }),
  );
}

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's order intact. With 20 values, p99
 * gives ceil(19.8) = 20, so index 19: the slowest run. An empty list gives undefined.
 */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function measureUploads({ root, baseUrl, member }) {
  const probe = await fetch(`${baseUrl}uploads/recipe_img/upload.php?filename=Recipe_img_probe.jpg`, {
    method: 'POST',
    headers: { Origin: baseUrl.replace(/\/$/, '') },
    signal: AbortSignal.timeout(10_000),
  });
  const probeText = await probe.text();
  // Both the status and the wording must match, so a 404 with another text does not count as a
  // missing endpoint.
  if (probe.status === 404 && /nothing at this address/i.test(probeText)) {
    return {
      rows: [
        missing(
          'accept a 4 MB camera picture and write all variants',
          'there is no upload endpoint (/uploads/<folder>/upload.php)',
        ),
      ],
      raw: null,
    };
  }
  if (!member)
    return {
      rows: [
        missing(
          'accept a 4 MB camera picture and write all variants',
          'uploads need a signed-in member and sign-in is not available',
        ),
      ],
      raw: null,
    };

  const sharp = loadSharp(root);
  const bytes = await photo(sharp);
  const samples = [];
  const floor = [];
  for (let i = 0; i < RUNS; i += 1) {
    const sample = await uploadOnce(baseUrl, member, bytes, i);
    // One bad upload ends the measurement with a single "missing" row; raw then holds just the
    // samples before it.
    if (sample.http < 200 || sample.http > 299 || !sample.variantsOk) {
      return {
        rows: [
          missing(
            'accept a 4 MB camera picture and write all variants',
            `the upload answered HTTP ${sample.http} (${sample.text}); variants served: ${sample.variantsOk}`,
          ),
        ],
        raw: samples,
      };
    }
    samples.push(sample);
    // The baseline runs right after each upload, so drift in the machine's speed touches both
    // series alike.
    const started = performance.now();
    await sharpAlone(sharp, bytes);
    floor.push(performance.now() - started);
  }
  // The cooksnap's photo: the same picture through the same pipeline into its own folder, taking
  // turns with a recipe picture so that both see the same machine.
  const snaps = [];
  const beside = [];
  for (let i = 0; i < RUNS; i += 1) {
    // The leading 9 here and 8 below set these names apart from each other and from the first
    // loop's plain counter.
    const snap = await uploadOnce(baseUrl, member, bytes, `9${i}`, 'cooksnap_img');
    if (snap.http < 200 || snap.http > 299 || !snap.variantsOk) {
      // A failure discards the cooksnap timings taken so far. The reason sits as a property on the
      // array, which JSON leaves out, so it reaches the results through the row below.
      snaps.length = 0;
      snaps.failure = `the upload answered HTTP ${snap.http} (${snap.text}); variants served: ${snap.variantsOk}`;
      break;
    }
    snaps.push(snap.ms);
    beside.push((await uploadOnce(baseUrl, member, bytes, `8${i}`)).ms);
  }
  // A cooksnap failure replaces these two rows alone; the recipe picture's rows are still
  // reported.
  const snapRows = snaps.failure
    ? [missing('accept a 4 MB photo of a cooksnap and write all variants', snaps.failure)]
    : [
        row('accept a 4 MB photo of a cooksnap and write all variants (median)', {
          figure: median(snaps),
          baseline: median(beside),
          unit: 'ms',
          note: `${RUNS} cooksnap photos taking turns with ${RUNS} recipe pictures; baseline = the recipe picture's upload`,
        }),
        row('accept a 4 MB photo of a cooksnap and write all variants (p99)', {
          figure: percentile(snaps, 99),
          baseline: percentile(beside, 99),
          unit: 'ms',
        }),
      ];
  const times = samples.map((s) => s.ms);
  const note = `${(bytes.length / 2 ** 20).toFixed(1)} MB file, ${RUNS} uploads, one at a time; baseline = sharp alone: decode + the three variants`;
  return {
    rows: [
      row('accept a 4 MB camera picture and write all variants (median)', {
        figure: median(times),
        baseline: median(floor),
        unit: 'ms',
        note,
      }),
      row('accept a 4 MB camera picture and write all variants (p99)', {
        figure: percentile(times, 99),
        baseline: percentile(floor, 99),
        unit: 'ms',
      }),
      ...snapRows,
    ],
    raw: { bytes: bytes.length, uploads: samples, sharpAloneMs: floor, cooksnapMs: snaps, recipeBesideMs: beside },
  };
}
