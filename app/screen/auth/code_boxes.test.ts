/*
 * Checks that separators, surrounding words and surplus digits are stripped, and that text without
 * digits gives an empty code.
 */
import { expect, test } from 'vitest';
import { codeDigits } from './code_boxes';

test.each([
  ['123456', '123456'],
  ['123 456', '123456'],
  ['12-34-56', '123456'],
  ['Your code is 654321.', '654321'],
  ['1234567', '123456'],
  ['abc', ''],
])('codeDigits(%j) = %j', (typed, digits) => {
  expect(codeDigits(typed)).toBe(digits);
});
