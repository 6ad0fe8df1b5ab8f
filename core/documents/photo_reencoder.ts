import type { AsyncImageCodec, ImageCodec, ImageSize } from './image_codec';

const PASSES = 8;
const LOWEST_QUALITY = 20;
const HIGHEST_QUALITY = 95;
const QUALITY_STEP = 15;
const EDGE_FACTOR = 0.8;
const LAST_RESORT_EDGE = 640;

interface Pass {
  readonly longEdge: number;
  readonly quality: number;
}

const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** The size after scaling the long edge down to `longEdge`; never larger than the given size. */
export function fitLongEdge(width: number, height: number, longEdge: number): ImageSize {
  const m = Math.max(width, height);
  if (!(longEdge < m && m > 0)) return { width, height };
  const ratio = longEdge / m;
  return {
    width: Math.max(1, roundHalfAway(width * ratio)),
    height: Math.max(1, roundHalfAway(ratio * height)),
  };
}

const LAST_RESORT: Pass = { longEdge: LAST_RESORT_EDGE, quality: LOWEST_QUALITY };

// The passes depend only on the starting edge and quality, so the sync and async drivers share them.
function _passes(longEdge: number, quality: number): Pass[] {
  const passes: Pass[] = [];
  let edge = longEdge;
  let q = Math.min(HIGHEST_QUALITY, Math.max(LOWEST_QUALITY, quality));
  for (let i = 0; i < PASSES; i++) {
    passes.push({ longEdge: edge, quality: q });
    edge = roundHalfAway(edge * EDGE_FACTOR);
    q = Math.max(LOWEST_QUALITY, q - QUALITY_STEP);
  }
  return passes;
}

function _fit<I extends ImageSize>(codec: ImageCodec<I>, image: I, longEdge: number): I {
  const size = fitLongEdge(image.width, image.height, longEdge);
  if (size.width === image.width && size.height === image.height) return image;
  return codec.resize(image, size.width, size.height);
}

/**
 * Re-encodes a photo as an upright JPEG of at most `byteLimit` bytes where the passes allow;
 * bytes the codec cannot decode come back unchanged. Heavy: run it off the UI thread.
 */
export function reencodeJpegSync<I extends ImageSize>(
  bytes: Uint8Array,
  byteLimit: number,
  longEdge: number,
  quality: number,
  codec: ImageCodec<I>,
): Uint8Array {
  const upright = codec.decodeUpright(bytes);
  if (upright === undefined) return bytes;
  // Every pass starts from the one upright image, never from the previous pass's JPEG.
  for (const pass of _passes(longEdge, quality)) {
    const jpeg = codec.encodeJpeg(_fit(codec, upright, pass.longEdge), pass.quality);
    if (jpeg.length <= byteLimit) return jpeg;
  }
  return codec.encodeJpeg(_fit(codec, upright, LAST_RESORT.longEdge), LAST_RESORT.quality);
}

/** `reencodeJpegSync` over a codec whose steps are asynchronous, with the same passes. */
export async function reencodeJpeg<I extends ImageSize>(
  bytes: Uint8Array,
  byteLimit: number,
  longEdge: number,
  quality: number,
  codec: AsyncImageCodec<I>,
): Promise<Uint8Array> {
  const upright = await codec.decodeUpright(bytes);
  if (upright === undefined) return bytes;
  const encodeAt = async (pass: Pass): Promise<Uint8Array> => {
    const size = fitLongEdge(upright.width, upright.height, pass.longEdge);
    const same = size.width === upright.width && size.height === upright.height;
    const scaled = same ? upright : await codec.resize(upright, size.width, size.height);
    try {
      return await codec.encodeJpeg(scaled, pass.quality);
    } finally {
      if (scaled !== upright) codec.release?.(scaled);
    }
  };
  try {
    for (const pass of _passes(longEdge, quality)) {
      const jpeg = await encodeAt(pass);
      if (jpeg.length <= byteLimit) return jpeg;
    }
    return await encodeAt(LAST_RESORT);
  } finally {
    codec.release?.(upright);
  }
}
