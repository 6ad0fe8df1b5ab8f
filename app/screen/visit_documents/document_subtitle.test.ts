/*
 * Checks the text `documentSubtitle` builds from an entry's origin, date and size, with the zone
 * and locale fixed.
 */
import { describe, expect, test } from 'vitest';
import { DocumentEntry } from '@core/documents';
import { documentSubtitle } from './document_subtitle';

const MARCH_4_EVENING = new Date('2026-03-04T20:00:00Z');

/**
 * No date is given as null, because passing undefined would bring in the default date.
 */
const entry = (size: number, created: Date | null = MARCH_4_EVENING, prescription = false): DocumentEntry =>
  new DocumentEntry('d1', 'Report', 'application/pdf', size, created ?? undefined, prescription);

describe('documentSubtitle', () => {
  test.each([
    [1, 'Uploaded by the patient  5 Mar 2026 - 1 KB'],
    [1000, 'Uploaded by the patient  5 Mar 2026 - 1 KB'],
    [1001, 'Uploaded by the patient  5 Mar 2026 - 2 KB'],
    [0, 'Uploaded by the patient  5 Mar 2026'],
  ])('a size of %i bytes', (size, text) => {
    // 20:00 UTC is already the next day in the clinic's zone, whatever the device's zone.
    expect(documentSubtitle(entry(size), 'Asia/Kolkata', 'en_US')).toBe(text);
  });

  test('a staff upload names the clinic', () => {
    expect(documentSubtitle(entry(1).byClinic(), 'Asia/Kolkata', 'en_US')).toBe('Uploaded by the clinic  5 Mar 2026 - 1 KB');
  });

  test('a prescription without a date names itself and keeps the two blanks', () => {
    // 2500 / 1000 rounds up to 3 KB. The empty date leaves the two blanks before it next to the
    // one that opens ' - ', hence three in a row.
    expect(documentSubtitle(entry(2500, null, true), 'Asia/Kolkata', 'en_US')).toBe('Prescription   - 3 KB');
  });
});
