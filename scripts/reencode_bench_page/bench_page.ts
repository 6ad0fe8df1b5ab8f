/*
 * Puts runBench on window for a driving script to call, and flags the body once it is there. A
 * call makes one photo, times four contenders on it round by round, then reports each one's
 * median, its times, and the size and dimensions of its last output.
 */
import imageCompression from 'browser-image-compression';
import { reencodeJpeg } from '../../core/documents/photo_reencoder';
import { WebImageCodec, WorkerPhotoReencoder } from '../../app/device/image_codec_web';
import { makeTestPhoto } from '../../app/dev/reencode_page/test_photo';

// Both re-encoders on the same sideways 12-megapixel photo with the same 700,000-byte limit,
// long edge 1600 and starting quality 70, run in turns so neither profits from a warmer browser.

export interface Figure {
  name: string;
  medianMs: number;
  times: number[];
  bytes: number;
  width: number;
  height: number;
}

export interface BenchResult {
  photoBytes: number;
  figures: Figure[];
}

declare global {
  interface Window {
    runBench?: (runs: number, libUrl: string) => Promise<BenchResult>;
  }
}

/**
 * In bytes. The other library takes megabytes of 1024 × 1024, so it is handed about 0.668.
 */
const LIMIT = 700_000;

/**
 * Decodes the output to learn its real dimensions, then closes the bitmap to free its pixels.
 */
async function size(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const out = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return out;
}

window.runBench = async (runs, libUrl) => {
  const photo = await makeTestPhoto(4000, 3000, 6);
  const worker = new WorkerPhotoReencoder();
  const codec = new WebImageCodec();
  // The other library, with the same limit, long edge and starting quality as ours.
  const theirs = async (bytes: Uint8Array, useWebWorker: boolean): Promise<Uint8Array> => {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], 'photo.jpg', { type: 'image/jpeg' });
    const out = await imageCompression(file, {
      maxSizeMB: LIMIT / (1024 * 1024),
      maxWidthOrHeight: 1600,
      initialQuality: 0.7,
      fileType: 'image/jpeg',
      useWebWorker,
      ...(useWebWorker ? { libURL: libUrl } : {}),
    });
    // Wrapping the input in a File and reading the result back both fall within the timed span.
    return new Uint8Array(await out.arrayBuffer());
  };
  const contenders: Record<string, () => Promise<Uint8Array>> = {
    'ours, worker': () => worker.reencode(photo, LIMIT, 1600, 70),
    'ours, page thread': () => reencodeJpeg(photo, LIMIT, 1600, 70, codec),
    'browser-image-compression, worker': () => theirs(photo, true),
    'browser-image-compression, page thread': () => theirs(photo, false),
  };
  const times: Record<string, number[]> = {};
  const last: Record<string, Uint8Array> = {};
  // With runs at 3 there are four rounds and three recorded times. At least one run is needed, or
  // the lists read below would not exist.
  for (let round = -1; round < runs; round++) {
    for (const [name, run] of Object.entries(contenders)) {
      const t0 = performance.now();
      const out = await run();
      const ms = performance.now() - t0;
      // Overwritten each round, so the reported bytes and dimensions come from the final one.
      last[name] = out;
      if (round >= 0) (times[name] ??= []).push(ms); // round -1 warms up
    }
  }
  worker.close();
  const figures: Figure[] = [];
  for (const name of Object.keys(contenders)) {
    // Sorting a copy keeps the reported times in the order they were taken.
    const sorted = [...times[name]!].sort((a, b) => a - b);
    figures.push({
      name,
      medianMs: sorted[Math.floor(sorted.length / 2)]!,
      times: times[name]!,
      bytes: last[name]!.length,
      ...(await size(last[name]!)),
    });
  }
  return { photoBytes: photo.length, figures };
};
// Set last, so whoever waits for this flag finds runBench already defined.
document.body.dataset.ready = 'true';
