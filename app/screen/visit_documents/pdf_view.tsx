/*
 * Loads a PDF from memory and draws its pages onto canvases stacked in a scrolling box. The view's
 * effect opens the bytes on the shared pdf.js worker and keeps the loaded document in state. The
 * measured box and the zoom then give one page width, and each page component redraws its canvas
 * when that width changes. Both effects mark themselves gone on cleanup, so late answers from
 * pdf.js touch neither state nor canvas.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { debugLog } from '@core/support';
import { pdfEngine } from './pdf_engine';
import { useBoxSize, useZoom, ZoomControls } from './zoom';

export const PDF_NOT_READ = 'The document could not be opened.';
/** Re-drawing waits for the fingers to settle. */
const REDRAW_DELAY_MS = 150;
const PAGE_GAP_PX = 12;

/** Opens the bytes with pdf.js. */
async function openPdf(bytes: Uint8Array): Promise<{ doc: Promise<PDFDocumentProxy>; destroy: () => Promise<void> }> {
  const { pdfjs, worker } = await pdfEngine();
  // pdf.js hands the buffer to its worker; the viewer keeps its own copy.
  const task = pdfjs.getDocument({ data: bytes.slice(), worker, isEvalSupported: false, enableXfa: false });
  // The document's promise is wrapped in an object so that awaiting openPdf does not wait for the
  // document too. The caller thus holds `destroy` while the file is still being read and can stop
  // it halfway.
  return { doc: task.promise, destroy: () => task.destroy() };
}

function PdfPage({ doc, number, width }: { doc: PDFDocumentProxy; number: number; width: number }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  // A ref, since it must outlive the effect's re-runs without causing a render. It turns true when
  // the first draw begins, and later width changes then wait for the delay.
  const started = useRef(false);

  useEffect(() => {
    if (width <= 0) return;
    let cancel: (() => void) | undefined;
    let gone = false;
    // The first draw starts at once; only the re-draws wait.
    const timer = setTimeout(() => {
      started.current = true;
      void (async () => {
        const page = await doc.getPage(number);
        const element = canvas.current;
        // Cleanup may run while getPage is pending, when there is no render to cancel yet. Without
        // this check an outdated draw would start on the canvas that the newer one uses.
        if (gone || element === null) return;
        const base = page.getViewport({ scale: 1 });
        const scale = width / base.width;
        // The canvas gets device pixels while the style keeps CSS pixels. A page 600 wide shown at
        // width 300 has scale 0.5; with a pixel ratio of 2 the viewport is drawn at 1.0, so the
        // canvas is 600 pixels wide and shown at 300.
        const viewport = page.getViewport({ scale: scale * (window.devicePixelRatio || 1) });
        element.width = Math.floor(viewport.width);
        element.height = Math.floor(viewport.height);
        setHeight(base.height * scale);
        const task = page.render({ canvas: element, viewport });
        cancel = () => task.cancel();
        await task.promise;
        element.dataset.drawn = 'true';
      })().catch((error: unknown) => {
        // Cancelling a render rejects its promise. Cleanup sets `gone` before it cancels, so a
        // redraw replaced by a newer one is not logged as a failure.
        if (!gone) debugLog(`DocumentViewer: page ${number} not drawn (${error instanceof Error ? error.name : 'error'})`);
      });
    }, started.current ? REDRAW_DELAY_MS : 0);
    return () => {
      gone = true;
      clearTimeout(timer);
      cancel?.();
    };
  }, [doc, number, width]);

  return (
    <canvas
      ref={canvas}
      className="k-pdf__page"
      data-testid={`pdf_page_${number}`}
      style={{ inlineSize: `${width}px`, blockSize: height === undefined ? `${width * 1.414}px` : `${height}px` }}
    />
  );
}

/** Every page of a PDF held in memory, one under the other, to scroll and zoom. */
export default function PdfView({ bytes }: { bytes: Uint8Array }): ReactNode {
  const [doc, setDoc] = useState<PDFDocumentProxy | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const { zoom, setZoom, handlers } = useZoom();

  useEffect(() => {
    let gone = false;
    let destroy: (() => Promise<void>) | undefined;
    setDoc(undefined);
    setFailed(false);
    void openPdf(bytes)
      .then(async (opened) => {
        destroy = opened.destroy;
        // The view closed while the engine was loading, when cleanup had no `destroy` to call yet,
        // so the document is released here instead.
        if (gone) return void opened.destroy();
        const loaded = await opened.doc;
        if (!gone) setDoc(loaded);
      })
      .catch((error: unknown) => {
        debugLog(`DocumentViewer: PDF not read (${error instanceof Error ? error.name : 'error'})`);
        // Destroying a document that is still loading also ends up here; the check keeps that from
        // showing an error for bytes already replaced.
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      void destroy?.().catch(() => undefined);
    };
  }, [bytes]);

  // A box 384 wide at zoom 1.5 gives (384 - 24) * 1.5 = 540. Before the box is measured its width
  // is 0 and the result would be -24; it is held at 0, which PdfPage takes as a sign not to draw
  // yet.
  const width = Math.max(0, (size.width - 2 * PAGE_GAP_PX) * zoom);
  return (
    <div className="k-zoom k-zoom--pdf">
      <div className="k-zoom__scroll k-pdf" ref={box} {...handlers} data-testid="pdf_view">
        {failed ? (
          <p className="k-viewer__error" dir="auto" data-testid="viewer_error">
            {PDF_NOT_READ}
          </p>
        ) : doc === undefined ? (
          <span className="k-spinner k-pdf__spinner" data-testid="viewer_loading" />
        ) : (
          // A page is drawn as its author laid it out, whatever the app's writing direction.
          <div className="k-pdf__pages" dir="ltr">
            {Array.from({ length: doc.numPages }, (_, i) => (
              <PdfPage key={i + 1} doc={doc} number={i + 1} width={width} />
            ))}
          </div>
        )}
      </div>
      {doc !== undefined && <ZoomControls zoom={zoom} setZoom={setZoom} />}
    </div>
  );
}
