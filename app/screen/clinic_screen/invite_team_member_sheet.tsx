/*
 * Draws the two-step invitation form and gives callers a route that opens it. One
 * InviteTeamMemberState, made when the form mounts, holds the role, the number, the name, the step
 * and the error; the inputs write into it and the observer wrapper redraws from it. Next goes to
 * the state, which sends through admin and calls back after a success, and that callback shows the
 * snack bar and closes the form.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { StaffAdmin } from '@core/clinic';
import { CustomUi } from '../../common/custom_ui';
import { IndianPhoneField } from '../../common/fields/indian_phone_field';
import { StepScaffold } from '../../common/step_scaffold';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useRoute } from '../../framework/route_context';
import { INVITE_ROLES, InviteTeamMemberState } from './invite_team_member_state';

/**
 * Raises a lowercase letter at the start or after white space and leaves the rest as typed: "kavya
 * shetty" becomes "Kavya Shetty", while "McLeod" is unchanged. The captured space is put back, so
 * spacing survives each keystroke.
 */
const capitaliseWords = (text: string): string => text.replace(/(^|\s)(\p{Ll})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());

/** The invitation form, drawn as a full page; it closes with true once an invitation was sent. */
export const InviteTeamMemberSheet = observer(function InviteTeamMemberSheet({ admin }: { admin: StaffAdmin }): ReactNode {
  const route = useRoute();
  // The initialiser runs on mount, so redraws keep the same state and what was typed. The state
  // also keeps the admin and route of that first render.
  const [state] = useState(
    () =>
      new InviteTeamMemberState(admin, (text) => {
        CustomUi.snackBar('check', text, { positive: true, keepCase: true });
        const navigator = AppFramework.instance.navigator;
        // pop closes whatever is on top, so it is used only while this form is there. With another
        // route above, the form is removed by its own reference and the other stays open.
        if (route !== undefined && navigator.top === route) navigator.pop(true);
        else if (route !== undefined) navigator.removeRoute(route);
      }),
  );
  // Setting true on mount matters as well as false on unmount: React strict mode runs the cleanup
  // and then the effect again on the same state, which would otherwise stay marked as gone and
  // never report a sent invitation.
  useEffect(() => {
    state.shown = true;
    return () => {
      state.shown = false;
    };
  }, [state]);
  const body =
    state.step === 1 ? (
      <div className="k-invite">
        <label className="k-invite__label" dir="auto" htmlFor="invite-role">
          Role
        </label>
        <select id="invite-role" className="k-invite__select" data-testid="invite-role" value={state.role} onChange={(e) => state.chooseRole(e.target.value)}>
          {INVITE_ROLES.map((role) => (
            <option key={role.code} value={role.code}>
              {role.label}
            </option>
          ))}
        </select>
        {state.role === 'doctor' && (
          <p className="k-invite__note" dir="auto" data-testid="invite-doctor-note">
            Kestrova checks the registration in the national medical register before the doctor can see patients.
          </p>
        )}
      </div>
    ) : (
      <div className="k-invite">
        <IndianPhoneField controller={state.mobile} label="Mobile number" testId="invite-mobile" onChanged={() => state.clearError()} />
        <p className="k-invite__note" dir="auto" data-testid="invite-help">
          Use the person&apos;s own number. A family phone cannot be a staff number.
        </p>
        <label className="k-invite__label" dir="auto" htmlFor="invite-name">
          Name (optional)
        </label>
        <input
          id="invite-name"
          className="k-invite__input"
          dir="auto"
          autoCapitalize="words"
          data-testid="invite-name"
          value={state.name.text}
          onChange={(e) => state.name.setText(capitaliseWords(e.target.value))}
        />
        {state.error !== '' && (
          <p className="k-invite__error" dir="auto" role="alert" data-testid="invite-error">
            {state.error}
          </p>
        )}
      </div>
    );
  return (
    <StepScaffold
      title="Add team member"
      step={state.step}
      total={2}
      body={body}
      busy={state.busy}
      dirty={state.dirty}
      nextLabel={state.step === 1 ? 'Next' : 'Send invitation'}
      lastStep={state.step === 2}
      onNext={() => state._next()}
      onBack={() => state.back()}
    />
  );
});

export function inviteTeamMemberRoute(admin: StaffAdmin): AppRoute<boolean> {
  return new AppRoute<boolean>({ name: 'InviteTeamMemberSheet', factory: () => <InviteTeamMemberSheet admin={admin} /> });
}
