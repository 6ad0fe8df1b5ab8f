/*
 * Re-encodes photos away from the page and answers each request under its own id.
 */
import { errorMessage } from '@core/support';
import { reencodeJpeg } from '@core/documents';
import { WebImageCodec, type ReencodeAnswer, type ReencodeRequest } from './image_codec_web';

// The re-encoding worker: one request at a time, in the order they came.

const codec = new WebImageCodec();
let queue: Promise<void> = Promise.resolve();

function answer(message: ReencodeAnswer, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

self.onmessage = (event: MessageEvent<ReencodeRequest>) => {
  const { id, bytes, byteLimit, longEdge, quality } = event.data;
  // Requests are chained because the work is asynchronous; errors are caught inside, so one bad
  // photo does not stop the next.
  queue = queue.then(async () => {
    try {
      const out = await reencodeJpeg(bytes, byteLimit, longEdge, quality, codec);
      // The same array back means no re-encoding, so no bytes are returned.
      if (out === bytes) answer({ id, unchanged: true });
      else answer({ id, bytes: out }, [out.buffer]);
    } catch (error) {
      answer({ id, error: errorMessage(error) });
    }
  });
};
