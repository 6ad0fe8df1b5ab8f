/*
 * Feeds short byte arrays to `sniffDocumentKind` and checks the kind it returns, with rows on both
 * sides of each signature's length limit.
 */
import { describe, expect, test } from 'vitest';
import { DocumentKind, sniffDocumentKind } from './document_kind';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('sniffDocumentKind', () => {
  // The length limits differ: a PDF or JPEG needs only its signature of 5 or 3 bytes, while a PNG
  // is matched on 4 bytes but must be at least 8 long, so 7 correct bytes stay unknown. Matching
  // starts at offset 0, so one leading blank is enough to hide a PDF.
  test.each([
    ['a PDF header', ascii('%PDF-1.4\n'), DocumentKind.pdf],
    ['exactly "%PDF-"', ascii('%PDF-'), DocumentKind.pdf],
    ['"%PDF" without the dash', ascii('%PDF'), DocumentKind.unknown],
    ['"%PDF" followed by something else', ascii('%PDF 1.4'), DocumentKind.unknown],
    ['a JPEG start', bytes(0xff, 0xd8, 0xff, 0xe0, 0x00), DocumentKind.image],
    ['the three JPEG bytes alone', bytes(0xff, 0xd8, 0xff), DocumentKind.image],
    ['two JPEG bytes', bytes(0xff, 0xd8), DocumentKind.unknown],
    ['a PNG signature', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00), DocumentKind.image],
    ['the PNG start with other bytes after it', bytes(0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0), DocumentKind.image],
    ['a PNG signature in fewer than 8 bytes', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a), DocumentKind.unknown],
    ['a GIF', ascii('GIF89a...'), DocumentKind.unknown],
    ['HTML', ascii('<!doctype html><title>x</title>'), DocumentKind.unknown],
    ['nothing', bytes(), DocumentKind.unknown],
    ['a PDF header further in', ascii(' %PDF-1.4'), DocumentKind.unknown],
  ])('%s', (_name, input, kind) => {
    expect(sniffDocumentKind(input)).toBe(kind);
  });
});
