/*
 * Checks the pure-JavaScript image codec on images small enough to work out by hand. Gray images
 * carry one number per pixel, so `orient` and `resizeByArea` can be compared as plain lists in row
 * order. For the JPEG paths the codec encodes its own input, and `withExifOrientation` adds the
 * tag that `exifOrientation` and `decodeUpright` must then read.
 */
import { describe, expect, test } from 'vitest';
import { exifOrientation, NodeImageCodec, orient, resizeByArea, type RgbaImage } from './image_codec_node';
import { withExifOrientation } from '../testing/orientation_fixture';

const gray = (width: number, height: number, values: number[]): RgbaImage => ({
  width,
  height,
  data: Uint8Array.from(values.flatMap((v) => [v, v, v, 255])),
});
const values = (image: RgbaImage) => Array.from({ length: image.width * image.height }, (_, i) => image.data[i * 4]);

describe('orient', () => {
  // A stored 3 × 2 image whose first row is 1 2 3. Each orientation names the sides where the
  // stored first row and first column are shown.
  test.each([
    [1, 'row on top, column on the left', 3, [1, 2, 3, 4, 5, 6]],
    [2, 'row on top, column on the right', 3, [3, 2, 1, 6, 5, 4]],
    [3, 'row at the bottom, column on the right', 3, [6, 5, 4, 3, 2, 1]],
    [4, 'row at the bottom, column on the left', 3, [4, 5, 6, 1, 2, 3]],
    [5, 'row on the left, column on top', 2, [1, 4, 2, 5, 3, 6]],
    [6, 'row on the right, column on top', 2, [4, 1, 5, 2, 6, 3]],
    [7, 'row on the right, column at the bottom', 2, [6, 3, 5, 2, 4, 1]],
    [8, 'row on the left, column at the bottom', 2, [3, 6, 2, 5, 1, 4]],
  ])('orientation %i: %s', (orientation, _sides, width, shown) => {
    const out = orient(gray(3, 2, [1, 2, 3, 4, 5, 6]), orientation);
    // The list alone cannot tell 3 × 2 from 2 × 3. Under orientation 6 the first shown pixel comes
    // from stored index (2 - 1 - 0) * 3 + 0 = 3, which holds 4.
    expect(out.width).toBe(width);
    expect(values(out)).toEqual(shown);
  });
});

describe('exifOrientation', () => {
  const jpeg = new NodeImageCodec().encodeJpeg(gray(8, 8, Array(64).fill(128)), 90);

  test.each([
    [6, false],
    [8, true],
  ])('reads orientation %i (little endian: %s)', (orientation, little) => {
    expect(exifOrientation(withExifOrientation(jpeg, orientation, little))).toBe(orientation);
  });

  test.each([
    ['no EXIF block', jpeg],
    ['an orientation out of range', withExifOrientation(jpeg, 9)],
    ['a cut-off file', withExifOrientation(jpeg, 6).subarray(0, 20)],
  ])('%s reads as 1', (_case, bytes) => {
    // Twenty bytes cannot hold an EXIF block with even one tag entry, so the cut-off case ends the
    // segment walk without a value.
    expect(exifOrientation(bytes)).toBe(1);
  });
});

test('decodeUpright: a JPEG with orientation 8 turns, other bytes do not decode', () => {
  const codec = new NodeImageCodec();
  const jpeg = codec.encodeJpeg(gray(16, 8, Array(128).fill(90)), 90);
  expect(codec.decodeUpright(withExifOrientation(jpeg, 8))).toMatchObject({ width: 8, height: 16 });
  expect(codec.decodeUpright(new TextEncoder().encode('%PDF-1.7'))).toBeUndefined();
  // These 40 bytes still begin with ff d8, so they pass the signature check and undefined has to
  // come from the caught decoder error.
  expect(codec.decodeUpright(jpeg.subarray(0, 40))).toBeUndefined();
});

// In the 3 to 2 case each target covers 1.5 source pixels: (0 + 90 / 2) / 1.5 = 30 and (90 / 2 +
// 180) / 1.5 = 150.
test.each([
  ['whole pixels', gray(4, 2, [0, 100, 200, 250, 0, 100, 200, 250]), 2, 1, [50, 225]],
  ['shares of pixels', gray(3, 1, [0, 90, 180]), 2, 1, [30, 150]],
  ['both axes', gray(2, 2, [0, 40, 80, 120]), 1, 1, [60]],
])('resizeByArea averages the covered area: %s', (_case, image, width, height, expected) => {
  expect(values(resizeByArea(image, width, height))).toEqual(expected);
});
