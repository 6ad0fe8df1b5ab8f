/*
 * Loads a document in two steps, link then bytes, and publishes the result as MobX state: `bytes`
 * with `kind`, or an `error` text. `load` catches failures of both steps, so its promise resolves
 * either way. Closing sets a flag that `load` checks after its waits, before it touches the state.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { DocumentException, type DocumentLink } from '@core/documents';
import { debugLog } from '@core/support';
import { DocumentKind, sniffDocumentKind } from './document_kind';
import { fetchDocument } from './document_fetch';

export const VIEWER_OFFLINE = 'The document could not be opened. Please check your connection and try again.';
export const VIEWER_UNKNOWN_KIND = 'This document type cannot be shown in the app.';

export interface DocumentViewerOptions {
  /** The GET of a link's bytes; the trusted, 30 s download by default. */
  fetchBytes?: (url: string) => Promise<Uint8Array>;
}

/** One document's bytes, fetched through a short-lived link and told apart by their first bytes. */
export class DocumentViewerController {
  bytes: Uint8Array | undefined = undefined;
  kind: DocumentKind = DocumentKind.unknown;
  error: string | undefined = undefined;

  /**
   * Never set back to false, so a closed controller stays empty.
   */
  private closed = false;
  private readonly fetchBytes: (url: string) => Promise<Uint8Array>;

  constructor(
    readonly title: string,
    private readonly linkLoader: () => Promise<DocumentLink>,
    options: DocumentViewerOptions = {},
  ) {
    this.fetchBytes = options.fetchBytes ?? ((url) => fetchDocument(url));
    // The array is replaced whole, so tracking the reference is enough.
    makeObservable(this, { bytes: observable.ref, kind: observable, error: observable });
  }

  onInit(): void {
    void this.load();
  }

  /** Drops the bytes; a download still on its way lands nowhere. */
  onClose(): void {
    this.closed = true;
    runInAction(() => (this.bytes = undefined));
  }

  async load(): Promise<void> {
    let body: Uint8Array;
    try {
      const link = await this.linkLoader();
      body = await this.fetchBytes(link.url);
    } catch (error) {
      // Logs the error's name only, leaving out its message.
      debugLog(`DocumentViewer: download failed (${error instanceof Error ? error.name : 'error'})`);
      if (this.closed) return;
      runInAction(() => (this.error = error instanceof DocumentException ? error.message : VIEWER_OFFLINE));
      return;
    }
    if (this.closed) return;
    const kind = sniffDocumentKind(body);
    // One action for all three, so an observer never sees new bytes with the old kind, which the
    // screen would draw as an image.
    runInAction(() => {
      this.bytes = body;
      this.kind = kind;
      if (kind === DocumentKind.unknown) this.error = VIEWER_UNKNOWN_KIND;
    });
  }
}
