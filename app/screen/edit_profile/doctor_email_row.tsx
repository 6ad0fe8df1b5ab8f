/*
 * Draws the e-mail row of the profile in one of three forms, chosen by the controller's mode: the
 * current address, a form for typing an address, and a form for the code sent to it. The component
 * keeps no state itself; fields, messages and the busy flag live in the controller, and observer
 * redraws when they change. Submitting the first form calls _send and the second _verify, both
 * started through one helper that logs rejections.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { debugLog, errorMessage } from '@core/support';
import { AppFramework } from '../../framework/app_framework';
import { DoctorEmailRowController } from './doctor_email_row_controller';

/**
 * Submit handlers cannot wait for a promise. The catch here keeps a rejection from going unhandled
 * by writing it to the log; what the user should read comes through errorText instead.
 */
function run(task: Promise<void>): void {
  task.catch((error: unknown) => debugLog(`e-mail row: ${errorMessage(error)}`));
}

/**
 * An observer of its own, so a changed error redraws this line without the form around it. The
 * alert role makes screen readers announce the text when it appears.
 */
const ErrorLine = observer(function ErrorLine({ c }: { c: DoctorEmailRowController }): ReactNode {
  if (c.errorText === undefined) return null;
  return (
    <p className="k-email-row__error" role="alert" dir="auto" data-testid="doctor-email-error">
      {c.errorText}
    </p>
  );
});

/** The account's e-mail for receipts: shown, or typed and confirmed with a code mailed to it. */
export const DoctorEmailRow = observer(function DoctorEmailRow(): ReactNode {
  // Looks the controller up rather than making one, so it must be registered before this row is
  // drawn.
  const c = AppFramework.instance.controllers.find(DoctorEmailRowController);
  // An undefined address changes both the value, shown as not added, and the wording of the
  // button. The info line appears only while the controller holds a text for it.
  if (c.mode === 'view') {
    return (
      <div className="k-email-row">
        <div className="k-email-row__line">
          <div className="k-email-row__shown">
            <span className="k-email-row__caption" dir="auto">
              E-mail (for receipts and notices only)
            </span>
            <bdi className="k-email-row__value" data-testid="doctor-email-value">
              {c.currentEmail ?? 'Not added'}
            </bdi>
          </div>
          <button type="button" className="k-link-button" data-testid="doctor-add-email" onClick={() => c.startChange()}>
            {c.currentEmail === undefined ? 'Add e-mail' : 'Change e-mail'}
          </button>
        </div>
        {c.infoText !== undefined && (
          <p className="k-email-row__info" dir="auto" data-testid="doctor-email-info">
            {c.infoText}
          </p>
        )}
      </div>
    );
  }
  if (c.mode === 'address') {
    return (
      <form
        className="k-email-row"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The form is
          // marked noValidate, so the browser's own e-mail check stays out and the controller
          // judges the address.
          event.preventDefault();
          run(c._send());
        }}
      >
        <p className="k-email-row__note" dir="auto">
          For receipts and notices only. You always sign in with your mobile number. We send a code to this address to confirm it.
        </p>
        <label className="k-outlined">
          <span className="k-outlined__label">E-mail</span>
          <input
            className="k-outlined__control k-email-row__ltr"
            type="email"
            inputMode="email"
            autoComplete="email"
            dir="ltr"
            value={c.addressField.text}
            data-testid="doctor-email-field"
            onChange={(event) => c.addressField.setText(event.target.value)}
          />
        </label>
        <ErrorLine c={c} />
        <button type="submit" className="k-filled-button k-email-row__main k-email-row__main--send" disabled={c.busy} data-testid="doctor-email-send">
          Send code
        </button>
        <button type="button" className="k-link-button" data-testid="doctor-email-cancel" onClick={() => c.cancel()}>
          Cancel
        </button>
      </form>
    );
  }
  // What remains after the two checks above is the code step. It shows sentTo, not the address
  // field, so the text names the address the code went to.
  return (
    <form
      className="k-email-row"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // The button is disabled while busy is set, which keeps a second press from starting
        // another check. Typing goes through typeCode, so the field holds what the controller lets
        // through, not the raw input.
        run(c._verify());
      }}
    >
      <p className="k-email-row__note" dir="auto">
        We sent a 6-digit code to <bdi>{c.sentTo}</bdi>.
      </p>
      <label className="k-outlined">
        <span className="k-outlined__label">6-digit code</span>
        <input
          className="k-outlined__control k-email-row__ltr"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          dir="ltr"
          value={c.codeField.text}
          data-testid="doctor-email-code"
          onChange={(event) => c.typeCode(event.target.value)}
        />
      </label>
      <ErrorLine c={c} />
      <button type="submit" className="k-filled-button k-email-row__main" disabled={c.busy} data-testid="doctor-email-verify">
        Add e-mail
      </button>
    </form>
  );
});
