/** The pixel size of a decoded image. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The platform's image steps for the photo re-encoder, over its own image type `I`.
 * Implementations: the pure-JavaScript codec in Node (tests, tools) and the browser codec behind
 * a worker.
 */
export interface ImageCodec<I extends ImageSize = ImageSize> {
  /** The pixels turned upright by the EXIF orientation; undefined when the bytes are no image it reads. */
  decodeUpright(bytes: Uint8Array): I | undefined;
  /** A copy at exactly this size, each pixel the average of the source pixels it covers. */
  resize(image: I, width: number, height: number): I;
  /** Baseline JPEG at a quality of 1 to 100, without an orientation tag. */
  encodeJpeg(image: I, quality: number): Uint8Array;
}

/** The same steps where the platform only offers them asynchronously (the browser). */
export interface AsyncImageCodec<I extends ImageSize = ImageSize> {
  decodeUpright(bytes: Uint8Array): Promise<I | undefined>;
  resize(image: I, width: number, height: number): Promise<I>;
  encodeJpeg(image: I, quality: number): Promise<Uint8Array>;
  /** Frees an image's memory early; a decoded 12-megapixel photo holds about 48 MB. */
  release?(image: I): void;
}
