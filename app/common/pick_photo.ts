import { DevicePhotoLibrary } from '../../photo_picker/device_photo_library';
import type { PhotoLibrary } from '../../photo_picker/photo_library';
import { pickPhotoInApp } from '../../photo_picker/photo_picker_screen';
import { AppFramework } from '../framework/app_framework';
import { CameraCaptureScreen } from './camera_capture_screen';
import { reencodeJpeg, type ReencodeOptions } from './photo_reencode';
import { showPhotoSourceSheet, type PhotoSource } from './photo_source_sheet';

export type { PhotoSource } from './photo_source_sheet';

const LONGEST_SIDE = 1600;

/** The phone's photos and the re-encoder behind the phone path; tests put their own. */
export const photoPaths: {
  library: () => PhotoLibrary;
  reencode: (bytes: Uint8Array, options: ReencodeOptions) => Promise<Uint8Array>;
  now: () => number;
} = {
  library: () => new DevicePhotoLibrary(),
  reencode: reencodeJpeg,
  now: () => performance.timeOrigin + performance.now(),
};

/** The long-edge limit: the smallest of 1600 and the bounds given, rounded. */
export function _side(maxWidth?: number, maxHeight?: number): number {
  return Math.round(Math.min(LONGEST_SIDE, maxWidth ?? LONGEST_SIDE, maxHeight ?? LONGEST_SIDE));
}

/** The photo as a temporary JPEG file named "pick_" + microseconds since the epoch + ".jpg". */
export function _toFile(bytes: Uint8Array, nowMs: number = photoPaths.now()): File {
  const micros = Math.floor(nowMs * 1000);
  return new File([bytes as Uint8Array<ArrayBuffer>], `pick_${micros}.jpg`, { type: 'image/jpeg', lastModified: Math.floor(nowMs) });
}

/**
 * One photo from the camera or the phone's photos, re-encoded to a JPEG whose longest side is at
 * most the smallest of 1600, `maxWidth` and `maxHeight`; undefined when the person gave none.
 * Re-encoding failures of the phone path reach the caller.
 */
export async function pickPhotoWithSheet(
  imageQuality: number,
  maxWidth?: number,
  maxHeight?: number,
  options: { source?: PhotoSource } = {},
): Promise<File | undefined> {
  // Nothing is shown yet: nowhere to ask.
  if (AppFramework.instance.navigator.length === 0) return undefined;
  const source = options.source ?? (await showPhotoSourceSheet());
  if (source === undefined) return undefined;
  const side = _side(maxWidth, maxHeight);
  let bytes: Uint8Array | undefined;
  if (source === 'camera') {
    // The camera has re-encoded its photo already.
    bytes = await CameraCaptureScreen.open(side, imageQuality);
  } else {
    const picked = await pickPhotoInApp({ maxSide: side, library: photoPaths.library() });
    if (picked !== undefined) bytes = await photoPaths.reencode(picked, { maxSide: side, quality: imageQuality });
  }
  return bytes === undefined ? undefined : _toFile(bytes);
}
