/*
 * Puts a small toolkit on the window with which a browser test makes an image, runs it through the
 * re-encoder and examines the bytes that come out. Images pass between the calls as encoded bytes,
 * so the output of one call can be fed straight to the next. Both inspection calls decode those
 * bytes again through one helper that ignores any orientation tag, and so report what is really
 * stored. The body is marked ready once the toolkit is in place.
 */
import { WorkerPhotoReencoder } from '../../device/image_codec_web';
import { makeTestPhoto } from './test_photo';

// The development-only page on which the browser tests drive the photo re-encoder.

type Rgb = [number, number, number];

export interface PhotoSummary {
  size: number;
  jpeg: boolean;
  width: number;
  height: number;
  /** Whether the bytes still carry an orientation that turns them. */
  turnedByTag: boolean;
  top: Rgb;
  bottom: Rgb;
}

export interface ReencodeLab {
  makePhoto(width: number, height: number, orientation: number): Promise<Uint8Array>;
  /** A PNG whose left half is fully transparent and right half black. */
  makePng(width: number, height: number): Promise<Uint8Array>;
  reencode(bytes: Uint8Array, byteLimit: number, longEdge: number, quality: number): Promise<Uint8Array>;
  inspect(bytes: Uint8Array): Promise<PhotoSummary>;
  /** The colour at a point given as fractions of the width and height, as stored. */
  colourAt(bytes: Uint8Array, x: number, y: number): Promise<Rgb>;
}

declare global {
  interface Window {
    reencodeLab?: ReencodeLab;
  }
}

const reencoder = new WorkerPhotoReencoder();

async function pixels(bytes: Uint8Array) {
  // With orientation 'none' the pixels keep their stored order; applying the tag here would hide
  // whether the re-encoder had turned the image itself.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const at = (x: number, y: number): Rgb => {
    // Scaling by the size minus one keeps a fraction of 1 inside the image: at width 100, x = 1
    // reads column 99 and x = 0.5 reads column 49. Alpha is dropped, so a fully transparent pixel
    // reads as 0, 0, 0, the same as black.
    const d = context.getImageData(Math.floor(x * (canvas.width - 1)), Math.floor(y * (canvas.height - 1)), 1, 1).data;
    return [d[0]!, d[1]!, d[2]!];
  };
  return { width: canvas.width, height: canvas.height, at };
}

window.reencodeLab = {
  makePhoto: makeTestPhoto,
  async makePng(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#000000';
    // Only the right half is painted; a new canvas starts transparent, which leaves the left half
    // clear.
    context.fillRect(width / 2, 0, width / 2, height);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  },
  reencode: (bytes, byteLimit, longEdge, quality) => reencoder.reencode(bytes, byteLimit, longEdge, quality),
  async inspect(bytes) {
    const stored = await pixels(bytes);
    // A second decode, this time obeying the tag. A quarter turn swaps the sides, so a stored 400
    // × 300 image shows 300 wide and counts as turned; equal widths count as not turned.
    const shown = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    const summary: PhotoSummary = {
      size: bytes.length,
      jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
      width: stored.width,
      height: stored.height,
      turnedByTag: shown.width !== stored.width,
      top: stored.at(0.5, 0.05),
      bottom: stored.at(0.5, 0.95),
    };
    shown.close();
    return summary;
  },
  async colourAt(bytes, x, y) {
    return (await pixels(bytes)).at(x, y);
  },
};
document.body.dataset.ready = 'true';
