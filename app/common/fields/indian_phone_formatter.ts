import { IndianPhone } from '@core/support';
import { textValue, type TextEditingValue, type TextInputFormatter } from './text_input_formatter';

/** Groups the digits of an Indian mobile number as they are typed and refuses one too many. */
export class IndianPhoneFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text.length === oldValue.text.length + 1 && !IndianPhone.canAppendDigit(oldValue.text)) {
      return oldValue;
    }
    return textValue(IndianPhone.formatTyping(newValue.text));
  }
}
