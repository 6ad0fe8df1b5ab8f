import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useReducer, useRef, type ChangeEvent, type InputHTMLAttributes, type ReactNode, type RefObject, type TextareaHTMLAttributes } from 'react';
import type { TextEditingController } from '../text_editing_controller';
import { applyFormatters, type TextEditingValue, type TextInputFormatter } from './text_input_formatter';

type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'defaultValue' | 'onChange'>;

export interface FormattedInputProps extends NativeProps {
  controller: TextEditingController;
  formatters?: readonly TextInputFormatter[];
  /** Called with the field's text after every change that the formatters let through. */
  onTextChanged?: (text: string) => void;
  /** A free-text box of several lines instead of one line. */
  multiline?: boolean;
  /** The screen's handle on the element, to move the focus to it. */
  focusNode?: RefObject<HTMLElement | null>;
}

type Editable = HTMLInputElement | HTMLTextAreaElement;

/**
 * A controlled input whose every edit passes through input formatters, with the cursor put
 * where the formatter answered, also when it refuses the edit and the text stays as it was.
 */
export const FormattedInput = observer(function FormattedInput({
  controller,
  formatters = [],
  onTextChanged,
  multiline = false,
  focusNode,
  onSelect,
  ...rest
}: FormattedInputProps): ReactNode {
  const input = useRef<Editable>(null);
  const selection = useRef<{ start: number; end: number }>({ start: controller.text.length, end: controller.text.length });
  const pending = useRef<TextEditingValue | undefined>(undefined);
  // A refused edit leaves the text unchanged; drawing again still has to put the cursor back.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    const wanted = pending.current;
    const element = input.current;
    pending.current = undefined;
    if (wanted === undefined || element === null || document.activeElement !== element) return;
    element.setSelectionRange(wanted.selectionStart, wanted.selectionEnd);
  });

  const onChange = (event: ChangeEvent<Editable>): void => {
    const element = event.target;
    const oldText = controller.text;
    const oldValue: TextEditingValue = {
      text: oldText,
      selectionStart: Math.min(selection.current.start, oldText.length),
      selectionEnd: Math.min(selection.current.end, oldText.length),
    };
    const typed = element.value;
    const newValue: TextEditingValue = {
      text: typed,
      selectionStart: element.selectionStart ?? typed.length,
      selectionEnd: element.selectionEnd ?? typed.length,
    };
    const shown = applyFormatters(formatters, oldValue, newValue);
    pending.current = shown;
    selection.current = { start: shown.selectionStart, end: shown.selectionEnd };
    if (shown.text !== oldText) {
      controller.setText(shown.text);
      onTextChanged?.(shown.text);
    }
    redraw();
  };

  const attach = (element: Editable | null): void => {
    input.current = element;
    if (focusNode !== undefined) focusNode.current = element;
  };
  const noteSelection = (element: Editable): void => {
    selection.current = { start: element.selectionStart ?? 0, end: element.selectionEnd ?? 0 };
  };
  if (multiline) {
    const { type: _type, ...areaProps } = rest;
    return (
      <textarea
        {...(areaProps as TextareaHTMLAttributes<HTMLTextAreaElement>)}
        ref={attach}
        value={controller.text}
        onChange={onChange}
        onSelect={(event) => noteSelection(event.currentTarget)}
      />
    );
  }
  return (
    <input
      {...rest}
      ref={attach}
      value={controller.text}
      onChange={onChange}
      onSelect={(event) => {
        noteSelection(event.currentTarget);
        onSelect?.(event);
      }}
    />
  );
});
