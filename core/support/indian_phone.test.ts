/*
 * Runs tables of typed texts through IndianPhone, from recognition to display to live typing. The
 * same number appears with different prefixes and separators, because the rules choose a prefix by
 * the total count of digits.
 */
import { describe, expect, test } from 'vitest';
import { IndianPhone } from './indian_phone';

describe('IndianPhone recognition', () => {
  // Covers the bare number and the prefixes 0, 91, 091, 0091 and +91. Separators are dropped
  // before the digits are counted, so spaces and hyphens do not matter.
  test.each(['9876543210', '09876543210', '919876543210', '0919876543210', '00919876543210', '+91 98765-43210', ' +91 9876 543 210 ', '098765 43210'])(
    '%j is one valid number',
    (typed) => {
      expect(IndianPhone.digits(typed)).toBe('9876543210');
      expect(IndianPhone.isValid(typed)).toBe(true);
      expect(IndianPhone.toE164(typed)).toBe('+919876543210');
    },
  );

  // A prefix comes off only at its exact length. "0123456789" has ten digits, not eleven, so its
  // zero stays. After a plus only twelve digits beginning 91 are shortened, so "+0919876543210"
  // keeps all thirteen, although the same digits without the plus would be accepted.
  test.each<[string, string]>([
    ['+1 9876543210', '19876543210'],
    ['+44 7911 123456', '447911123456'],
    ['+91 987654321', '91987654321'],
    ['5876543210', '5876543210'],
    ['0123456789', '0123456789'],
    ['98765', '98765'],
    ['', ''],
    ['abc', ''],
    ['+0919876543210', '0919876543210'],
  ])('%j is not valid (digits %j)', (typed, digits) => {
    expect(IndianPhone.digits(typed)).toBe(digits);
    expect(IndianPhone.isValid(typed)).toBe(false);
    expect(IndianPhone.toE164(typed)).toBe('');
  });

  // The digits stay 449876543210, so the last ten are never judged by themselves.
  test('"+" followed by twelve digits that are not 91 is refused even when they end in a national number', () => {
    expect(IndianPhone.isValid('+44 9876543210')).toBe(false);
  });
});

describe('IndianPhone display', () => {
  test.each<[string, string]>([
    ['9876543210', '+91 98765 43210'],
    ['+91-98765-43210', '+91 98765 43210'],
    ['00919876543210', '+91 98765 43210'],
    ['   ', ''],
    ['', ''],
    ['12345', '12345'],
    [' 5876543210 ', '5876543210'],
  ])('display(%j) is %j', (typed, shown) => {
    expect(IndianPhone.display(typed)).toBe(shown);
  });

  // The first digit may be anything here, but only 91 and a single 0 are removed. Fourteen digits
  // beginning 0091 therefore come back as typed.
  test.each<[string, string]>([
    ['0123456789', '+91 01234 56789'],
    ['05876543210', '+91 58765 43210'],
    ['915876543210', '+91 58765 43210'],
    ['+91 12345 67890', '+91 12345 67890'],
    [' 12345 ', '12345'],
    ['0091 9876543210', '0091 9876543210'],
  ])('displayAny(%j) is %j', (typed, shown) => {
    expect(IndianPhone.displayAny(typed)).toBe(shown);
  });
});

describe('IndianPhone typing', () => {
  // The space appears with the sixth digit. A foreign number loses its separators but is not
  // grouped.
  test.each<[string, string]>([
    ['+', '+'],
    ['+9', '+9'],
    ['+44 7911', '+447911'],
    ['+1-202-555', '+1202555'],
    ['98765', '98765'],
    ['987654', '98765 4'],
    ['9876543210', '98765 43210'],
    ['+91 98765 43210', '98765 43210'],
    ['09876543210', '98765 43210'],
    [' 98 76 5 ', '98765'],
  ])('formatTyping(%j) is %j', (typed, shown) => {
    expect(IndianPhone.formatTyping(typed)).toBe(shown);
  });

  // Types digit after digit from a start and reports the length at which the field stops.
  function longest(start: string): number {
    let text = start;
    while (IndianPhone.canAppendDigit(text)) {
      text += '7';
      // Turns a rule that never refuses a digit into a failed test instead of an endless loop.
      if (text.length > 40) throw new Error('never stops');
    }
    return text.replace(/[^0-9]/g, '').length;
  }

  // The limit is the prefix plus ten national digits, so "091" stops at 3 + 10 = 13.
  test.each<[string, number]>([
    ['98', 10],
    ['0', 11],
    ['+', 12],
    ['+91 ', 12],
    ['91', 12],
    ['091', 13],
    ['0091', 14],
  ])('a number begun as %j grows to %i digits', (start, digits) => {
    expect(longest(start)).toBe(digits);
  });

  // Ten digits beginning 91 may be a whole national number or the start of a prefixed one, so
  // typing may go on to twelve.
  test('a number beginning 91 counts as national until it has ten digits', () => {
    expect(IndianPhone.canAppendDigit('919876543')).toBe(true);
    expect(IndianPhone.canAppendDigit('9198765432')).toBe(true);
    expect(IndianPhone.canAppendDigit('919876543210')).toBe(false);
  });
});
