import { MediaFolder } from '../../../providers/webservices/media-url';

/** What differs between the uses of the picture uploads. */
export interface UploadTarget {
  mode: 'list' | 'single';
  /** Opens the source sheet. */
  addLabel: string;
  /** Sends the picked picture(s). */
  uploadLabel: string;
  folder: Exclude<MediaFolder, 'category_img'>;
  /** The form field name of the file. */
  fileKey: string;
  prefix: string;
  successToast: string;
}

export const RECIPE_PICTURES: UploadTarget = {
  mode: 'list',
  addLabel: 'Upload Images with size of 500 x 500',
  uploadLabel: 'Upload all Images',
  folder: 'recipe_img',
  fileKey: 'image',
  prefix: 'Recipe_img_',
  successToast: 'Recipe pictures uploaded successfully!!!',
};

export const RECIPE_BANNER: UploadTarget = {
  mode: 'single',
  addLabel: 'Upload banner with size of 600 x 250',
  uploadLabel: 'Upload Banner',
  folder: 'recipe_banner',
  fileKey: 'banner_image',
  prefix: 'Recipe_banner_',
  successToast: 'Recipe Banner uploaded successfully!!!',
};

export const PROFILE_PICTURE: UploadTarget = {
  mode: 'single',
  addLabel: 'Upload profile picture',
  uploadLabel: 'Upload',
  folder: 'user_profile',
  fileKey: 'web_image',
  prefix: 'Recipe_profile_',
  successToast: 'Profile picture uploaded successfully!!!',
};
