import { textValue, type TextEditingValue, type TextInputFormatter } from './text_input_formatter';

const SEPARATOR = ',';

/** Groups an amount in threes from the right ("1,234"), keeping the cursor's distance from the end. */
export class ThousandsSeparatorInputFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return textValue('');
    const oldText = oldValue.text.replaceAll(SEPARATOR, '');
    let newText = newValue.text.replaceAll(SEPARATOR, '');
    // Deleting a separator at the end deletes the digit before it too, or nothing would change.
    if (oldValue.text.endsWith(SEPARATOR) && newValue.text.length === oldValue.text.length - 1) {
      newText = newText.slice(0, -1);
    }
    if (oldText === newText) return newValue;

    let rebuilt = '';
    for (let i = newText.length - 1; i >= 0; i--) {
      const fromEnd = newText.length - 1 - i;
      if (fromEnd > 0 && fromEnd % 3 === 0) rebuilt = SEPARATOR + rebuilt;
      rebuilt = newText[i] + rebuilt;
    }
    return textValue(rebuilt, newValue.selectionEnd + (rebuilt.length - newValue.text.length));
  }
}
