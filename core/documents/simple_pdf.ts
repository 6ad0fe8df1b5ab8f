import { latin1Encode } from '../support/bytes';
import { zlibCompress } from './flate';

// A PDF 1.4 writer of our own for the prescription: one built-in font, A4 pages of 50 lines,
// a classic cross-reference table, page streams compressed with Flate. Its output is fixed byte
// for byte. The deflate is our own and synchronous (flate.ts) so that the writer stays one plain
// call in the page, the service worker and Node alike; CompressionStream would make every caller
// wait.

const LINE_WIDTH = 90;
const LINES_PER_PAGE = 50;
const HEADING = 'Prescription';
const FOOTER = 'Generated digitally via Kestrova';
// Anything but what the font shows as it stands: tabs, the string's own delimiters, the rest.
const NEEDS_CLEANING = /[^\x20-\x27\x2a-\x5b\x5d-\x7e\xa0-\xff]/;
// What the font shows as it stands: printable Latin-1.
const WRITABLE = /^[\x20-\x7e\xa0-\xff]*$/;
const LEADING_SPACE = /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/;

export const SimplePdf = {
  /** The PDF file of the given text lines. */
  build(lines: readonly string[]): Uint8Array {
    const body = lines.flatMap((line) => SimplePdf._wrap(line));
    const pages: string[][] = [];
    for (let i = 0; i < body.length; i += LINES_PER_PAGE) pages.push(body.slice(i, i + LINES_PER_PAGE));
    if (pages.length === 0) pages.push([]);
    const n = pages.length;

    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      `<< /Type /Pages /Kids [${pages.map((_, j) => `${4 + 2 * j} 0 R`).join(' ')}] /Count ${n} >>`,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    ];
    const streams: Uint8Array[] = [];
    pages.forEach((page, j) => {
      const stream = zlibCompress(latin1Encode(pageContent(page)));
      streams.push(stream);
      objects.push(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * j} 0 R >>`,
        `<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`,
      );
    });

    // Everything but the compressed streams is one byte per character, so offsets add up in text
    // lengths; each stream object is its dictionary, its bytes, then the closing words.
    const parts: Uint8Array[] = [];
    let length = 0;
    const write = (chunk: Uint8Array): void => {
      parts.push(chunk);
      length += chunk.length;
    };
    // The comment's high bytes tell transfer tools the file is binary.
    write(latin1Encode('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n'));
    const offsets: number[] = [];
    objects.forEach((object, i) => {
      offsets.push(length);
      const stream = i >= 4 && i % 2 === 0 ? streams[(i - 4) / 2] : undefined;
      if (stream === undefined) {
        write(latin1Encode(`${i + 1} 0 obj\n${object}\nendobj\n`));
      } else {
        write(latin1Encode(`${i + 1} 0 obj\n${object}`));
        write(stream);
        write(latin1Encode('\nendstream\nendobj\n'));
      }
    });
    const size = objects.length + 1;
    let tail = `xref\n0 ${size}\n0000000000 65535 f \n`;
    for (const offset of offsets) tail += `${String(offset).padStart(10, '0')} 00000 n \n`;
    tail += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
    write(latin1Encode(tail));

    const file = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      file.set(part, at);
      at += part.length;
    }
    return file;
  },

  /** Whether the font shows every character of the text as it stands, none of them as "?". */
  writes(text: string): boolean {
    return WRITABLE.test(text);
  },

  /** The line cut into pieces of at most 90 UTF-16 units, at the last space where there is one. */
  _wrap(line: string): string[] {
    const pieces: string[] = [];
    let rest = line;
    while (rest.length > LINE_WIDTH) {
      const space = rest.lastIndexOf(' ', LINE_WIDTH);
      const cut = space <= 0 ? LINE_WIDTH : space;
      pieces.push(rest.slice(0, cut));
      rest = rest.slice(cut).replace(LEADING_SPACE, '');
    }
    pieces.push(rest);
    return pieces;
  },

  /** The text with every character the font cannot show replaced by "?", escaped for a PDF string. */
  _clean(text: string): string {
    // Most lines need nothing: one test spares them the three passes.
    if (!NEEDS_CLEANING.test(text)) return text;
    // A surrogate pair is one character and becomes one "?"; a lone surrogate is one too.
    return text
      .replace(/\t/g, '    ')
      .replace(/[\\()]/g, '\\$&')
      .replace(/[\ud800-\udbff][\udc00-\udfff]|[^\x20-\x7e\xa0-\xff]/g, '?');
  },
};

function pageContent(lines: readonly string[]): string {
  let content = `BT\n/F1 16 Tf\n50 800 Td\n(${SimplePdf._clean(HEADING)}) Tj\n/F1 10 Tf\n0 -14 Td\n14 TL\n`;
  for (const line of lines) content += `T* (${SimplePdf._clean(line)}) Tj\n`;
  return `${content}ET\nBT\n/F1 8 Tf\n50 30 Td\n(${SimplePdf._clean(FOOTER)}) Tj\nET`;
}
