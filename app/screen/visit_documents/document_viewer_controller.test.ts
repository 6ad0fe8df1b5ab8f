/*
 * Drives `DocumentViewerController` through loading, failing and closing, with the link loader and
 * the byte fetch replaced by functions of the test. Deferred promises hold a download open so that
 * closing can be placed before its result arrives.
 */
import { describe, expect, test } from 'vitest';
import { DocumentException, DocumentFailure, DocumentLink } from '@core/documents';
import { TimeoutException } from '@core/support';
import { deferred } from '@core/testing';
import { DocumentKind } from './document_kind';
import { DocumentViewerController, VIEWER_OFFLINE, VIEWER_UNKNOWN_KIND } from './document_viewer_controller';
import { DownloadStatusError, UntrustedLinkError } from './document_fetch';

const LINK = new DocumentLink('https://fhir.example/documents/abc');
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj');
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * By default the link loads at once, so a test need only supply the step it is about.
 */
function viewer(fetchBytes: (url: string) => Promise<Uint8Array>, linkLoader: () => Promise<DocumentLink> = async () => LINK) {
  return new DocumentViewerController('Report', linkLoader, { fetchBytes });
}

describe('the viewer', () => {
  test.each([
    // Titles and declared types are not consulted; only the bytes are given here.
    ['PDF bytes', PDF, DocumentKind.pdf, undefined],
    ['JPEG bytes', JPEG, DocumentKind.image, undefined],
    ['bytes of no known kind', new TextEncoder().encode('<html>'), DocumentKind.unknown, VIEWER_UNKNOWN_KIND],
  ])('shows %s by what they are', async (_name, body, kind, error) => {
    const urls: string[] = [];
    const c = viewer(async (url) => {
      urls.push(url);
      return body;
    });
    await c.load();
    // The fetch must be asked exactly once, with the address taken from the loaded link.
    expect(urls).toEqual([LINK.url]);
    expect([c.kind, c.error, c.bytes]).toEqual([kind, error, body]);
  });

  test.each([
    ['a document refusal from the link', new DocumentException(DocumentFailure.notAvailable, 'This document is not available.'), 'link', 'This document is not available.'],
    ['a time-out', new TimeoutException(30_000), 'fetch', VIEWER_OFFLINE],
    ['a status other than 200', new DownloadStatusError(403), 'fetch', VIEWER_OFFLINE],
    ['a link to an untrusted host', new UntrustedLinkError('no'), 'fetch', VIEWER_OFFLINE],
    ['a dropped connection while asking for the link', new TypeError('fetch failed'), 'link', VIEWER_OFFLINE],
  ])('%s shows its text', async (_name, error, where, text) => {
    // `where` picks the step that rejects. A failure of either step ends in the same catch, and
    // only a `DocumentException` keeps its own message.
    const c = viewer(
      async () => (where === 'fetch' ? Promise.reject(error) : PDF),
      async () => (where === 'link' ? Promise.reject(error) : LINK),
    );
    await c.load();
    expect([c.error, c.bytes, c.kind]).toEqual([text, undefined, DocumentKind.unknown]);
  });

  test('closing before the bytes arrive leaves nothing behind and shows nothing', async () => {
    const download = deferred<Uint8Array>();
    const c = viewer(() => download.promise);
    const loading = c.load();
    // `load` is now waiting for the download, so the closed flag is set before it resumes and it
    // returns without storing the PDF.
    c.onClose();
    download.resolve(PDF);
    await loading;
    expect([c.bytes, c.error, c.kind]).toEqual([undefined, undefined, DocumentKind.unknown]);

    const failing = deferred<Uint8Array>();
    const d = viewer(() => failing.promise);
    const failed = d.load();
    d.onClose();
    // The failing path has its own check of the flag: a rejection after closing must not set the
    // offline text. `load` still resolves, as it catches the error.
    failing.reject(new Error('offline'));
    await failed;
    expect(d.error).toBeUndefined();
  });

  test('closing drops the bytes it holds', async () => {
    const c = viewer(async () => PDF);
    await c.load();
    c.onClose();
    expect(c.bytes).toBeUndefined();
  });
});
