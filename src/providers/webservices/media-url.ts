export type MediaFolder = 'recipe_img' | 'recipe_banner' | 'category_img' | 'user_profile' | 'cooksnap_img';
export type MediaVariant = 'thumb' | 'icon' | 'full';

/** The address of a stored picture: media root + folder + "/" + variant + "/" + file name (inserted unchanged). */
export function mediaUrl(mediaRoot: string, folder: MediaFolder, variant: MediaVariant, fileName: string): string {
  return mediaRoot + folder + '/' + variant + '/' + fileName;
}

/** The upload address of a picture. */
export function uploadUrl(mediaRoot: string, folder: Exclude<MediaFolder, 'category_img'>, fileName: string): string {
  return mediaRoot + folder + '/upload.php?filename=' + fileName;
}
