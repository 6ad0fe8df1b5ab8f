/*
 * Asks the doctor to confirm a decline and give a reason, and hands the answer back as a promise.
 * The typed text lives in the dialog's state until a button sends it through `close`, which lets
 * one answer through and takes the dialog off the navigator. Keeping the booking passes no reason,
 * so the caller can tell it from a decline.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import { CustomUi } from '../../common/custom_ui';
import { showDialog } from '../../framework/dialogs';
import type { AppRoute } from '../../framework/navigator';
import { AppFramework } from '../../framework/app_framework';
import { useRouteTitleId } from '../../framework/route_context';

/**
 * Limits the input and is also the total in the counter; both count UTF-16 units, so an emoji can
 * use up two or more.
 */
export const REASON_MAX = 200;
export const BLANK_REASON = 'Please give a short reason.';

function DeclineDialog({ route }: { route: AppRoute<string> }): ReactNode {
  const [reason, setReason] = useState('');
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees it.
  const answered = useRef(false);
  const fieldId = useId();
  const close = (result?: string): void => {
    // The second tap of a double tap lands on a dialog that is already gone.
    if (answered.current || !route.isActive) return;
    answered.current = true;
    const navigator = AppFramework.instance.navigator;
    // `pop` acts on the top route, so it is used only when that is this dialog. With something
    // else above, this route is removed by itself and the result is not passed on.
    if (navigator.top === (route as AppRoute<unknown>)) navigator.pop(result);
    else navigator.removeRoute(route as AppRoute<unknown>);
  };
  const decline = (): void => {
    // Trimming is only for the blank test: "   " is refused and the dialog stays open, while "
    // ill " is passed on with its spaces.
    if (reason.trim() === '') {
      CustomUi.snackBar('error', BLANK_REASON, { keepCase: true });
      return;
    }
    close(reason);
  };
  return (
    <div className="k-dialog k-decline" data-testid="decline_dialog">
      <div className="k-dialog__scroll">
        <h2 className="k-decline__title" dir="auto" id={useRouteTitleId()}>
          Decline this booking?
        </h2>
        <p className="k-decline__body" dir="auto">
          The visit is cancelled, the time becomes free and the patient sees the visit as cancelled.
        </p>
        <label className="k-outlined" htmlFor={fieldId}>
          <span className="k-outlined__label" dir="auto">
            Reason (for the clinic)
          </span>
          <input
            id={fieldId}
            className="k-outlined__control"
            type="text"
            dir="auto"
            autoCapitalize="sentences"
            maxLength={REASON_MAX}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            data-testid="decline_reason"
          />
          <span className="k-decline__counter" data-testid="decline_counter">{`${reason.length}/${REASON_MAX}`}</span>
        </label>
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" dir="auto" data-testid="decline_keep" onClick={() => close()}>
          Keep
        </button>
        <button type="button" className="k-link-button k-decline__confirm" dir="auto" data-testid="decline_confirm" onClick={decline}>
          Decline
        </button>
      </div>
    </div>
  );
}

/** Asks why a booking is declined; answers the reason as typed, or undefined when it is kept. */
export function askDeclineReason(): Promise<string | undefined> {
  return showDialog<string>((route) => <DeclineDialog route={route} />, { name: 'decline' });
}
