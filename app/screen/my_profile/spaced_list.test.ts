/*
 * Checks that pieces are trimmed, empty ones dropped, and the rest joined with a comma and space.
 */
import { expect, test } from 'vitest';
import { spacedList } from './spaced_list';

test.each([
  ['English,Hindi', 'English, Hindi'],
  ['English,Hindi ,, Tamil', 'English, Hindi, Tamil'],
  [' , ,', ''],
  ['', ''],
  ['Kannada', 'Kannada'],
])('spacedList(%j) is %j', (text, spaced) => {
  expect(spacedList(text)).toBe(spaced);
});
