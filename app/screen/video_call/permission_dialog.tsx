/*
 * Explains that the call needs the camera and microphone and returns the doctor's choice as a
 * promise. Each button closes the dialog with its own answer, 'leave', 'retry' or 'settings', and
 * acting on it is left to the caller.
 */
import type { ReactNode } from 'react';
import { AppFramework } from '../../framework/app_framework';
import { showDialog } from '../../framework/dialogs';
import { useRoute, useRouteTitleId, useWhileActive } from '../../framework/route_context';
import type { PermissionAnswer } from './video_call_screen_controller';
import './video_call.css';

const PERMANENT_TEXT =
  'The video call needs the camera and the microphone, and they are turned off for Kestrova. Tap Open Settings, allow Camera and Microphone, then come back to this screen.';
const RETRY_TEXT = 'The video call needs the camera and the microphone. Tap Try again and allow them.';

/**
 * After a lasting refusal "Try again" is left out, since the browser would reject a new request
 * without prompting; the settings are then the way forward.
 */
function PermissionView({ permanent }: { permanent: boolean }): ReactNode {
  const route = useRoute();
  const whileActive = useWhileActive();
  // Builds a click handler for one answer, so it is called while rendering, not on the click.
  const answer = (value: PermissionAnswer) =>
    whileActive(() => {
      // pop carries the value that askCallPermissions resolves with; removing the route by itself
      // would pass no answer.
      if (route !== undefined) AppFramework.instance.navigator.pop(value);
    });
  return (
    <div className="k-dialog" data-testid="call_permission_dialog">
      <div className="k-dialog__scroll">
        <h2 className="k-dialog__title" dir="auto" id={useRouteTitleId()}>
          Camera and microphone needed
        </h2>
        <p dir="auto">{permanent ? PERMANENT_TEXT : RETRY_TEXT}</p>
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" dir="auto" data-testid="permission_leave" onClick={answer('leave')}>
          Leave the call
        </button>
        {!permanent && (
          <button type="button" className="k-link-button" dir="auto" data-testid="permission_retry" onClick={answer('retry')}>
            Try again
          </button>
        )}
        <button type="button" className="k-filled-button k-call-permission__settings" dir="auto" data-testid="permission_settings" onClick={answer('settings')}>
          Open Settings
        </button>
      </div>
    </div>
  );
}

/** Asks the doctor what to do about a refused camera or microphone. */
export function askCallPermissions(permanent: boolean): Promise<PermissionAnswer> {
  // A tap outside would end the dialog without any of the three answers, so it is disabled.
  return showDialog<PermissionAnswer>(() => <PermissionView permanent={permanent} />, { name: 'CallPermissionDialog', barrierDismissible: false });
}
