/*
 * Tables of inputs and expected texts for the role label and the masked mobile number.
 */
import { describe, expect, test } from 'vitest';
import { maskedMobile, roleLabel } from './account_texts';

describe('account texts', () => {
  // 'toString' guards the own-property check: a plain lookup would find the method that objects
  // inherit.
  test.each([
    ['doctor', 'Doctor'],
    ['NURSE', 'Nurse'],
    ['front_desk', 'Front desk'],
    ['Desk', 'Front desk'],
    ['coowner', 'Co-owner'],
    ['Patient', 'Patient'],
    ['Pharmacist', 'Pharmacist'],
    ['toString', 'toString'],
    ['', 'team member'],
  ])('roleLabel(%j) is %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // 5876543210 has ten digits but starts below 6, so nothing is shown.
  test.each([
    ['9876543210', '+91 98••• ••210'],
    ['+91 98765-43210', '+91 98••• ••210'],
    ['919876543210', '+91 98••• ••210'],
    ['09876543210', '+91 98••• ••210'],
    ['5876543210', ''],
    ['98765', ''],
    ['', ''],
    [undefined, ''],
  ])('maskedMobile(%j) is %j', (number, masked) => {
    expect(maskedMobile(number)).toBe(masked);
  });
});
