/*
 * Draws a one-time code as separate boxes while a single real input receives typing, pasting and
 * autofill. Each change is reduced to digits and stored in the shared controller, whose observed
 * text repaints the boxes. The change that brings the code to full length also calls
 * `onCompleted`.
 */
import { useEffect, useRef, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import type { TextEditingController } from '../../common/text_editing_controller';
import { CODE_LENGTH } from './mobile_sign_in_controller';

export interface CodeBoxesProps {
  controller: TextEditingController;
  focusNode: RefObject<HTMLInputElement | null>;
  enabled: boolean;
  onCompleted: (code: string) => void;
}

/** Keeps the digits of what was typed or pasted ("123 456", "12-34-56"), at most six. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** Six boxes showing the code, with one transparent input over them that takes the typing. */
export const CodeBoxes = observer(function CodeBoxes({ controller, focusNode, enabled, onCompleted }: CodeBoxesProps): ReactNode {
  const text = controller.text;
  const input = useRef<HTMLInputElement | null>(null);
  // A disabled input cannot hold the focus, so it is taken again whenever the field becomes
  // enabled.
  useEffect(() => {
    if (enabled) input.current?.focus();
  }, [enabled]);
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = codeDigits(event.target.value);
    // A letter or a seventh digit leaves the digits unchanged, and stopping here keeps
    // `onCompleted` from firing twice for the same code.
    if (digits === controller.text) return;
    controller.setText(digits);
    if (digits.length === CODE_LENGTH) onCompleted(digits);
  };
  return (
    <div className="k-code" dir="ltr">
      {Array.from({ length: CODE_LENGTH }, (_, at) => (
        <span key={at} className={`k-code__box${at === text.length ? ' k-code__box--next' : ''}`} data-testid="sign-in-code-box" aria-hidden="true">
          {text[at] ?? ''}
        </span>
      ))}
      <input
        ref={(element) => {
          // One element serves two refs: the local one for the effect above, and the caller's so
          // that it can move the focus itself.
          input.current = element;
          focusNode.current = element;
        }}
        className="k-code__input"
        value={text}
        onChange={changed}
        // The caret is invisible over the boxes, so it always stays after the last digit.
        onSelect={(event) => {
          const field = event.currentTarget;
          // Setting the range only when it differs keeps this handler from triggering itself
          // through another select event.
          const end = field.value.length;
          if (field.selectionStart !== end || field.selectionEnd !== end) field.setSelectionRange(end, end);
        }}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        disabled={!enabled}
        autoFocus
        aria-label="6-digit code"
        data-testid="sign-in-code"
      />
    </div>
  );
});
