export const MEDIA_FOLDERS = ['recipe_img', 'recipe_banner', 'category_img', 'user_profile', 'cooksnap_img'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

export const MEDIA_VARIANTS = ['thumb', 'icon', 'full'] as const;
export type MediaVariant = (typeof MEDIA_VARIANTS)[number];

/** Letters, digits, "_" and "." only, not starting with a dot: no name can reach outside its folder. */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.]{0,199}$/;

export function isMediaFolder(value: string): value is MediaFolder {
  return (MEDIA_FOLDERS as readonly string[]).includes(value);
}

export function isMediaVariant(value: string): value is MediaVariant {
  return (MEDIA_VARIANTS as readonly string[]).includes(value);
}

export function isMediaFileName(value: string): boolean {
  return FILE_NAME.test(value);
}

interface Box {
  width: number;
  height: number;
  /** cover: crop to fill the box (frames of fixed shape); inside: keep the whole picture. */
  fit: 'cover' | 'inside';
}

/**
 * Sizes follow the screens: list rows and recipe forms show recipe thumbs at 4:3, home strips
 * and detail thumbnails show square icons, banners run 16:9 across the screen, categories are tiles.
 * Twice the CSS size, for high-density screens.
 */
export const VARIANT_BOXES: Record<MediaFolder, Record<MediaVariant, Box>> = {
  recipe_img: {
    thumb: { width: 640, height: 480, fit: 'cover' },
    icon: { width: 240, height: 240, fit: 'cover' },
    full: { width: 1600, height: 1600, fit: 'inside' },
  },
  recipe_banner: {
    thumb: { width: 1200, height: 675, fit: 'cover' },
    icon: { width: 480, height: 270, fit: 'cover' },
    full: { width: 1920, height: 1920, fit: 'inside' },
  },
  category_img: {
    thumb: { width: 480, height: 480, fit: 'cover' },
    icon: { width: 240, height: 240, fit: 'cover' },
    full: { width: 1200, height: 1200, fit: 'inside' },
  },
  user_profile: {
    thumb: { width: 400, height: 400, fit: 'cover' },
    icon: { width: 160, height: 160, fit: 'cover' },
    full: { width: 1200, height: 1200, fit: 'inside' },
  },
  /** Cooksnaps: square tiles in the recipe's strip, the whole photo in the larger view. */
  cooksnap_img: {
    thumb: { width: 480, height: 480, fit: 'cover' },
    icon: { width: 240, height: 240, fit: 'cover' },
    full: { width: 1600, height: 1600, fit: 'inside' },
  },
};
