/** What the viewer can draw a document as. */
export const DocumentKind = {
  image: 'image',
  pdf: 'pdf',
  unknown: 'unknown',
} as const;

export type DocumentKind = (typeof DocumentKind)[keyof typeof DocumentKind];

const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d];
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];

function startsWith(bytes: Uint8Array, signature: readonly number[], minLength: number): boolean {
  return bytes.length >= minLength && signature.every((b, i) => bytes[i] === b);
}

/**
 * The kind by the file's first bytes alone: the declared type and the title come from whoever
 * uploaded it and may be wrong.
 */
export function sniffDocumentKind(bytes: Uint8Array): DocumentKind {
  if (startsWith(bytes, PDF, 5)) return DocumentKind.pdf;
  if (startsWith(bytes, JPEG, 3)) return DocumentKind.image;
  // A PNG is named by its first four bytes, but a shorter file cannot hold an image.
  if (startsWith(bytes, PNG, 8)) return DocumentKind.image;
  return DocumentKind.unknown;
}
