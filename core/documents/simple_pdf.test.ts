/*
 * Checks the PDF writer in two ways: against the exact bytes it should produce, and by reading its
 * files back with PDF.js. The byte tests go through `text`, which inflates the page streams so
 * that they can be compared as plain strings. `readBack` instead returns the strings a reader
 * finds on each page. The private helpers `_wrap` and `_clean` are tested directly at their edge
 * cases, since a wrong cut or a missed escape would spoil a whole page.
 */
import { inflateSync } from 'node:zlib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, test } from 'vitest';
import { latin1Decode } from '../support/bytes';
import { SimplePdf } from './simple_pdf';

const STREAM_HEAD = /<< \/Length (\d+) \/Filter \/FlateDecode >>\nstream\n/g;

/**
 * The file as text with each compressed page stream inflated in place and its dictionary written
 * as for the plain text, after checking that each /Length is the compressed byte count exactly.
 */
function text(lines: readonly string[]): string {
  // One character stands for one byte, so a /Length can be used directly as a distance in the
  // string.
  const raw = latin1Decode(SimplePdf.build(lines));
  let out = '';
  let at = 0;
  for (const head of raw.matchAll(STREAM_HEAD)) {
    const start = head.index + head[0].length;
    const end = start + Number(head[1]);
    // A /Length off by even one byte would put the closing words at another position.
    expect(raw.startsWith('\nendstream\nendobj\n', end)).toBe(true);
    const content = latin1Decode(inflateSync(Uint8Array.from(raw.slice(start, end), (c) => c.charCodeAt(0))));
    // The dictionary is rewritten to the inflated length. The offsets in the cross-reference table
    // and after startxref are left alone, so in the returned text they no longer point at their
    // objects.
    out += `${raw.slice(at, head.index)}<< /Length ${content.length} >>\nstream\n${content}`;
    at = end;
  }
  return out + raw.slice(at);
}

/** The text of each page, read back by an independent PDF reader. */
async function readBack(bytes: Uint8Array): Promise<string[][]> {
  // PDF.js may transfer the buffer it is given to its worker, so it gets a copy and the caller's
  // array stays usable.
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, verbosity: 0 }).promise;
  const pages: string[][] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Items without `str` and empty strings carry no visible text; without them the list lines up
    // with the strings the writer drew.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s !== ''));
  }
  await pdf.destroy();
  return pages;
}

const EMPTY_PAGE_CONTENT =
  'BT\n/F1 16 Tf\n50 800 Td\n(Prescription) Tj\n/F1 10 Tf\n0 -14 Td\n14 TL\n' +
  'ET\nBT\n/F1 8 Tf\n50 30 Td\n(Generated digitally via Kestrova) Tj\nET';

