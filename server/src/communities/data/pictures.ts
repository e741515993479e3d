/**
 * Artwork for the demo community, drawn as SVG in code: a warm gradient, a plate seen from
 * above with food on it, a little garnish and steam, and the dish's name. sharp renders it.
 */

export interface Palette {
  from: string;
  to: string;
  /**
   * Must not be empty: plate cycles through it with a remainder, and i % 0 gives no valid index.
   */
  food: string[];
  garnish: string;
}

export const PALETTES: Palette[] = [
  { from: '#f6b26b', to: '#e06666', food: ['#ffd966', '#f9cb9c', '#e69138'], garnish: '#6aa84f' },
  { from: '#f9cb9c', to: '#cc4125', food: ['#a61c00', '#e6b8af', '#f1c232'], garnish: '#38761d' },
  { from: '#ffe599', to: '#e69138', food: ['#ffffff', '#f6b26b', '#b45f06'], garnish: '#93c47d' },
  { from: '#d9ead3', to: '#6aa84f', food: ['#b6d7a8', '#ea9999', '#fff2cc'], garnish: '#274e13' },
  { from: '#f4cccc', to: '#a64d79', food: ['#e06666', '#783f04', '#ffe599'], garnish: '#6aa84f' },
  { from: '#fce5cd', to: '#b45f06', food: ['#f6b26b', '#fff2cc', '#7f6000'], garnish: '#8fce00' },
  { from: '#ead1dc', to: '#c27ba0', food: ['#ffffff', '#e06666', '#674ea7'], garnish: '#93c47d' },
  { from: '#fff2cc', to: '#bf9000', food: ['#f1c232', '#cc0000', '#fce5cd'], garnish: '#38761d' },
];

/** A small deterministic generator, so the demo pictures come out the same on every machine. */
export function randomFrom(seed: number): () => number {
  // Reduces any seed to an unsigned 32-bit integer, so -1 starts at 4294967295 and 1.9 starts at
  // 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, so the result is at least 0 and strictly below 1. Scaled
    // picks such as Math.floor(random() * 6) therefore stop at 5.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function escapeXml(text: string): string {
  // The character class and the map must list the same characters, or the text "undefined" would
  // be inserted. A single pass means an ampersand added by one replacement is not escaped again.
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

function plate(cx: number, cy: number, r: number, palette: Palette, random: () => number): string {
  const parts = [
    `<circle cx="${cx + r * 0.06}" cy="${cy + r * 0.08}" r="${r * 1.02}" fill="#000" opacity="0.18"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fffaf3"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#f1e4d3" stroke-width="${r * 0.03}"/>`,
  ];
  // Gives 5 to 10 pieces, enough to use every colour of a three-colour palette.
  const pieces = 5 + Math.floor(random() * 6);
  for (let i = 0; i < pieces; i++) {
    const angle = random() * Math.PI * 2;
    const distance = random() * r * 0.48;
    // At most 0.33 r, which with the largest distance of 0.48 r reaches 0.81 r, so food stays on
    // the plate.
    const size = r * (0.13 + random() * 0.2);
    const colour = palette.food[i % palette.food.length]!;
    const x = cx + Math.cos(angle) * distance;
    const y = cy + Math.sin(angle) * distance;
    // Multiplying by 57 turns radians into approximate degrees, so each piece's long axis points
    // away from the centre.
    parts.push(`<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${size.toFixed(1)}" ry="${(size * (0.7 + random() * 0.3)).toFixed(1)}" fill="${colour}" transform="rotate(${Math.round(angle * 57)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`);
  }
  const leaves = 3 + Math.floor(random() * 4);
  for (let i = 0; i < leaves; i++) {
    const x = cx + (random() - 0.5) * r * 0.9;
    const y = cy + (random() - 0.5) * r * 0.9;
    const size = r * 0.07;
    parts.push(`<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(size * 1.8).toFixed(1)}" ry="${size.toFixed(1)}" fill="${palette.garnish}" transform="rotate(${Math.round(random() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`);
  }
  return parts.join('');
}

function steam(x: number, y: number, height: number): string {
  const w = height * 0.18;
  return [0, 1, 2]
    .map((i) => {
      const sx = x + (i - 1) * w * 1.6;
      // Relative curves climb 0.6 and then 0.4 of the height; y is negative because SVG's axis
      // points down.
      return `<path d="M ${sx} ${y} c ${w} ${-height * 0.2} ${-w} ${-height * 0.4} 0 ${-height * 0.6} s ${-w} ${-height * 0.3} 0 ${-height * 0.4}" fill="none" stroke="#fff" stroke-width="${(height * 0.05).toFixed(1)}" stroke-linecap="round" opacity="0.55"/>`;
    })
    .join('');
}

export interface Artwork {
  width: number;
  height: number;
  palette: Palette;
  /** Written across the bottom; empty for pictures without a caption. */
  title: string;
  seed: number;
}

export function dishSvg({ width, height, palette, title, seed }: Artwork): Buffer {
  const random = randomFrom(seed);
  // A caption shrinks and raises the plate to clear the band. At 960 by 960, r is 288 and the
  // plate ends near 710, above the band at 768.
  const r = Math.min(width, height) * (title ? 0.3 : 0.38);
  // Near the middle: square variants are cut from the centre of wider pictures.
  const cx = width / 2 + (random() - 0.5) * Math.min(width, height) * 0.15;
  const cy = height * (title ? 0.44 : 0.52);
  // Each dot takes four random values, all drawn before the plate's. Changing the count therefore
  // alters the food and garnish for every seed.
  const dots = Array.from({ length: 14 }, () =>
    `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height).toFixed(0)}" r="${(Math.min(width, height) * (0.01 + random() * 0.03)).toFixed(1)}" fill="#fff" opacity="${(0.08 + random() * 0.15).toFixed(2)}"/>`,
  ).join('');
  // The caption must fit the centre square too, where icons are cut.
  const fontSize = Math.round(Math.min(height * 0.08, (Math.min(width, height) * 1.45) / Math.max(title.length, 10)));
  const caption = title
    ? `<rect x="0" y="${height * 0.8}" width="${width}" height="${height * 0.2}" fill="#3b1f0e" opacity="0.35"/>
       <text x="${width / 2}" y="${height * 0.9 + fontSize * 0.35}" font-family="DejaVu Serif, Georgia, serif" font-weight="bold" font-size="${fontSize}" fill="#fffaf3" text-anchor="middle">${escapeXml(title)}</text>`
    : '';
  // Later shapes cover earlier ones: background, dots, plate, steam, caption.
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>${dots}
  ${plate(cx, cy, r, palette, random)}${steam(cx, cy - r * 1.02, r * 0.55)}${caption}
</svg>`);
}

/** A category tile: the gradient, a large simple emblem and the name. */
export function categorySvg(name: string, palette: Palette, seed: number): Buffer {
  return dishSvg({ width: 960, height: 960, palette, title: name, seed });
}
