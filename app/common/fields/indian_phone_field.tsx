import { useId, type ReactNode } from 'react';
import { IndianPhone } from '@core/support';
import type { TextEditingController } from '../text_editing_controller';
import { FormattedInput } from './formatted_input';
import { IndianPhoneFormatter } from './indian_phone_formatter';

export interface IndianPhoneFieldProps {
  controller: TextEditingController;
  /** Called at every change with the number in "+91…" form, or "" while it is not valid. */
  onChanged?: (e164: string) => void;
  enabled?: boolean;
  errorText?: string;
  autofocus?: boolean;
  label?: string;
  /** The element key; "indian-phone" unless the screen gives its own. */
  testId?: string;
}

const FORMATTERS = [new IndianPhoneFormatter()];

/** The fixed start of the phone field: the flag and the country code. */
export function indianPhonePrefix(): ReactNode {
  return (
    <span className="k-phone__prefix" aria-hidden="true">
      <span className="k-phone__flag">🇮🇳</span>
      <span className="k-phone__code" dir="auto">
        +91
      </span>
    </span>
  );
}

/** The Indian mobile-number field; the screen checks the number and passes `errorText`. */
export function IndianPhoneField({
  controller,
  onChanged,
  enabled = true,
  errorText,
  autofocus = false,
  label,
  testId = 'indian-phone',
}: IndianPhoneFieldProps): ReactNode {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="k-phone" data-error={errorText !== undefined ? 'true' : undefined}>
      {label !== undefined && (
        <label className="k-phone__label" dir="auto" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="k-phone__box">
        {indianPhonePrefix()}
        <FormattedInput
          id={id}
          className="k-phone__input"
          controller={controller}
          formatters={FORMATTERS}
          onTextChanged={(text) => onChanged?.(IndianPhone.toE164(text))}
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          placeholder="98765 43210"
          disabled={!enabled}
          autoFocus={autofocus}
          aria-label={label ?? 'Mobile number'}
          aria-invalid={errorText !== undefined}
          aria-describedby={errorText !== undefined ? errorId : undefined}
          data-testid={testId}
        />
      </div>
      {errorText !== undefined && (
        <p className="k-phone__error" dir="auto" id={errorId} data-testid={`${testId}-error`}>
          {errorText}
        </p>
      )}
    </div>
  );
}