describe('the file, byte for byte', () => {
  test('no lines give one page with heading and footer only', () => {
    const file = text([]);
    expect(file.startsWith('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n1 0 obj\n')).toBe(true);
    const objects = [
      '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n',
      '2 0 obj\n<< /Type /Pages /Kids [4 0 R] /Count 1 >>\nendobj\n',
      '3 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>\nendobj\n',
      '4 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents 5 0 R >>\nendobj\n',
      `5 0 obj\n<< /Length 130 >>\nstream\n${EMPTY_PAGE_CONTENT}\nendstream\nendobj\n`,
    ];
    // Ties the constant to the literal /Length 130 above, so that editing one without the other
    // fails here.
    expect(EMPTY_PAGE_CONTENT.length).toBe(130);
    expect(file).toContain(objects.join('') + 'xref\n0 6\n0000000000 65535 f \n');
    // The startxref number is left open because it depends on the compressed size of the stream.
    expect(file).toMatch(/trailer\n<< \/Size 6 \/Root 1 0 R >>\nstartxref\n\d+\n%%EOF\n$/);
  });

  test('the page stream is compressed well below its text', () => {
    const lines = Array.from({ length: 50 }, (_, i) => `${i + 1}. Paracetamol 500 mg tablet - 1-0-1 after food for 5 days`);
    const plain = text(lines).length;
    // The uncompressed parts, such as the dictionaries and the table, count on both sides, so the
    // streams alone must shrink by more than half.
    expect(SimplePdf.build(lines).length).toBeLessThan(plain / 2);
  });

  test('each body line is one T* line, cleaned, in the page stream whose length is its byte count', () => {
    const file = text(['Rx: Paracetamol (500 mg)', 'café\tnote']);
    // A parenthesis gains a backslash and the tab becomes four spaces. The é stays one character
    // and one byte, which keeps `content.length` equal to the byte count.
    const content = EMPTY_PAGE_CONTENT.replace(
      '14 TL\n',
      '14 TL\nT* (Rx: Paracetamol \\(500 mg\\)) Tj\nT* (caf\u00e9    note) Tj\n',
    );
    expect(file).toContain(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });

  test('51 lines give two pages of 50 and 1, with seven objects and eight table entries', () => {
    const lines = Array.from({ length: 51 }, (_, i) => `line ${i + 1}`);
    const file = text(lines);
    // Three shared objects come first, then a page and its stream for each page: pages are 4 and
    // 6, streams 5 and 7. Seven objects plus the free entry 0 make a table size of 8.
    expect(file).toContain('<< /Type /Pages /Kids [4 0 R 6 0 R] /Count 2 >>');
    expect(file).toContain('/Contents 7 0 R >>');
    expect(file).toContain('xref\n0 8\n');
    expect(file).toContain('<< /Size 8 /Root 1 0 R >>');
    const streams = [...file.matchAll(/stream\n([\s\S]*?)\nendstream/g)].map((m) => m[1]!);
    // Only body lines use T*, so the heading and footer do not add to the counts.
    expect(streams.map((s) => s.split('T* (').length - 1)).toEqual([50, 1]);
    expect(streams[1]).toContain('T* (line 51) Tj\n');
  });

  test('every table entry is 20 bytes and points at its object, and startxref at the table', () => {
    // 100 lines wrapped in two give four pages: eleven objects.
    const lines = Array.from({ length: 100 }, (_, i) => `${i} é (x) ${'word '.repeat(20)}`);
    // Read as written and not through `text`, because the offsets only hold for the compressed
    // file.
    const file = latin1Decode(SimplePdf.build(lines));
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)![1]);
    expect(file.startsWith('xref\n0 12\n', start)).toBe(true);
    // Skips the two header lines, "xref" and "0 12", and takes the twelve entries.
    const table = file.slice(start).split('\n').slice(2, 14);
    expect(table).toHaveLength(12);
    expect(table[0]).toBe('0000000000 65535 f ');
    table.slice(1).forEach((entry, i) => {
      // Splitting removed the newline, which counts toward the fixed 20 bytes. Readers rely on
      // that width to jump straight to an entry.
      expect(entry.length + 1).toBe(20);
      // With the free entry sliced off, index 0 belongs to object 1, and the first ten digits are
      // its offset.
      expect(file.startsWith(`${i + 1} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
    });
  });
});

describe('an independent reader', () => {
  test('reads the heading, every line on its page and the footer back', async () => {
    const lines = ['Kestrova Demo Clinic', 'Patient: Ravi Kumar (40 y)', 'Diagnosis: fever \\ cough', 'Café crème 1-0-1'];
    const many = [...lines, ...Array.from({ length: 60 }, (_, i) => `Medicine ${i + 1}`)];
    const pages = await readBack(SimplePdf.build(many));
    expect(pages).toHaveLength(2);
    expect(pages[0]!.slice(0, 5)).toEqual(['Prescription', ...lines]);
    expect(pages[0]!.at(-1)).toBe('Generated digitally via Kestrova');
    // The 64 lines split into 50 and 14, and 50 with heading and footer make 52 strings.
    expect(pages[0]).toHaveLength(52);
    expect(pages[1]).toEqual(['Prescription', ...many.slice(50).map(String), 'Generated digitally via Kestrova']);
  });
});

describe('_wrap', () => {
  const a = (n: number): string => 'a'.repeat(n);
  test.each([
    ['exactly 90 characters stay whole', a(90), [a(90)]],
    ['91 without a space are cut at 90', a(91), [a(90), 'a']],
    ['the last space at or before 90 is the cut', `${a(85)} ${a(14)}`, [a(85), a(14)]],
    ['a space at index 90 cuts there', `${a(90)} b`, [a(90), 'b']],
    ['a space only at index 0 is no cut point', ` ${a(95)}`, [` ${a(89)}`, a(6)]],
    ['white space after a cut is dropped, U+0085 and U+FEFF too', `${a(90)}\u0085\u00a0\ufeff\t b`, [a(90), 'b']],
    ['a rest of white space only becomes an empty line', `${a(90)}   `, [a(90), '']],
    ['an empty line stays one empty line', '', ['']],
  ])('%s', (_name, line, expected) => {
    // The search for a space includes index 90, so a piece can still be 90 long when the space
    // comes right after it. A cut at index 0 would give an empty first piece, so that line is cut
    // at 90 instead: the space and 89 letters.
    expect(SimplePdf._wrap(line)).toEqual(expected);
  });
});

describe('_clean', () => {
  test.each([
    ['(a)\\b', '\\(a\\)\\\\b'],
    ['a\tb', 'a    b'],
    ['é ÿ \u00a0', 'é ÿ \u00a0'],
    ['€ 😀 a\nb \u0080 \u007f', '? ? a?b ? ?'],
    ['lone \ud800 half', 'lone ? half'],
  ])('%j becomes %j', (input, expected) => {
    // Tabs must be expanded before the last replacement, which would turn them into "?".
    // Backslashes and parentheses are escaped in one pass, so an added backslash is not escaped
    // again. The emoji is two UTF-16 units but gives a single "?".
    expect(SimplePdf._clean(input)).toBe(expected);
  });

  test('é is written as one byte, 233', () => {
    const file = text(['é']);
    expect(file).toContain('T* (\u00e9) Tj');
    // The search starts at the first stream, past the high bytes in the file's opening comment. In
    // UTF-8 the letter would take two bytes, neither of them 233, and the count would be 0.
    expect([...file.slice(file.indexOf('stream\n'))].filter((c) => c === '\u00e9')).toHaveLength(1);
  });
});
