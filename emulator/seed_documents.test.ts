/*
 * Checks the demo documents at byte level, without a PDF or image library: the PDF's offsets and
 * stream length, the PNG's chunk layout and the upload whose declared type differs from its
 * content. The image tests go through seeded(), which follows a DocumentReference to its Binary as
 * a viewer would.
 */
import { inflateSync } from 'node:zlib';
import type { Binary, DocumentReference } from '@medplum/fhirtypes';
import { describe, expect, test } from 'vitest';
import { demoPdf, DOCUMENT_IDS, documentResources } from './seed_documents';

const NOW = new Date('2026-03-10T06:00:00Z');

function seeded(id: string): { reference: DocumentReference; bytes: Buffer } {
  const resources = documentResources(NOW, 'Practitioner/dr');
  const reference = resources.find((r) => r.resourceType === 'DocumentReference' && r.id === id) as DocumentReference;
  // The attachment holds only a "Binary/<id>" reference, so the id is cut from it to find the
  // bytes.
  const binaryId = reference.content[0]!.attachment.url!.slice('Binary/'.length);
  const binary = resources.find((r) => r.resourceType === 'Binary' && r.id === binaryId) as Binary;
  return { reference, bytes: Buffer.from(binary.data!, 'base64') };
}

describe('the seeded documents', () => {
  test('a PDF has a cross-reference table whose every offset starts its object', () => {
    // Latin-1 maps each byte to one character, so string positions equal the file's byte offsets.
    const pdf = demoPdf(['Title', 'A line with (brackets) and a \\ backslash']).toString('latin1');
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    expect(pdf.slice(start, start + 4)).toBe('xref');
    // Matches only in-use entries; the free entry for object 0 ends in f.
    const offsets = [...pdf.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(pdf)!;
    expect(Buffer.byteLength(stream[2]!, 'latin1')).toBe(Number(stream[1]));
  });

  test('the image is a PNG whose pixel rows unpack to its size', () => {
    const { reference, bytes } = seeded(DOCUMENT_IDS.rash);
    expect(reference.content[0]!.attachment.contentType).toBe('image/png');
    // The signature takes 8 bytes and the IHDR length and type 8 more, so the width is at 16. That
    // chunk ends at 33, where IDAT begins.
    const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    const idatLength = bytes.readUInt32BE(33);
    expect(bytes.subarray(37, 41).toString('latin1')).toBe('IDAT');
    // Each row is a filter byte plus three bytes a pixel: 180 × (1 + 240 × 3) = 129780.
    expect(inflateSync(bytes.subarray(41, 41 + idatLength))).toHaveLength(height * (1 + width * 3));
    expect(reference.content[0]!.attachment.size).toBe(bytes.length);
  });

  test('one upload says it is a PDF and holds a PNG', () => {
    const { reference, bytes } = seeded(DOCUMENT_IDS.mislabelled);
    expect(reference.content[0]!.attachment.contentType).toBe('application/pdf');
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});
