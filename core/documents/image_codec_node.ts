import { decode, encode } from 'jpeg-js';
import type { ImageCodec } from './image_codec';

/** Pixels as RGBA bytes, row by row from the top left. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const ORIENTATION_TAG = 0x0112;

/**
 * The image codec in pure JavaScript, for Node (tests and tools): JPEG only, which is what the
 * camera gives; the browser codec reads the other formats.
 */
export class NodeImageCodec implements ImageCodec<RgbaImage> {
  decodeUpright(bytes: Uint8Array): RgbaImage | undefined {
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
    let decoded: RgbaImage;
    try {
      decoded = decode(bytes, { useTArray: true, formatAsRGBA: true });
    } catch {
      return undefined;
    }
    return orient(decoded, exifOrientation(bytes));
  }

  resize(image: RgbaImage, width: number, height: number): RgbaImage {
    return resizeByArea(image, width, height);
  }

  encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
    const { data } = encode({ width: image.width, height: image.height, data: image.data }, quality);
    return new Uint8Array(data.buffer, data.byteOffset, data.length);
  }
}

/** The EXIF orientation (1 to 8) of a JPEG; 1 when it has none or it cannot be read. */
export function exifOrientation(jpeg: Uint8Array): number {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xda || marker === 0xd9) break; // the pixels begin: no metadata after this
    const length = view.getUint16(at + 2);
    const body = at + 4;
    if (marker === 0xe1 && body + length - 2 <= jpeg.length && isExifHeader(jpeg, body)) {
      return orientationInTiff(view, body + 6, body + length - 2) ?? 1;
    }
    at = body + length - 2;
  }
  return 1;
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  return [0x45, 0x78, 0x69, 0x66, 0, 0].every((b, i) => bytes[at + i] === b);
}

function orientationInTiff(view: DataView, tiff: number, end: number): number | undefined {
  if (tiff + 8 > end) return undefined;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** The pixels as they are meant to be seen under an EXIF orientation. */
export function orient(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, data } = image;
  const swapped = orientation >= 5;
  const outW = swapped ? h : w;
  const outH = swapped ? w : h;
  // For each shown pixel (x, y): the stored pixel it comes from.
  const source: (x: number, y: number) => number = {
    2: (x: number, y: number) => y * w + (w - 1 - x),
    3: (x: number, y: number) => (h - 1 - y) * w + (w - 1 - x),
    4: (x: number, y: number) => (h - 1 - y) * w + x,
    5: (x: number, y: number) => x * w + y,
    6: (x: number, y: number) => (h - 1 - x) * w + y,
    7: (x: number, y: number) => (h - 1 - x) * w + (w - 1 - y),
    8: (x: number, y: number) => x * w + (w - 1 - y),
  }[orientation]!;
  const out = new Uint8Array(outW * outH * 4);
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      const from = source(x, y) * 4;
      const to = (y * outW + x) * 4;
      out[to] = data[from]!;
      out[to + 1] = data[from + 1]!;
      out[to + 2] = data[from + 2]!;
      out[to + 3] = data[from + 3]!;
    }
  }
  return { width: outW, height: outH, data: out };
}

// Per target index along one axis: the source indices it covers and the share of each.
function coverage(from: number, to: number): { index: Int32Array; weight: Float64Array; start: Int32Array } {
  const scale = from / to;
  const start = new Int32Array(to + 1);
  const index: number[] = [];
  const weight: number[] = [];
  for (let t = 0; t < to; t++) {
    start[t] = index.length;
    const lo = t * scale;
    const hi = Math.min(from, (t + 1) * scale);
    for (let s = Math.floor(lo); s < hi; s++) {
      const share = Math.min(hi, s + 1) - Math.max(lo, s);
      if (share <= 0) continue;
      index.push(s);
      weight.push(share / (hi - lo));
    }
  }
  start[to] = index.length;
  return { index: Int32Array.from(index), weight: Float64Array.from(weight), start };
}

/** Resizes with each target pixel the average of the source area it covers. */
export function resizeByArea(image: RgbaImage, width: number, height: number): RgbaImage {
  const { width: w, height: h, data } = image;
  const across = coverage(w, width);
  const down = coverage(h, height);
  const rows = new Float64Array(width * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      for (let k = across.start[x]!; k < across.start[x + 1]!; k++) {
        const from = (y * w + across.index[k]!) * 4;
        const share = across.weight[k]!;
        for (let c = 0; c < 4; c++) rows[to + c]! += data[from + c]! * share;
      }
    }
  }
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let k = down.start[y]!; k < down.start[y + 1]!; k++) {
          sum += rows[(down.index[k]! * width + x) * 4 + c]! * down.weight[k]!;
        }
        out[to + c] = Math.round(sum);
      }
    }
  }
  return { width, height, data: out };
}
