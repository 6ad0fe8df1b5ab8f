import { runInAction } from 'mobx';
import { type DoctorHours, DoctorHoursException } from '@core/scheduling';
import { debugLog, errorMessage, TimeoutException, type Timers, UNREACHABLE_TEXT, withTimeout } from '@core/support';
import { readBack, SWITCH_WRITE_TIMEOUT_MS, SwitchState } from './switch_state';

export const VACATION_ON_TEXT = 'Vacation mode on: patients cannot book you. Visits already booked stay.';
export const VACATION_OFF_TEXT = 'Vacation mode off: patients can book you again.';


/** The part of the hours repository the vacation switch uses. */
export interface VacationRepo {
  load(): Promise<DoctorHours>;
  setVacation(on: boolean): Promise<DoctorHours>;
}

export interface VacationSwitchOptions {
  /** The signed-in doctor's hours repository; asked anew at each use. */
  hoursRepo: () => VacationRepo;
  /** Asks before vacation goes on; runs `onConfirm` only when the doctor agrees. */
  askVacation: (onConfirm: () => void) => void;
  refreshCalendar: () => Promise<void>;
  snackBar: (text: string | undefined, positive: boolean) => void;
  timers: Timers;
}

/**
 * The side menu's vacation switch: one write at a time, under a time limit, and the calendar reloaded
 * after it. A failed write is checked against what the server holds before the switch turns back.
 */
export class VacationSwitch {
  readonly state = new SwitchState(false);

  constructor(private readonly options: VacationSwitchOptions) {}

  /** Takes the flag of the hours, unless a tap came meanwhile. */
  async load(): Promise<void> {
    const mark = this.state.mark;
    try {
      const hours = await this.options.hoursRepo().load();
      this.state.takeLoaded(hours.onVacation, mark);
    } catch {
      // The last known switch stays.
    }
  }

  /** On asks first, off goes at once. */
  confirm(on: boolean): void {
    if (this.state.busy) return;
    if (!on) {
      this.toggle(false).catch(failed);
      return;
    }
    this.options.askVacation(() => void this.toggle(true).catch(failed));
  }

  async toggle(on: boolean): Promise<void> {
    // One write at a time, so an older answer or its error can never undo a newer tap.
    if (this.state.busy) return;
    const state = this.state;
    runInAction(() => {
      state.setBusy(true);
      state.change(on);
    });
    const { timers } = this.options;
    let write: Promise<DoctorHours> | undefined;
    let held: boolean | undefined;
    let failure: unknown;
    try {
      write = this.options.hoursRepo().setVacation(on);
      held = (await withTimeout(write, SWITCH_WRITE_TIMEOUT_MS, timers)).onVacation;
    } catch (error) {
      failure = error;
      held = await readBack(async () => (await this.options.hoursRepo().load()).onVacation, SWITCH_WRITE_TIMEOUT_MS, timers);
    }
    // A write given up on may still land; its answer is taken if nothing changed since.
    const late = failure instanceof TimeoutException && write !== undefined ? write.then((hours) => hours.onVacation) : undefined;
    // Its failure is nobody's to hear, and it may come while the calendar reloads below.
    late?.catch(() => undefined);
    if (held !== on && failure !== undefined) {
      runInAction(() => {
        state.change(held ?? !on);
        state.setBusy(false);
      });
      if (late !== undefined) state.takeLate(late, (held) => this.lateWritten(held));
      this.options.snackBar(failure instanceof DoctorHoursException ? failure.message : UNREACHABLE_TEXT, false);
      return;
    }
    const written = held ?? on;
    state.change(written);
    try {
      await this.options.refreshCalendar();
    } catch {
      // The switch was written; the calendar catches up at its next poll.
    }
    this.options.snackBar(written ? VACATION_ON_TEXT : VACATION_OFF_TEXT, true);
    // Busy until its message is out, so a newer tap's message always comes last.
    state.setBusy(false);
    if (late !== undefined) state.takeLate(late, (held) => this.lateWritten(held));
  }

  /** A write given up on landed after all: the calendar and the doctor hear of it as of any write. */
  private lateWritten(on: boolean): void {
    this.options.refreshCalendar().catch(() => undefined);
    this.options.snackBar(on ? VACATION_ON_TEXT : VACATION_OFF_TEXT, true);
  }
}

function failed(error: unknown): void {
  debugLog(`Dashboard: vacation switch failed: ${errorMessage(error)}`);
}
