import { WorkerPhotoReencoder } from '../device/image_codec_web';

/** The byte limit of every photo the app sends. */
export const PHOTO_BYTE_LIMIT = 700_000;

export interface ReencodeOptions {
  /** The long edge; 1600 unless given. */
  maxSide?: number;
  /** JPEG quality; 70 unless given. */
  quality?: number;
}

/**
 * The photo as a JPEG of at most 700,000 bytes, re-encoded on a worker started for this call
 * alone and stopped after it, so a stuck decode cannot hold up the next photo.
 */
export async function reencodeJpeg(bytes: Uint8Array, options: ReencodeOptions = {}): Promise<Uint8Array> {
  const reencoder = new WorkerPhotoReencoder();
  try {
    return await reencoder.reencode(bytes, PHOTO_BYTE_LIMIT, options.maxSide ?? 1600, options.quality ?? 70);
  } finally {
    reencoder.close();
  }
}
