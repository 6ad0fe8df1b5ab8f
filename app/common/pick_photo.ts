import { CustomUi } from './custom_ui';

// The camera and the phone's photos arrive with their own work; until then a photo request says so.

export const PHOTOS_NOT_YET = 'Taking and choosing photos is not available in this version yet.';

/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/**
 * One photo from the camera or the phone's photos, re-encoded to a JPEG whose longest side is at
 * most the smallest of 1600, `maxWidth` and `maxHeight`; undefined when the person gave none.
 */
export async function pickPhotoWithSheet(
  _imageQuality: number,
  _maxWidth?: number,
  _maxHeight?: number,
  _options: { source?: PhotoSource } = {},
): Promise<File | undefined> {
  CustomUi.infoSnackBar(PHOTOS_NOT_YET);
  return undefined;
}
