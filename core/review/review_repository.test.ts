/*
 * Checks the two pure steps around a bot call: reading the answer's body into a ReviewSummary, and
 * turning a failure into the sentence shown. Neither needs a client, so plain maps and hand-made
 * exceptions are enough.
 */
import { describe, expect, test } from 'vitest';
import { MedplumException } from '../medplum/medplum_exception';
import type { JsonMap } from '../support/json';
import { ReviewException, ReviewRepository, ReviewRow, ReviewSummary } from './review_repository';

describe('ReviewSummary.fromBody', () => {
  test('reads the average, the count and the object rows', () => {
    // Numbers are cut, not rounded: a count of 3.9 becomes 3 and a rating of 4.5 becomes 4. The
    // text row is dropped, while a row whose rating is the text '5' stays with rating 0, and its
    // numeric comment becomes undefined.
    const summary = ReviewSummary.fromBody({
      average: 4.67,
      count: 3.9,
      reviews: [{ rating: 5, comment: 'Very kind.', month: 'Mar 2025' }, 'not a row', { rating: 4.5 }, { rating: '5', comment: 9 }],
    });
    expect(summary.average).toBe(4.67);
    expect(summary.count).toBe(3);
    expect(summary.reviews).toEqual([new ReviewRow(5, 'Very kind.', 'Mar 2025'), new ReviewRow(4, undefined, ''), new ReviewRow(0, undefined, '')]);
  });

  // A missing or mistyped field falls back by itself without failing the whole answer, so the
  // count survives a bad average.
  test.each<[string, JsonMap, number | undefined, number]>([
    ['an empty answer', {}, undefined, 0],
    ['a count without rows', { count: 4 }, undefined, 4],
    ['an average given as text', { average: '4.5', count: 3 }, undefined, 3],
  ])('%s', (_name, body, average, count) => {
    const summary = ReviewSummary.fromBody(body);
    expect([summary.average, summary.count, summary.reviews]).toEqual([average, count, []]);
  });
});

describe('ReviewRepository.mapError', () => {
  const CONNECTION = 'Could not reach the clinic. Please check your connection and try again.';

  // The text is trimmed before it is judged, and the unfinished-visit sentence is swapped for the
  // longer one. With status 500 that same sentence gives way to the connection text, because the
  // default branch ignores the message.
  test.each<[number, string, string]>([
    [400, 'Request failed (400)', 'This rating could not be saved.'],
    [409, '', 'This rating could not be saved.'],
    [404, ' This doctor is not part of the clinic. ', 'This doctor is not part of the clinic.'],
    [
      422,
      'Only a finished visit can be rated.',
      'This visit cannot be rated yet. A visit can be rated once the doctor has marked it completed. If it still does not work, contact the clinic.',
    ],
    [403, 'Request failed (403)', 'This visit cannot be rated.'],
    [403, 'Not your visit.', 'Not your visit.'],
    [429, 'Request failed (429)', 'Too many ratings today. Please try again tomorrow.'],
    [500, 'Only a finished visit can be rated.', CONNECTION],
    [503, 'Emulated failure (503)', CONNECTION],
  ])('%i %j', (status, text, message) => {
    const mapped = ReviewRepository.mapError(new MedplumException(status, text));
    expect(mapped).toBeInstanceOf(ReviewException);
    expect(mapped.message).toBe(message);
  });
});
