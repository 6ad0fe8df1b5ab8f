import { runInAction } from 'mobx';
import { type Timers, withTimeout } from '@core/support';
import type { DoctorData } from '../../model/doctor_data';
import type { Registration } from '../../model/registration';
import type { DoctorDetails } from '../../service/api/profile_calls';
import { SwitchState } from './switch_state';
import { SWITCH_WRITE_TIMEOUT_MS } from './vacation_switch';

export const NOTIFICATION_UPDATED_TEXT = 'Notification setting updated';

export interface NotificationSwitchOptions {
  updateDetails: (details: DoctorDetails) => Promise<Registration>;
  /** Takes the profile a saved change answered with, together with the switch. */
  takeProfile: (profile: DoctorData) => void;
  snackBar: (text: string | undefined, positive: boolean) => void;
  timers: Timers;
}

/** The side menu's notifications switch: one write at a time, under a time limit; a failure turns it back. */
export class NotificationSwitch {
  readonly state = new SwitchState(true);

  constructor(private readonly options: NotificationSwitchOptions) {}

  async toggle(on: boolean): Promise<void> {
    const state = this.state;
    if (state.busy) return;
    runInAction(() => {
      state.setBusy(true);
      state.change(on);
    });
    let answer: Registration | undefined;
    try {
      answer = await withTimeout(this.options.updateDetails({ notification: on ? 1 : 0 }), SWITCH_WRITE_TIMEOUT_MS, this.options.timers);
    } catch {
      answer = undefined;
    }
    const saved = answer?.status === true;
    const data = saved ? answer?.data : undefined;
    runInAction(() => {
      if (data !== undefined) this.options.takeProfile(data);
      state.change(saved ? (data === undefined ? on : data.isNotification === 1) : !on);
      state.setBusy(false);
    });
    // A call that failed without an answer turns back silently.
    if (answer === undefined) return;
    if (saved) {
      const message = answer.message ?? '';
      this.options.snackBar(message.trim() === '' ? NOTIFICATION_UPDATED_TEXT : message, true);
    } else {
      this.options.snackBar(answer.message, false);
    }
  }
}
