/*
 * Draws a titled text box with an optional subtitle and, for amounts, a currency symbol in front.
 * The text lives in the caller's `TextEditingController`; edits, cursor and change callback are
 * left to `FormattedInput`, which this component only configures.
 */
import type { CSSProperties, HTMLAttributes, ReactNode, RefObject } from 'react';
import { moneySymbol } from '@core/support';
import { rem } from '../theme';
import type { TextEditingController } from '../text_editing_controller';
import { FormattedInput } from './formatted_input';
import { ThousandsSeparatorInputFormatter } from './thousands_separator_input_formatter';

export interface DoctorProfileTextFieldProps {
  title: string;
  /**
   * Drawn only when `showSubtitle` is true; passing a subtitle alone shows nothing.
   */
  subtitle?: string;
  showSubtitle?: boolean;
  hint?: string;
  /** The input box's height: 50 for one line, 100 for the clinic address. */
  height?: number;
  multiline?: boolean;
  /**
   * Switches the symbol and the money formatter on together; without it the text goes through no
   * formatter.
   */
  moneyPrefix?: boolean;
  /** The symbol shown before amounts; the rupee unless the app's settings name another. */
  currencySymbol?: string;
  /** The keyboard the field asks for ("decimal" for the fee). */
  keyboardType?: HTMLAttributes<HTMLInputElement>['inputMode'];
  controller: TextEditingController;
  focusNode?: RefObject<HTMLElement | null>;
  /**
   * Receives the text as the formatters left it, and is not called when an edit leaves the text
   * unchanged.
   */
  onChanged?: (text: string) => void;
  /**
   * Also names the currency symbol: "fee" gives "fee-symbol".
   */
  testId?: string;
}

/**
 * One instance serves every money field, so the formatter must not keep anything that belongs to a
 * single field.
 */
const MONEY_FORMATTERS = [new ThousandsSeparatorInputFormatter()];

/** The labelled field of the older doctor-profile forms. */
export function DoctorProfileTextField({
  title,
  subtitle = '',
  showSubtitle = false,
  hint = '',
  height = 50,
  multiline = false,
  moneyPrefix = false,
  currencySymbol = moneySymbol(),
  keyboardType,
  controller,
  focusNode,
  onChanged,
  testId,
}: DoctorProfileTextFieldProps): ReactNode {
  // Hands the height to the stylesheet as a custom property; the cast is needed because
  // `CSSProperties` does not accept names starting with `--`.
  const box = { '--k-box-height': rem(height) } as CSSProperties;
  return (
    <div className="k-profile-field">
      <div className="k-profile-field__title" dir="auto">
        {title}
      </div>
      {showSubtitle && <div className="k-profile-field__subtitle" dir="auto">
          {subtitle}
        </div>}
      <div className="k-profile-field__box" style={box}>
        {moneyPrefix && (
          <span className="k-profile-field__money" dir="auto" data-testid={testId !== undefined ? `${testId}-symbol` : undefined}>
            {currencySymbol}
          </span>
        )}
        <FormattedInput
          className={`k-profile-field__input${multiline ? ' k-profile-field__input--multiline' : ''}`}
          controller={controller}
          formatters={moneyPrefix ? MONEY_FORMATTERS : []}
          onTextChanged={onChanged}
          multiline={multiline}
          type="text"
          placeholder={hint}
          autoCapitalize="sentences"
          inputMode={keyboardType}
          aria-label={title}
          focusNode={focusNode}
          data-testid={testId}
        />
      </div>
    </div>
  );
}
