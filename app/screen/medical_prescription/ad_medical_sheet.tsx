/*
 * Draws the bottom sheet form in which one medicine is typed in, and opens it over the current
 * page. The form keeps no values of its own: texts, error flags and the chosen meal are read from
 * the controller passed in, and typing writes straight back into it. Submitting hands the mode to
 * onSubmitClick, which validates, changes the list and closes the sheet. openAdMedicalSheet
 * returns a handle through which the controller can wait for the sheet to leave or dismiss it.
 */
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { Icon } from '../../common/icons';
import { Material3Scope } from '../../common/material3_scope';
import type { TextEditingController } from '../../common/text_editing_controller';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import { AppRoute } from '../../framework/navigator';
import { useRouteTitleId, useWhileActive } from '../../framework/route_context';
import {
  DOSAGE_ERROR,
  MEAL_ERROR,
  NAME_ERROR,
  QUANTITY_ERROR,
  type MedicalPrescriptionScreenController,
  type SheetHandle,
  type SheetMode,
} from './medical_prescription_screen_controller';
import './medical_prescription.css';

interface FieldProps {
  testId: string;
  label: string;
  controller: TextEditingController;
  /**
   * Shown under the input only while there is no error, since both share one place.
   */
  hint?: string;
  /**
   * Its presence marks the field as invalid; undefined means there is nothing to complain about.
   */
  error?: string;
  /** One line when not given. */
  rows?: number;
  /**
   * Asks for a digit keypad and turns capitals off, but the input stays a text input. Other
   * characters can still arrive, so a value such as 2.5 has to be refused by the controller's
   * check. It has no effect when rows is given.
   */
  numeric?: boolean;
}

const SheetField = observer(function SheetField({ testId, label, controller, hint, error, rows, numeric = false }: FieldProps): ReactNode {
  const id = useId();
  // For the quantity, "Total units to give" stands here until quantityError is set, and then
  // "Enter how many." takes its place. With neither text, as for the notes, no line is drawn and
  // aria-describedby is left out, so it never points at a missing element.
  const below = error ?? hint;
  // Shared by the input and the textarea, so both carry the same id, value and error marks. The
  // textarea sets className again after the spread and must therefore repeat common.className, or
  // it would lose its error style.
  const common = {
    id,
    className: `k-field k-rx-sheet__input${error !== undefined ? ' k-rx-sheet__input--error' : ''}`,
    value: controller.text,
    'aria-invalid': error !== undefined,
    'aria-describedby': below !== undefined ? `${id}-below` : undefined,
    'data-testid': testId,
    dir: 'auto',
  };
  return (
    <div className="k-rx-sheet__field">
      <label className="k-rx-sheet__label" dir="auto" htmlFor={id}>
        {label}
      </label>
      {rows === undefined ? (
        <input
          {...common}
          type="text"
          inputMode={numeric ? 'numeric' : undefined}
          autoCapitalize={numeric ? 'off' : 'sentences'}
          onChange={(event) => controller.setText(event.target.value)}
        />
      ) : (
        <textarea
          {...common}
          rows={rows}
          autoCapitalize="sentences"
          className={`${common.className} k-rx-sheet__area`}
          onChange={(event) => controller.setText(event.target.value)}
        />
      )}
      {below !== undefined && (
        <div
          id={`${id}-below`}
          className={error !== undefined ? 'k-rx-error' : 'k-rx-sheet__hint'}
          dir="auto"
          data-testid={error !== undefined ? `${testId}_error` : undefined}
        >
          {below}
        </div>
      )}
    </div>
  );
});

/** The sheet that adds a medicine to the list or edits one of it. */
export const AdMedicalSheet = observer(function AdMedicalSheet({ controller: c, mode }: { controller: MedicalPrescriptionScreenController; mode: SheetMode }): ReactNode {
  const whileActive = useWhileActive();
  return (
    <form
      className="k-sheet k-rx-sheet"
      data-testid="add_medicine_sheet"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing what was
        // typed.
        event.preventDefault();
        // whileActive returns a function. The Close button hands that function to onClick, but
        // here it has to be run at once, hence the second pair of parentheses.
        whileActive(() => c.onSubmitClick(mode))();
      }}
    >
      <div className="k-sheet__header">
        <div className="k-sheet__title" dir="auto" id={useRouteTitleId()}>
          Add medicine
        </div>
        <button
          type="button"
          className="k-round-button"
          aria-label="Close"
          title="Close"
          data-testid="med_close"
          onClick={whileActive(() => c.closeSheet())}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <div className="k-rx-sheet__body">
        <SheetField testId="med_name" label="Medicine name" controller={c.nameController} error={c.nameError ? NAME_ERROR : undefined} />
        <SheetField
          testId="med_quantity"
          label="Quantity (total count)"
          hint="Total units to give"
          numeric
          controller={c.quantityController}
          error={c.quantityError ? QUANTITY_ERROR : undefined}
        />
        <SheetField
          testId="med_dose"
          label="Dosage details (timing, unit)"
          hint="For example: 1 tablet, 3 times a day"
          rows={2}
          controller={c.dosageController}
          error={c.dosageError ? DOSAGE_ERROR : undefined}
        />
        <div className="k-rx-sheet__field">
          <div className="k-rx-sheet__chips" role="group" aria-label="Meal">
            {c.mealLabels.map((label, index) => (
              <button
                key={index}
                type="button"
                className={`k-rx-chip${c.mealTime === index ? ' k-rx-chip--on' : ''}`}
                aria-pressed={c.mealTime === index}
                dir="auto"
                data-testid={`med_meal_${index}`}
                onClick={() => c.onMealTap(index)}
              >
                {c.mealTime === index && <Icon name="check" size={16} />}
                {label}
              </button>
            ))}
          </div>
          {c.mealError && (
            <div className="k-rx-error" dir="auto" data-testid="med_meal_error">
              {MEAL_ERROR}
            </div>
          )}
        </div>
        <SheetField testId="med_notes" label="Extra notes (optional)" rows={2} controller={c.medicineNotesController} />
      </div>
      <button type="submit" className="k-filled-button k-rx-sheet__save" dir="auto" data-testid="med_save">
        Save medicine
      </button>
    </form>
  );
});

/** Opens the add or edit sheet over the screen. */
export function openAdMedicalSheet(controller: MedicalPrescriptionScreenController, mode: SheetMode): SheetHandle {
  // Filled when the sheet's builder runs and read later by close through the closure. Until then
  // close has nothing to remove and does nothing.
  let route: AppRoute | undefined;
  const closed = showBottomSheet(
    (r) => {
      route = r as AppRoute;
      return <Material3Scope child={<AdMedicalSheet controller={controller} mode={mode} />} />;
    },
    { name: 'AdMedicalSheet' },
  );
  return {
    closed,
    close: () => {
      // Names this very route instead of taking whatever lies on top. The isActive check makes a
      // repeated close, or one after the user has dismissed the sheet, do nothing.
      if (route !== undefined && route.isActive) AppFramework.instance.navigator.removeRoute(route);
    },
  };
}
