/*
 * Checks how a photo is shrunk step by step until its JPEG fits a byte limit. Most tests run
 * against a fake codec that has no pixels: `setup` scripts the byte length of each encoding and
 * records the calls, so the exact series of sizes and qualities can be compared. The same cases
 * run through the sync and the async driver, which must behave alike; only the async one also
 * frees images. A last test sends a real noisy JPEG through `NodeImageCodec` to check the
 * orientation and the limit on actual bytes.
 */
import { describe, expect, test } from 'vitest';
import type { AsyncImageCodec, ImageCodec, ImageSize } from './image_codec';
import { exifOrientation, NodeImageCodec, type RgbaImage } from './image_codec_node';
import { withExifOrientation } from '../testing/orientation_fixture';
import { fitLongEdge, reencodeJpeg, reencodeJpegSync } from './photo_reencoder';

describe('fitLongEdge', () => {
  test.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1000, 800, 1600, 1000, 800],
    [1600, 1200, 1600, 1600, 1200],
    [3000, 1, 100, 100, 1],
    [0, 0, 100, 0, 0],
    [10, 5, 3, 3, 2], // 1.5 rounds away from zero
    [4000, 3000, 819, 819, 614], // 614.25
  ])('%i × %i to %i gives %i × %i', (width, height, edge, w, h) => {
    // For 10 × 5 to 3 the ratio is 0.3 and the short edge 1.5, which becomes 2. For 3000 × 1 it
    // would round to 0, so it is held at 1. An empty image comes back as given, before any
    // division by its zero edge.
    expect(fitLongEdge(width, height, edge)).toEqual({ width: w, height: h });
  });
});

interface FakeImage extends ImageSize {
  readonly tag: string;
}

// A codec without pixels that records each step; `sizes` gives the byte length of each encoding.
function setup(width: number, height: number, sizes: (encoding: number) => number) {
  const decodes: number[] = [];
  const resizes: string[] = [];
  const encodes: { width: number; height: number; quality: number; tag: string }[] = [];
  const released: string[] = [];
  // Numbers the scaled images, so that the release order can be told from their tags.
  let scaled = 0;
  const sync: ImageCodec<FakeImage> = {
    decodeUpright(bytes) {
      decodes.push(bytes.length);
      // 0x25 is "%", the first byte of a PDF, and stands here for input that is no image.
      return bytes[0] === 0x25 ? undefined : { width, height, tag: 'upright' };
    },
    resize(image, w, h) {
      resizes.push(image.tag);
      return { width: w, height: h, tag: `scaled-${++scaled}` };
    },
    encodeJpeg(image, quality) {
      encodes.push({ width: image.width, height: image.height, quality, tag: image.tag });
      // The call has been recorded by now, so `sizes` is asked with 1 for the first encoding.
      return new Uint8Array(sizes(encodes.length));
    },
  };
  // Delegates to the sync fake, so both drivers fill the same records and one set of expectations
  // serves both.
  const async: AsyncImageCodec<FakeImage> = {
    decodeUpright: async (bytes) => sync.decodeUpright(bytes),
    resize: async (image, w, h) => sync.resize(image, w, h),
    encodeJpeg: async (image, quality) => sync.encodeJpeg(image, quality),
    release: (image) => void released.push(image.tag),
  };
  const run = {
    // Wrapped in a promise so that the shared tests can await either driver.
    sync: (bytes: Uint8Array, limit: number, edge: number, quality: number) =>
      Promise.resolve(reencodeJpegSync(bytes, limit, edge, quality, sync)),
    async: (bytes: Uint8Array, limit: number, edge: number, quality: number) =>
      reencodeJpeg(bytes, limit, edge, quality, async),
  };
  return { run, decodes, resizes, encodes, released };
}

const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
const LIMIT = 700_000;
const tooBig = () => LIMIT + 1;

