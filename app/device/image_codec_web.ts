import type { AsyncImageCodec } from '@core/documents';

/** A decoded image of the browser: the upright bitmap, or a canvas holding a scaled copy. */
export interface WebImage {
  readonly width: number;
  readonly height: number;
  readonly source: ImageBitmap | OffscreenCanvas;
}

/**
 * The browser's image codec; runs in a worker as well as on the page. Drawing always starts on
 * white, so the transparent parts of a PNG do not turn black in the JPEG.
 */
export class WebImageCodec implements AsyncImageCodec<WebImage> {
  async decodeUpright(bytes: Uint8Array): Promise<WebImage | undefined> {
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { width: bitmap.width, height: bitmap.height, source: bitmap };
    } catch {
      return undefined;
    }
  }

  async resize(image: WebImage, width: number, height: number): Promise<WebImage> {
    return { width, height, source: drawn(image, width, height) };
  }

  async encodeJpeg(image: WebImage, quality: number): Promise<Uint8Array> {
    const canvas = image.source instanceof OffscreenCanvas ? image.source : drawn(image, image.width, image.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(image: WebImage): void {
    if (image.source instanceof OffscreenCanvas) {
      image.source.width = 0;
      image.source.height = 0;
    } else {
      image.source.close();
    }
  }
}

function drawn(image: WebImage, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (context === null) throw new Error('No 2D canvas in this browser');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image.source, 0, 0, width, height);
  return canvas;
}

/** What the page asks of the re-encoding worker. */
export interface ReencodeRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly byteLimit: number;
  readonly longEdge: number;
  readonly quality: number;
}

/** The worker's answer: the JPEG, the input kept as it was, or why it failed. */
export type ReencodeAnswer =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly unchanged: true }
  | { readonly id: number; readonly error: string };

interface Pending {
  readonly bytes: Uint8Array;
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

const startWorker = (): Worker => new Worker(new URL('./image_codec_worker.ts', import.meta.url), { type: 'module' });

/** The photo re-encoder on a background worker, so that a 12-megapixel photo never stalls the page. */
export class WorkerPhotoReencoder {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(private readonly _worker: Worker = startWorker()) {
    _worker.onmessage = (event: MessageEvent<ReencodeAnswer>) => this._answered(event.data);
    _worker.onerror = (event) => {
      event.preventDefault();
      this._failAll(new Error(`The photo worker failed: ${event.message || 'it could not start'}`));
    };
    _worker.onmessageerror = () => this._failAll(new Error('The photo worker sent an unreadable answer'));
  }

  /** As `reencodeJpegSync`: JPEG bytes, or the input itself when it is no image the browser reads. */
  reencode(bytes: Uint8Array, byteLimit: number, longEdge: number, quality: number): Promise<Uint8Array> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { bytes, resolve, reject });
      // Copied, not transferred: the caller keeps its bytes.
      const request: ReencodeRequest = { id, bytes, byteLimit, longEdge, quality };
      this._worker.postMessage(request);
    });
  }

  /** Stops the worker; re-encodings still running fail. */
  close(): void {
    this._worker.terminate();
    this._failAll(new Error('The photo worker was closed'));
  }

  private _answered(answer: ReencodeAnswer): void {
    const pending = this._pending.get(answer.id);
    if (pending === undefined) return;
    this._pending.delete(answer.id);
    if ('error' in answer) pending.reject(new Error(answer.error));
    else pending.resolve('unchanged' in answer ? pending.bytes : answer.bytes);
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}
