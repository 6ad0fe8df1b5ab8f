import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { checkRegistration } from '@core/auth';
import type { TextEditingController } from '../text_editing_controller';
import { FormattedInput } from './formatted_input';
import type { TextEditingValue, TextInputFormatter } from './text_input_formatter';

export interface CouncilFieldsProps {
  /** "" while none is chosen. */
  council: string;
  registrationController: TextEditingController;
  councils: readonly string[];
  onCouncilChanged: (council: string) => void;
  error?: string;
}

/** The first problem of the council and registration number, or undefined when both will do. */
export function councilProblem(council: string, registration: string): string | undefined {
  if (council === '') return 'Choose the medical council.';
  return checkRegistration(registration);
}

// Registration numbers are printed in capitals on the certificates.
const CAPITALS: TextInputFormatter = {
  formatEditUpdate: (_old: TextEditingValue, value: TextEditingValue) => ({ ...value, text: value.text.toUpperCase() }),
};
const FORMATTERS = [CAPITALS];

/** The medical council and registration number of a doctor joining a clinic. */
export const CouncilFields = observer(function CouncilFields({
  council,
  registrationController,
  councils,
  onCouncilChanged,
  error,
}: CouncilFieldsProps): ReactNode {
  const id = useId();
  // A council the list no longer offers still shows as chosen rather than silently vanishing.
  const options = council !== '' && !councils.includes(council) ? [council, ...councils] : councils;
  return (
    <div className="k-council">
      <label className="k-outlined" htmlFor={`${id}-council`}>
        <span className="k-outlined__label" dir="auto">
          Medical council
        </span>
        <select
          id={`${id}-council`}
          className="k-outlined__control"
          value={council}
          onChange={(event) => onCouncilChanged(event.target.value)}
          data-testid="council-field"
        >
          <option value="" />
          {options.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <label className="k-outlined" htmlFor={`${id}-registration`}>
        <span className="k-outlined__label" dir="auto">
          Registration number
        </span>
        <FormattedInput
          id={`${id}-registration`}
          className="k-outlined__control"
          controller={registrationController}
          formatters={FORMATTERS}
          type="text"
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          data-testid="registration-field"
        />
      </label>
      {error !== undefined && (
        <p className="k-council__error" dir="auto" role="alert" data-testid="council-error">
          {error}
        </p>
      )}
    </div>
  );
});
