import { latin1Encode } from '../support/bytes';

// A PDF 1.4 writer of our own for the prescription: one built-in font, A4 pages of 50 lines,
// a classic cross-reference table. Its output is fixed byte for byte.

const LINE_WIDTH = 90;
const LINES_PER_PAGE = 50;
const HEADING = 'Prescription';
const FOOTER = 'Generated digitally via Kestrova';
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
    pages.forEach((page, j) => {
      const content = pageContent(page);
      objects.push(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * j} 0 R >>`,
        // Every character is one byte once cleaned, so the length in characters is the length in bytes.
        `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
      );
    });

    // One character per byte throughout, so the text's length so far is the file's offset.
    const parts: string[] = ['%PDF-1.4\n'];
    let length = parts[0]!.length;
    const offsets: number[] = [];
    objects.forEach((object, i) => {
      offsets.push(length);
      const written = `${i + 1} 0 obj\n${object}\nendobj\n`;
      parts.push(written);
      length += written.length;
    });
    const size = objects.length + 1;
    parts.push(`xref\n0 ${size}\n0000000000 65535 f \n`);
    for (const offset of offsets) parts.push(`${String(offset).padStart(10, '0')} 00000 n \n`);
    parts.push(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`);
    return latin1Encode(parts.join(''));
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
    let out = '';
    // Iterating a string walks code points; a lone surrogate comes through on its own.
    for (const char of text) {
      const code = char.codePointAt(0)!;
      if (code === 9) out += '    ';
      else if (code < 32 || (code >= 127 && code <= 159) || code > 255) out += '?';
      else if (char === '\\' || char === '(' || char === ')') out += `\\${char}`;
      else out += char;
    }
    return out;
  },
};

function pageContent(lines: readonly string[]): string {
  let content = `BT\n/F1 16 Tf\n50 800 Td\n(${SimplePdf._clean(HEADING)}) Tj\n/F1 10 Tf\n0 -14 Td\n14 TL\n`;
  for (const line of lines) content += `T* (${SimplePdf._clean(line)}) Tj\n`;
  return `${content}ET\nBT\n/F1 8 Tf\n50 30 Td\n(${SimplePdf._clean(FOOTER)}) Tj\nET`;
}
