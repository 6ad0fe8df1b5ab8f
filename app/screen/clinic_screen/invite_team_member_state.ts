/*
 * Holds the invitation form's values and decides what Next does: step 1 moves on, step 2 checks
 * the number and sends. A success goes to the sent callback with a text chosen by role, while a
 * failure stays in error for the form to show.
 */
import { action, makeObservable, observable } from 'mobx';
import type { StaffAdmin } from '@core/clinic';
import { IndianPhone } from '@core/support';
import { TextEditingController } from '../../common/text_editing_controller';
import { failureText } from './clinic_access';

/** The roles an invitation offers, in this order. */
export const INVITE_ROLES: readonly { code: string; label: string }[] = [
  { code: 'doctor', label: 'Doctor' },
  { code: 'nurse', label: 'Nurse' },
  { code: 'frontDesk', label: 'Front desk' },
  { code: 'coOwner', label: 'Co-owner' },
];

export const BAD_NUMBER = "Please enter the person's own 10-digit mobile number.";
export const SENT_DOCTOR = 'Invitation sent by SMS. We will check the registration before the doctor can see patients.';
export const SENT_OTHER = 'Invitation sent by SMS. They open the app and sign in with this number.';

/** The two-step invitation form: the role, then the number and an optional name. */
export class InviteTeamMemberState {
  role = 'doctor';
  busy = false;
  step = 1;
  error = '';
  readonly mobile = new TextEditingController();
  readonly name = new TextEditingController();
  shown = true;

  constructor(
    private readonly admin: StaffAdmin,
    /** Shows the snack bar and closes the form with true. */
    private readonly sent: (text: string) => void,
  ) {
    // The two text controllers are left out of this map, as their fields are never reassigned.
    makeObservable(this, { role: observable, busy: observable, step: observable, error: observable, chooseRole: action, _next: action, back: action, clearError: action, _set: action });
  }

  /**
   * Typed text counts, even a lone space; a changed role does not.
   */
  get dirty(): boolean {
    return this.mobile.text !== '' || this.name.text !== '';
  }

  chooseRole(code: string | undefined): void {
    this.role = code === undefined || code === '' ? 'doctor' : code;
  }

  clearError(): void {
    this.error = '';
  }

  back(): void {
    this.step = 1;
  }

  /**
   * Code after an await runs outside any action, so _send changes busy and error through this one.
   */
  _set(next: Partial<Pick<InviteTeamMemberState, 'busy' | 'error'>>): void {
    Object.assign(this, next);
  }

  _next(): void {
    if (this.step === 1) {
      this.step = 2;
      return;
    }
    // A second tap during a send is dropped, so one tap cannot become two invitations.
    if (this.busy) return;
    if (IndianPhone.isValid(this.mobile.text)) void this._send();
    else this.error = BAD_NUMBER;
  }

  async _send(): Promise<void> {
    this._set({ busy: true, error: '' });
    try {
      await this.admin.inviteByMobile(IndianPhone.toE164(this.mobile.text), this.name.text, this.role);
      if (this.shown) this.sent(this.role === 'doctor' ? SENT_DOCTOR : SENT_OTHER);
    } catch (error) {
      this._set({ error: failureText(error) });
    } finally {
      // Read again after the wait: once the form has gone, busy is left as it was.
      if (this.shown) this._set({ busy: false });
    }
  }
}
