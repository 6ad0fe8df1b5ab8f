/*
 * Checks the rating headline and the year wording through tables, so a moved three-rating
 * threshold or a changed plural form fails here.
 */
import { expect, test } from 'vitest';
import { plural, RatingText } from './rating_text';

// A count of -2 is raised to 0 and so reads "New", while 5 ratings without an average keep only
// their count text.
test.each<[number | undefined, number, boolean, string, string]>([
  [undefined, 0, false, 'New', ''],
  [4.5, 1, false, '', 'rated by 1 patient'],
  [4.5, 2, false, '', 'rated by 2 patients'],
  [4.5, 3, true, '4.5', 'rated by 3 patients'],
  [4, 12, true, '4.0', 'rated by 12 patients'],
  [4.56, 3, true, '4.6', 'rated by 3 patients'],
  [undefined, 5, false, '', 'rated by 5 patients'],
  [3.0, -2, false, 'New', ''],
])('RatingText.of(%s, %i)', (average, count, showAverage, value, countText) => {
  expect({ ...RatingText.of(average, count) }).toEqual({ showAverage, value, countText });
});

test.each([
  [1, '1 year'],
  [0, '0 years'],
  [12, '12 years'],
])('plural(%i)', (n, text) => {
  expect(plural(n)).toBe(text);
});
