/*
 * Holds the state of the leave list and carries out its loads and removals. Each load replaces the
 * whole list with the server's answer; a removal or a saved leave starts a new load instead of
 * editing the list in place. Everything outside, from the repo to the snack bar, is reached
 * through `deps`, so tests can swap it.
 */
import { action, makeObservable, observable } from 'mobx';
import { type Holiday, type LeaveResult } from '@core/scheduling';
import type { ConfirmAsk } from '../../common/ask_confirmation';
import { CustomUi } from '../../common/custom_ui';
import type { IconName } from '../../common/icons';
import { AppFramework } from '../../framework/app_framework';
import { DoctorHoursApp } from '../../service/doctor_day/doctor_hours_app';
import { Kestrova } from '../../service/kestrova/kestrova';
import { hoursFailureText } from '../appointment_slots/hours_texts';
import { leaveLabel } from './leave_label';

export const BACK_TEXT = 'You are back. Patients can book you on those days again, and the visits that were not confirmed are confirmed again.';

export interface LeaveRepo {
  holidays(zone: string): Promise<Holiday[]>;
  removeHoliday(holiday: Holiday): Promise<void>;
}

export interface ManageHolidayDeps {
  repo: () => LeaveRepo;
  zone: () => string;
  confirm: (ask: ConfirmAsk) => Promise<boolean>;
  /** Opens the away form; `onSaved` runs once after a save. */
  openImAway: (onSaved: (result: LeaveResult) => void) => Promise<void>;
  /**
   * Paired with dismissLoader: a removal calls each once, whether it succeeds or fails.
   */
  loader: () => void;
  dismissLoader: () => void;
  snackBar: (icon: IconName, text: string, positive: boolean) => void;
  /** Reloads the open calendar's hours and day, when it is open. */
  refreshCalendar: () => void;
}


/** The leave blocks that have not ended; every change is on the server before it is listed. */
export class ManageHolidayScreenController {
  leaves: Holiday[] = [];
  loading = false;
  error: string | undefined = undefined;

  private readonly deps: ManageHolidayDeps;

  /**
   * The later spread wins, so a given dependency replaces the real one; a key passed as undefined
   * would replace it too.
   */
  constructor(deps: Partial<ManageHolidayDeps> & Pick<ManageHolidayDeps, 'confirm' | 'openImAway'>) {
    this.deps = { ...realDeps(), ...deps };
    // `leaves` is tracked by reference: assign a new array, because a push into the old one
    // redraws nothing. The private `set` has to be named in the type argument for MobX's typing to
    // accept it.
    makeObservable<ManageHolidayScreenController, 'set'>(this, {
      leaves: observable.ref,
      loading: observable,
      error: observable,
      set: action,
    });
  }

  onInit(): void {
    void this.fetchHolidays();
  }

  /** Never fails: a failure ends in `error`. The load that ends last decides the list. */
  async fetchHolidays(): Promise<void> {
    // `leaves` is not cleared here, so the previous list survives a failed reload.
    this.set(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const leaves = await this.deps.repo().holidays(this.deps.zone());
      this.set(() => (this.leaves = leaves));
    } catch (error) {
      this.set(() => (this.error = hoursFailureText(error)));
    } finally {
      this.set(() => (this.loading = false));
    }
  }

  onDatePickerOpen(): Promise<void> {
    return this.deps.openImAway(() => void this.fetchHolidays());
  }

  labelOf(holiday: Holiday): string {
    return leaveLabel(holiday, this.deps.zone());
  }


  async onHolidayDeleteTap(holiday: Holiday): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: 'Remove this leave?',
      text: 'Patients can book you on those days again. Patients whose visits were marked not confirmed are told that their visit is confirmed again.',
      confirmLabel: 'Remove leave',
      cancelLabel: 'Keep leave',
    });
    if (confirmed) await this._removeLeave(holiday);
  }

  /**
   * The success text waits for the server's answer. On failure there is no reload and no calendar
   * refresh, so the row stays.
   */
  async _removeLeave(holiday: Holiday): Promise<void> {
    this.deps.loader();
    try {
      await this.deps.repo().removeHoliday(holiday);
      this.deps.dismissLoader();
      this.deps.snackBar('check', BACK_TEXT, true);
      // Not awaited: a failed reload ends in `error` and cannot reach the catch below, which would
      // report the finished removal as failed.
      void this.fetchHolidays();
      this.deps.refreshCalendar();
    } catch (error) {
      this.deps.dismissLoader();
      this.deps.snackBar('calendarX', hoursFailureText(error), false);
    }
  }

  /**
   * Runs a change as a MobX action. Code after an await is outside any earlier action, so each
   * group of assignments comes through here, and observers react once per group.
   */
  private set(change: () => void): void {
    change();
  }
}

/**
 * Each entry is a function, so the repo and the clinic's zone are looked up at every call and not
 * fixed when the controller is built.
 */
function realDeps(): Omit<ManageHolidayDeps, 'confirm' | 'openImAway'> {
  return {
    repo: () => DoctorHoursApp.instance.repo,
    zone: () => Kestrova.instance.clinicTimeZone,
    loader: () => void CustomUi.loader(),
    dismissLoader: () => CustomUi.dismissLoader(),
    snackBar: (icon, text, positive) => CustomUi.snackBar(icon, text, { positive, keepCase: true }),
    refreshCalendar: () => void AppFramework.instance.events.emit('hours-changed', {}),
  };
}
