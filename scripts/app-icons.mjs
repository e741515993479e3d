// `npm run icons`: the app's icon and splash pictures, drawn from our own SVG artwork in
// src/assets/images/: the web app's icons (src/assets/icons/) and every launcher icon and splash
// picture of the Android and iOS projects, each at the size the project's own file has.
// The results are committed, so builds need nothing of this.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = '#c2410c';
const PAPER = '#fff8f1';

// The icon's drawing without its tile, on a 64-unit grid.
const iconSvg = readFileSync(path.join(root, 'src/assets/images/icon.svg'), 'utf8');
const glyph = iconSvg
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '');

/** The glyph on a square, the glyph taking `share` of its side. */
function tile({ size, share, background, shape = 'square' }) {
  const scale = (size * share) / 64;
  const offset = (size - 64 * scale) / 2;
  const back =
    background === null
      ? ''
      : shape === 'circle'
        ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${background}"/>`
        : shape === 'rounded'
          ? `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${background}"/>`
          : `<rect width="${size}" height="${size}" fill="${background}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${back}` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${glyph}</g></svg>`,
  );
}

/** The splash: the icon's tile in the middle of the page colour. */
function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.28);
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${PAPER}"/>` +
      `<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 64 64">${iconSvg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')}</svg></svg>`,
  );
}

async function write(svg, file, { flatten = false } = {}) {
  mkdirSync(path.dirname(file), { recursive: true });
  let image = sharp(svg, { density: 72 });
  if (flatten) image = image.flatten({ background: PAPER });
  await image.png({ compressionLevel: 9 }).toFile(file);
  console.log(path.relative(root, file));
}

async function sizeOf(file) {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

function pngs(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? pngs(path.join(dir, entry.name))
      : entry.name.endsWith('.png')
        ? [path.join(dir, entry.name)]
        : [],
  );
}

// The web app: the sizes browsers and home screens ask for.
const web = path.join(root, 'src/assets/icons');
for (const size of [192, 512])
  await write(tile({ size, share: 0.78, background: BRAND, shape: 'rounded' }), path.join(web, `icon-${size}.png`));
// Maskable: full bleed, the drawing inside the 80 % circle every mask keeps.
for (const size of [192, 512])
  await write(tile({ size, share: 0.6, background: BRAND }), path.join(web, `maskable-${size}.png`));
await write(tile({ size: 180, share: 0.7, background: BRAND }), path.join(web, 'apple-touch-icon.png'));

// Android: legacy, round and adaptive (foreground on the brand colour of values/ic_launcher_background.xml).
for (const file of pngs(path.join(root, 'android/app/src/main/res'))) {
  const { width, height } = await sizeOf(file);
  const name = path.basename(file);
  if (name === 'ic_launcher.png')
    await write(tile({ size: width, share: 0.72, background: BRAND, shape: 'rounded' }), file);
  else if (name === 'ic_launcher_round.png')
    await write(tile({ size: width, share: 0.68, background: BRAND, shape: 'circle' }), file);
  else if (name === 'ic_launcher_foreground.png')
    await write(tile({ size: width, share: 0.5, background: null }), file);
  else if (name === 'splash.png') await write(splash(width, height), file, { flatten: true });
}

// iOS: one 1024 icon without transparency (the system rounds it) and the splash pictures.
for (const file of pngs(path.join(root, 'ios/App/App/Assets.xcassets'))) {
  const { width, height } = await sizeOf(file);
  if (file.includes('AppIcon'))
    await write(tile({ size: width, share: 0.72, background: BRAND }), file, { flatten: true });
  else if (file.includes('Splash')) await write(splash(width, height), file, { flatten: true });
}
