/*
 * Tells the doctor that the other side ended the call, and continues once OK is tapped. The static
 * show builds the sentence, opens the dialog and passes the callback down to the view. The view
 * closes its own route and then runs that callback.
 */
import type { ReactNode } from 'react';
import { AppFramework } from '../../framework/app_framework';
import { showDialog } from '../../framework/dialogs';
import { useRoute, useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { CallIcon } from './call_icons';
import './video_call.css';

export const CALL_ENDED = 'Call Ended';

/** "<name> has terminated the call"; a blank name reads "The other party". */
export function terminatedMessage(name: string | undefined): string {
  // Undefined and all-space names both end up as the empty string, so one test covers them; "
  // Meena " gives "Meena has terminated the call".
  const trimmed = (name ?? '').trim();
  return `${trimmed === '' ? 'The other party' : trimmed} has terminated the call`;
}

function CallTerminatedView({ message, onOk }: { message: string; onOk: () => void }): ReactNode {
  const route = useRoute();
  const whileActive = useWhileActive();
  return (
    <div className="k-dialog k-call-ended" data-testid="call_ended_dialog">
      <div className="k-call-ended__icon" aria-hidden="true">
        <CallIcon name="callEnd" size={30} />
      </div>
      <h2 className="k-call-ended__title" dir="auto" id={useRouteTitleId()}>
        {CALL_ENDED}
      </h2>
      <p className="k-call-ended__message" dir="auto" data-testid="call_ended_message">
        {message}
      </p>
      <button
        type="button"
        className="k-filled-button k-call-ended__ok"
        data-testid="call_ended_ok"
        onClick={whileActive(() => {
          // The route is removed before onOk, so the next step can change the navigation without
          // this dialog still in the stack.
          if (route !== undefined) AppFramework.instance.navigator.removeRoute(route);
          onOk();
        })}
      >
        OK
      </button>
    </div>
  );
}

/** The notice after the other side hung up; OK closes it and runs the next step. */
export class CallTerminatedDialog {
  private constructor() {}

  /**
   * The follow-up hangs on onOk, not on the returned promise. A tap outside is disabled because it
   * would close the notice without running that step.
   */
  static show(onOk: () => void, terminatorName: string | undefined): Promise<unknown> {
    const message = terminatedMessage(terminatorName);
    return showDialog(() => <CallTerminatedView message={message} onOk={onOk} />, { name: 'CallTerminatedDialog', barrierDismissible: false });
  }
}
