import { describe, expect, test } from 'vitest';
import { checkPatientFirstName, checkPatientLastName, validPatientName } from './patient_name';

describe('person-name rule', () => {
  test.each([
    ['Asha', true],
    ["  D'Souza-Rao Jr.  ", true],
    ['अमित', true],
    ['A'.repeat(60), true],
    ['A'.repeat(61), false],
    ['-Asha', false],
    ['2Asha', false],
    ['As\u200Bha', false],
    ['Ane\u0301\u0301\u0301\u0301', false],
    ['Ane\u0301\u0301\u0301', true],
    ['Ana \u0301', false],
    ['Asha!', false],
  ])('%j is valid: %s', (name, valid) => {
    expect(validPatientName(name)).toBe(valid);
  });

  test('the field checks name the field', () => {
    expect(checkPatientFirstName('Asha')).toBeUndefined();
    expect(checkPatientFirstName('1')).toBe("Check your first name. Use letters, spaces and . ' - only.");
    expect(checkPatientLastName('1')).toBe("Check your last name. Use letters, spaces and . ' - only.");
  });
});
