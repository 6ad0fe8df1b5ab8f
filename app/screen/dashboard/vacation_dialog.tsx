/*
 * Asks the vacation question in a confirmation dialog and continues through a callback. The
 * function returns at once and discards the dialog's promise, so a caller hears of a confirmation
 * but gets no word of a cancel.
 */
import { colors } from '../../common/theme';
import { ConfirmationDialog } from '../../common/confirmation_dialog';
import { CustomUi } from '../../common/custom_ui';
import { showDialog } from '../../framework/dialogs';

export const VACATION_QUESTION = 'Turn on Vacation mode?';
export const VACATION_EXPLAINED = 'Patients cannot book you or move visits to you. Visits already booked stay. You can turn it off at any time.';

/** Asks before vacation mode goes on; confirming closes the dialog, then runs `onConfirm`. */
export function askTurnOnVacation(onConfirm: () => void): void {
  void showDialog(
    () => (
      <ConfirmationDialog
        text={VACATION_QUESTION}
        subText={VACATION_EXPLAINED}
        confirmLabel="Turn on"
        cancelLabel="Cancel"
        confirmColor={colors.blue}
        onConfirm={() => {
          // Closing comes first so that a route opened by onConfirm cannot be the one that gets
          // closed.
          CustomUi.closeRoute();
          onConfirm();
        }}
      />
    ),
    { name: 'VacationDialog' },
  );
}
