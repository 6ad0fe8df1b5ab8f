/*
 * Checks how a listed document's size and created time are cleaned up when the server sends odd
 * values.
 */
import { expect, test } from 'vitest';
import { DocumentEntry } from './document_entry';

// 18:00 at +14:00 is 04:00 UTC on the same day.
test.each<[string, Record<string, unknown>, { size: number; created: string | undefined }]>([
  ['a fractional size cut to whole bytes', { size: 1234.9 }, { size: 1234, created: undefined }],
  ['a negative size read as none', { size: -1 }, { size: 0, created: undefined }],
  ['a small negative size read as none', { size: -0.5 }, { size: 0, created: undefined }],
  ['a size given as text read as none', { size: '12' }, { size: 0, created: undefined }],
  ['a created time at the furthest zone', { created: '2025-03-01T18:00:00+14:00' }, { size: 0, created: '2025-03-01T04:00:00.000Z' }],
  ['a created time beyond the furthest zone read as none', { created: '2025-03-01T18:00:00+23:59' }, { size: 0, created: undefined }],
])('%s', (_name, fields, expected) => {
  const entry = DocumentEntry.fromJson({ id: 'd1', ...fields })!;
  // Truncating -0.5 gives minus zero, so the sign has to be tested before the cut. The text put in
  // its place matches no expected size and makes a wrong order fail.
  expect({ size: Object.is(entry.size, -0) ? 'minus zero' : entry.size, created: entry.created?.toISOString() }).toEqual(expected);
});
