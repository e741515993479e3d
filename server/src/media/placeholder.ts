import { VARIANT_BOXES, type MediaFolder, type MediaVariant } from './folders.js';

/** A plate seen from above (recipes, banners, categories) or a head and shoulders (members). */
function figure(folder: MediaFolder, width: number, height: number): string {
  const unit = Math.min(width, height);
  const [x, y] = [width / 2, height / 2];
  const at = (share: number) => Math.round(unit * share);
  if (folder === 'user_profile') {
    return (
      `<circle cx="${x}" cy="${y - at(0.1)}" r="${at(0.17)}"/>` +
      `<path d="M${x - at(0.3)} ${y + at(0.34)}a${at(0.3)} ${at(0.24)} 0 0 1 ${at(0.6)} 0z"/>`
    );
  }
  return `<circle cx="${x}" cy="${y}" r="${at(0.28)}"/><circle cx="${x}" cy="${y}" r="${at(0.19)}" fill="#f6ece2"/>`;
}

/**
 * The neutral picture for an address that names a folder but no file (a category or member
 * without a picture asks for "/uploads/category_img/thumb/"): the variant's own size, so it
 * takes the place a picture would, in the app's quiet background colours.
 */
export function placeholderSvg(folder: MediaFolder, variant: MediaVariant): string {
  const { width, height } = VARIANT_BOXES[folder][variant];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="No picture">` +
    `<rect width="${width}" height="${height}" fill="#f6ece2"/><g fill="#e4d3c2">${figure(folder, width, height)}</g></svg>`
  );
}
