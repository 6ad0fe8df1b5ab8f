import { runInAction } from 'mobx';
import { TimeoutException, type Timers, withTimeout } from '@core/support';
import type { DoctorData } from '../../model/doctor_data';
import type { Registration } from '../../model/registration';
import type { DoctorDetails } from '../../service/api/profile_calls';
import { readBack, SWITCH_WRITE_TIMEOUT_MS, SwitchState } from './switch_state';

export const NOTIFICATION_UPDATED_TEXT = 'Notification setting updated';

export interface NotificationSwitchOptions {
  updateDetails: (details: DoctorDetails) => Promise<Registration>;
  /** The profile as the server holds it now, not as cached; undefined when it cannot be read. */
  readProfile: () => Promise<DoctorData | undefined>;
  /** Takes the profile a saved change answered with, together with the switch. */
  takeProfile: (profile: DoctorData) => void;
  snackBar: (text: string | undefined, positive: boolean) => void;
  timers: Timers;
}

/**
 * The side menu's notifications switch: one write at a time, under a time limit. A failed write is
 * checked against the profile the server holds; the switch turns back only when that says so.
 */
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
    const { timers } = this.options;
    let write: Promise<Registration> | undefined;
    let answer: Registration | undefined;
    let abandoned = false;
    try {
      write = this.options.updateDetails({ notification: on ? 1 : 0 });
      answer = await withTimeout(write, SWITCH_WRITE_TIMEOUT_MS, timers);
    } catch (error) {
      abandoned = error instanceof TimeoutException;
      answer = undefined;
    }
    let saved = answer?.status === true;
    let data = saved ? answer?.data : undefined;
    let confirmed = false;
    if (!saved) {
      data = await readBack(() => this.options.readProfile(), SWITCH_WRITE_TIMEOUT_MS, timers);
      confirmed = data !== undefined && (data.isNotification === 1) === on;
      saved = confirmed;
    }
    runInAction(() => {
      if (data !== undefined) this.options.takeProfile(data);
      const held = data === undefined ? undefined : data.isNotification === 1;
      state.change(saved ? (held ?? on) : (held ?? !on));
      state.setBusy(false);
    });
    if (abandoned && write !== undefined) {
      // A write given up on may still land; its answer is taken if nothing changed since.
      const late = write.then((reply) => (reply.status === true && reply.data !== undefined ? reply : undefined));
      state.takeLate(
        late.then((reply) => (reply === undefined ? undefined : reply.data!.isNotification === 1)),
        () =>
          void late.then((reply) => {
            if (reply?.data !== undefined) this.options.takeProfile(reply.data);
            this.options.snackBar(NOTIFICATION_UPDATED_TEXT, true);
          }),
      );
    }
    if (confirmed) {
      // The server holds what was asked for, though the answer said otherwise or never came.
      this.options.snackBar(NOTIFICATION_UPDATED_TEXT, true);
      return;
    }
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
