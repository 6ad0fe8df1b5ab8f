/*
 * Checks that different spellings of one Indian mobile number all come out in the same +91 form,
 * and that any other text gives undefined.
 */
import { expect, test } from 'vitest';
import { indianMobileE164 } from './mobile_number';

test.each([
  ['+919876543210', '+919876543210'],
  ['+91 98765 43210', '+919876543210'],
  ['098765-43210', '+919876543210'],
  ['(0091) 98765 43210', '+919876543210'],
  ['9876543210', '+919876543210'],
  ['919876543210', '+919876543210'],
  ['5876543210', undefined],
  ['+1 9876543210', undefined],
  ['98765432100', undefined],
  ['doctor', undefined],
  ['', undefined],
])('%j is %s', (text, e164) => {
  expect(indianMobileE164(text)).toBe(e164);
});