describe.each(['sync', 'async'] as const)('re-encoding (%s)', (driver) => {
  test('eight passes from the one upright image, then 640 at quality 20 whatever its size', async () => {
    const t = setup(4000, 3000, tooBig);
    const out = await t.run[driver](photo, LIMIT, 1600, 70);
    // Each edge is the rounded previous one times 0.8, for example 1024 * 0.8 = 819.2, so 819.
    // Quality falls by 15 and stops at 20, since 25 - 15 would be 10. The last resort is larger
    // than the eighth pass: 640 after 335.
    expect(t.encodes.map((e) => [e.width, e.quality])).toEqual([
      [1600, 70], [1280, 55], [1024, 40], [819, 25], [655, 20], [524, 20], [419, 20], [335, 20], [640, 20],
    ]);
    expect(t.encodes.at(-1)).toMatchObject({ width: 640, height: 480 });
    // The last resort is returned without a look at the limit, so callers can get more bytes than
    // they asked for.
    expect(out.length).toBe(LIMIT + 1);
    expect(t.decodes).toHaveLength(1);
    // Scaling from an already scaled image would show up here as a `scaled-` tag.
    expect(t.resizes).toEqual(Array(9).fill('upright'));
  });

  test('a photo smaller than the long edge is encoded as it is, never scaled up', async () => {
    const t = setup(1000, 800, tooBig);
    await t.run[driver](photo, LIMIT, 1600, 70);
    expect(t.encodes.slice(0, 3).map((e) => [e.tag, e.width, e.height])).toEqual([
      ['upright', 1000, 800], ['upright', 1000, 800], ['upright', 1000, 800],
    ]);
    // 819 is the first edge below 1000, and 800 * 0.819 = 655.2 gives 655.
    expect(t.encodes[3]).toMatchObject({ width: 819, height: 655 });
    // Nine encodings less the three at full size leave six resizes.
    expect(t.resizes).toEqual(Array(6).fill('upright'));
  });

  test.each([
    [1, [LIMIT], 1600],
    [3, [LIMIT + 1, LIMIT + 1, LIMIT], 1024],
  ])('stops at the first pass that fits: %i encoding(s)', async (count, sizes, width) => {
    // An encoding after the listed ones would be 0 bytes long and fit, so going on too far shows
    // in the count. A length equal to the limit already fits.
    const t = setup(4000, 3000, (n) => sizes[n - 1] ?? 0);
    const out = await t.run[driver](photo, LIMIT, 1600, 70);
    expect(t.encodes).toHaveLength(count);
    expect(t.encodes.at(-1)!.width).toBe(width);
    expect(out.length).toBe(LIMIT);
  });

  test.each([
    [100, [95, 80, 65, 50, 35, 20, 20, 20, 20]],
    [5, [20, 20, 20, 20, 20, 20, 20, 20, 20]],
  ])('a starting quality of %i is clamped', async (quality, qualities) => {
    const t = setup(4000, 3000, tooBig);
    await t.run[driver](photo, LIMIT, 1600, quality);
    expect(t.encodes.map((e) => e.quality)).toEqual(qualities);
  });

  test('bytes the codec cannot decode come back unchanged', async () => {
    const t = setup(4000, 3000, tooBig);
    const pdf = new TextEncoder().encode('%PDF-1.4');
    // `toBe` asks for the very same array, not an equal copy.
    expect(await t.run[driver](pdf, LIMIT, 1600, 70)).toBe(pdf);
    expect(t.encodes).toEqual([]);
  });
});

test('the async driver frees every scaled image and the upright one', async () => {
  const t = setup(4000, 3000, (n) => (n < 3 ? LIMIT + 1 : 10));
  await t.run.async(photo, LIMIT, 1600, 70);
  // The third encoding fits. Each scaled image is freed right after its own encoding, but the
  // upright one only at the end, because every pass scales from it.
  expect(t.released).toEqual(['scaled-1', 'scaled-2', 'scaled-3', 'upright']);
});

// Deterministic noise, so the photo neither compresses to nothing nor changes between runs.
function noisyPhoto(width: number, height: number, tint: (x: number) => [number, number, number]): RgbaImage {
  let seed = 12345;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The product can exceed 2^53 and lose low bits, but doubles round it the same way each time,
    // so the sequence still repeats.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = (seed >>> 24) - 128;
    const [r, g, b] = tint(i % width);
    data.set([r + noise * 0.4, g + noise * 0.4, b + noise * 0.4, 255], i * 4);
  }
  return { width, height, data };
}

test('a sideways camera photo comes back upright, under the limit, without an orientation', () => {
  const codec = new NodeImageCodec();
  // Stored landscape, red on the left: turned a quarter clockwise, red is on top.
  const stored = noisyPhoto(480, 360, (x) => (x < 240 ? [200, 40, 40] : [40, 40, 200]));
  const camera = withExifOrientation(codec.encodeJpeg(stored, 95), 6);
  const limit = 25_000;
  // Proves that the first pass, 300 × 400 at quality 70, is over the limit; otherwise the search
  // for a smaller size would go untested.
  expect(codec.encodeJpeg(codec.resize(codec.decodeUpright(camera)!, 300, 400), 70).length).toBeGreaterThan(limit);

  const out = reencodeJpegSync(camera, limit, 400, 70, codec);

  expect(out.length).toBeLessThanOrEqual(limit);
  // The pixels are already turned, so a tag left in the output would make viewers turn them again.
  expect(exifOrientation(out)).toBe(1);
  const shown = codec.decodeUpright(out)!;
  // Exact equality holds at the next sizes, 240 × 320 and 192 × 256. An edge of 205 would give a
  // width of 154 and fail through rounding alone.
  expect(shown.width * 4).toBe(shown.height * 3);
  expect(shown.height).toBeLessThan(400);
  const red = (y: number) => shown.data[(y * shown.width + (shown.width >> 1)) * 4]!;
  expect(red(10)).toBeGreaterThan(150);
  expect(red(shown.height - 10)).toBeLessThan(90);
});
