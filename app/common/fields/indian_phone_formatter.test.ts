/*
 * Exercises the formatter as an input would: the helpers replay keystrokes one at a time, while
 * the deleting and pasting cases pass the old and the edited text directly.
 */
import { describe, expect, test } from 'vitest';
import { IndianPhoneFormatter } from './indian_phone_formatter';
import { textValue, type TextEditingValue } from './text_input_formatter';

const formatter = new IndianPhoneFormatter();

/** Types `key` at the cursor of `old`, as an input does, and formats the result. */
function typeAt(old: TextEditingValue, key: string): TextEditingValue {
  // The key replaces the selected range, or is inserted when the selection is empty, and the
  // cursor goes behind it.
  const text = old.text.slice(0, old.selectionStart) + key + old.text.slice(old.selectionEnd);
  return formatter.formatEditUpdate(old, textValue(text, old.selectionStart + key.length));
}

function typeAll(keys: string): string[] {
  const shown: string[] = [];
  let value = textValue('');
  for (const key of keys) {
    // Each key is typed into the previous formatted result, so the cursor position the formatter
    // returns matters as well as its text.
    value = typeAt(value, key);
    shown.push(value.text);
  }
  return shown;
}

describe('typing', () => {
  test('groups five digits, then a blank, and refuses the eleventh digit', () => {
    // Eleven keys give eleven entries; the last repeats the tenth because that digit was refused.
    expect(typeAll('98765432109')).toEqual([
      '9', '98', '987', '9876', '98765', '98765 4', '98765 43', '98765 432', '98765 4321', '98765 43210', '98765 43210',
    ]);
  });

  test('a refused digit leaves text and cursor as they were', () => {
    const full = textValue('98765 43210', 3);
    // `toBe` asks for the same object, not an equal one, which proves that the cursor at 3
    // survives.
    expect(typeAt(full, '5')).toBe(full);
  });

  test.each([
    ['a number typed with its country code', '+919876543210', '98765 43210'],
    ['a number typed with a leading 0', '098765432101', '98765 43210'],
  ])('%s may run past ten digits', (_, keys, last) => {
    // Only the final text is checked. In the second case the closing 1 is one digit too many and
    // changes nothing.
    expect(typeAll(keys).at(-1)).toBe(last);
  });

  test('letters and signs typed among the digits are dropped', () => {
    // A dropped character still adds an entry, so "98" and "987" each appear twice.
    expect(typeAll('98a7-6')).toEqual(['9', '98', '98', '987', '987', '9876']);
  });
});

describe('deleting and pasting', () => {
  test.each([
    ['the last digit', '98765 43210', '98765 4321', '98765 4321'],
    ['the digit after the blank', '98765 4', '98765 ', '98765'],
    ['a digit in the middle', '98765 43210', '9865 43210', '98654 3210'],
    ['the blank itself', '98765 43210', '9876543210', '98765 43210'],
  ])('deleting %s reformats with the cursor at the end', (_, old, edited, shown) => {
    // The edited text comes in with its cursor at 2, yet the result must equal one with the
    // default cursor. Deleting just the blank leaves ten digits, so the blank comes back.
    const result = formatter.formatEditUpdate(textValue(old), textValue(edited, 2));
    expect(result).toEqual(textValue(shown));
  });

  test.each([
    ['+91 98765 43210', '98765 43210'],
    ['0091 98765-43210', '98765 43210'],
    ['(987) 654 3210', '98765 43210'],
  ])('pasting %j into an empty field shows %j', (pasted, shown) => {
    // A paste grows the text by more than one character, so it skips the refusal check and is only
    // reformatted.
    expect(formatter.formatEditUpdate(textValue(''), textValue(pasted))).toEqual(textValue(shown));
  });
});
