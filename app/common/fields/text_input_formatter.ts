/** What an input shows: its text and the cursor (or selection) within it, in UTF-16 offsets. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Turns what the user just did to a field into what the field shows. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** The text with the cursor at `offset` (the end when not given), kept inside the text. */
export function textValue(text: string, offset: number = text.length): TextEditingValue {
  const at = Math.min(Math.max(0, offset), text.length);
  return { text, selectionStart: at, selectionEnd: at };
}

/** Runs the formatters in order, each on what the one before answered. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}
