/*
 * Checks digit grouping through successive edits, each given as what the field showed before and
 * what the edit left. The typing cases feed every answer back in as the next old value; the
 * editing cases stand alone and compare the cursor as well.
 */
import { describe, expect, test } from 'vitest';
import { textValue, type TextEditingValue } from './text_input_formatter';
import { ThousandsSeparatorInputFormatter } from './thousands_separator_input_formatter';

/**
 * One instance serves all cases, since the formatter keeps nothing between calls.
 */
const formatter = new ThousandsSeparatorInputFormatter();

function typeAll(keys: string): string[] {
  const shown: string[] = [];
  let value = textValue('');
  for (const key of keys) {
    value = formatter.formatEditUpdate(value, textValue(value.text + key));
    shown.push(value.text);
  }
  return shown;
}

describe('typing at the end', () => {
  test('groups in threes from the right', () => {
    expect(typeAll('1234567')).toEqual(['1', '12', '123', '1,234', '12,345', '123,456', '1,234,567']);
  });

  test('every character counts, a decimal point too', () => {
    // The stripped text has six characters, so the separator lands before the last three, "4.5".
    expect(typeAll('1234.5').at(-1)).toBe('123,4.5');
  });
});

describe('editing', () => {
  test.each<[string, TextEditingValue, TextEditingValue, TextEditingValue]>([
    ['deleting the last digit regroups', textValue('1,234'), textValue('1,23'), textValue('123')],
    ['deleting everything leaves it empty', textValue('1'), textValue(''), textValue('')],
    // The stripped texts are equal, so the field keeps what the user left until the next change.
    ['deleting the separator in the middle', textValue('1,234'), textValue('1234', 1), textValue('1234', 1)],
    ['deleting a separator typed at the end takes the digit before it', textValue('123,'), textValue('123'), textValue('12')],
  ])('%s', (_, old, edited, shown) => {
    expect(formatter.formatEditUpdate(old, edited)).toEqual(shown);
  });

  // The cursor moves by the change in length: "1234" at 1 grows by one character and gives 2, the
  // paste grows by two and gives 9.
  test.each([
    ['a digit typed in the middle keeps the cursor after it', '1,234', '1,2534', 4, '12,534', 4],
    ['a digit typed at the start', '234', '1234', 1, '1,234', 2],
    ['a paste of a long amount', '', '1234567', 7, '1,234,567', 9],
  ])('%s', (_, old, edited, cursor, shown, shownCursor) => {
    expect(formatter.formatEditUpdate(textValue(old), textValue(edited, cursor))).toEqual(textValue(shown, shownCursor));
  });
});
