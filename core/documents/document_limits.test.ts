/*
 * Checks the file-name and title rules at their edges.
 */
import { expect, test } from 'vitest';
import { DocumentLimits } from './document_limits';

// Only the last ending counts, and "jpeg" without a dot is no ending.
test.each([
  ['Scan.JPEG', 'image/jpeg'],
  ['photo.jpg', 'image/jpeg'],
  ['a.pdf.png', 'image/png'],
  ['Report.Pdf', 'application/pdf'],
  ['notes.txt', undefined],
  ['jpeg', undefined],
])('the content type of %j is %j', (name, type) => {
  expect(DocumentLimits.contentTypeOfName(name)).toBe(type);
});

// The first title has 103 characters before trimming and exactly 100 after, which is still
// allowed.
test.each([
  [`  ${'a'.repeat(100)} `, 'a'.repeat(100)],
  ['a'.repeat(101), undefined],
  [' \t ', undefined],
  ['', undefined],
])('the title %j normalises to %j', (title, expected) => {
  expect(DocumentLimits.normalizeTitle(title)).toBe(expected);
});
