import type { PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** pdf.js and the one worker the page's documents share. */
export interface PdfEngine {
  readonly pdfjs: typeof import('pdfjs-dist');
  readonly worker: PDFWorker;
}

let engine: Promise<PdfEngine> | undefined;

/**
 * pdf.js, with its worker script started beside the module rather than after it, once for the
 * page: the documents opened later reuse both, and closing one leaves the worker to the others.
 * A load that fails is tried again at the next call.
 */
export function pdfEngine(): Promise<PdfEngine> {
  engine ??= start().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/**
 * Starts loading pdf.js and its worker as soon as a PDF is to be shown, so neither waits for the
 * other or for the document's bytes.
 */
export function preparePdfDrawing(): void {
  void pdfEngine().catch(() => undefined);
}

async function start(): Promise<PdfEngine> {
  const port = new Worker(workerUrl, { type: 'module' });
  try {
    const pdfjs = await import('pdfjs-dist');
    return { pdfjs, worker: pdfjs.PDFWorker.create({ port }) };
  } catch (error) {
    port.terminate();
    throw error;
  }
}
