// The first bytes every file of an accepted type begins with, as the service checks an upload
// against its declared type.

const SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  'application/pdf': [0x25, 0x50, 0x44, 0x46, 0x2d],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/** Whether files of a type are checked here at all. */
export function hasSignature(contentType: string | undefined): contentType is string {
  return contentType !== undefined && Object.hasOwn(SIGNATURES, contentType);
}

/** Whether the bytes begin as files of the (known) type do. */
export function bytesMatch(contentType: string, bytes: Uint8Array): boolean {
  const signature = SIGNATURES[contentType];
  return signature !== undefined && bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}
