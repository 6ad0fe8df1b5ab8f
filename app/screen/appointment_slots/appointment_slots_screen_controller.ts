/*
 * Holds a doctor's weekly hours for display and carries each change to the server. A load or a
 * finished save ends in `_apply`, which splits the answer into seven day lists and swaps the
 * observable week. Adding, deleting and the all-day choice alter a copy of that week and hand it
 * whole to `_save`, so a failed save leaves the display as it was. The `generation` counter lets a
 * newer load or save outdate an older load, and `saving` keeps two saves from overlapping.
 * Dialogs, clock, texts and storage come in through the injected `deps`.
 */
import { action, makeObservable, observable } from 'mobx';
import { HoursWindow, WEEKDAY_KEYS, type DoctorHours, type SetHoursResult } from '@core/scheduling';
import type { WallTime } from '@core/time';
import { CustomUi } from '../../common/custom_ui';
import type { IconName } from '../../common/icons';
import { S } from '../../generated/messages';
import { DoctorHoursApp } from '../../service/doctor_day/doctor_hours_app';
import { Kestrova } from '../../service/kestrova/kestrova';
import type { ConfirmAsk } from '../../common/ask_confirmation';
import type { AddSlotArgs, AddSlotResult } from './add_slot_types';
import { ALL_DAY, clinicTimeNote, dayLabel, dayOrder, hoursFailureText, range, rangeOf } from './hours_texts';

export interface HoursRepo {
  load(): Promise<DoctorHours>;
  save(windows: readonly HoursWindow[]): Promise<SetHoursResult>;
}

export type { AddSlotArgs, AddSlotResult } from './add_slot_types';

export interface AppointmentSlotsDeps {
  repo: () => HoursRepo;
  /**
   * Resolves to `undefined` when the dialog closes without a result, and `addBtnTap` then stops
   * without saving.
   */
  openSlotDialog: (args: AddSlotArgs) => Promise<AddSlotResult | undefined>;
  confirm: (ask: ConfirmAsk) => Promise<boolean>;
  loader: () => void;
  dismissLoader: () => void;
  snackBar: (icon: IconName, text: string, options: { positive: boolean; seconds: number; keepCase?: boolean }) => void;
  now: () => WallTime;
  zone: () => string;
  dayNames: () => readonly string[];
}

/**
 * Seven lists indexed from Monday 0, in the order of `WEEKDAY_KEYS` and `dayNames`.
 */
type Week = HoursWindow[][];

const emptyWeek = (): Week => Array.from({ length: 7 }, () => []);
/**
 * New outer and day arrays around the same window objects: adding to or replacing a day in the
 * copy leaves the shown week alone.
 */
const copyWeek = (week: Week): Week => week.map((day) => [...day]);
/**
 * A start that cannot be parsed counts as infinitely late, so it sorts behind the readable ones.
 */
const startMinute = (w: HoursWindow): number => HoursWindow.tryMinutes(w.start) ?? Number.POSITIVE_INFINITY;
const sameTimes = (a: HoursWindow, b: { start: string; end: string }): boolean => a.start === b.start && a.end === b.end;

/** The success text of a save, telling how many booked visits now lie outside the hours. */
export function savedText(outsideHours: number): string {
  if (outsideHours <= 0) return 'Hours saved. Patients see these times now.';
  const one = outsideHours === 1;
  return `Hours saved. ${outsideHours} booked visit${one ? ' is' : 's are'} outside your new hours. The clinic will contact ${one ? 'this patient' : 'these patients'}.`;
}

export const STILL_SAVING = 'Still saving your hours. Please try again in a moment.';

/** The weekly hours: the shown week is always what the server last answered. */
export class AppointmentSlotsScreenController {
  readonly dayNames: readonly string[];
  week: Week = emptyWeek();
  slotMinutes = 15;
  loading = false;
  saving = false;
  loadError: string | undefined = undefined;

  private readonly deps: AppointmentSlotsDeps;
  /**
   * Number of the latest load; a successful save raises it too.
   */
  private generation = 0;

  constructor(deps: Partial<AppointmentSlotsDeps> & Pick<AppointmentSlotsDeps, 'openSlotDialog' | 'confirm'>) {
    this.deps = { ...realDeps(), ...deps };
    // Read once here, so the names stay fixed for the life of this controller.
    this.dayNames = this.deps.dayNames();
    // `week` is tracked by reference: observers react when the array is replaced, not when a day
    // inside it is changed, so changes must assign a new week. The type argument is what lets the
    // private `set` be named here.
    makeObservable<AppointmentSlotsScreenController, 'set'>(this, {
      week: observable.ref,
      slotMinutes: observable,
      loading: observable,
      saving: observable,
      loadError: observable,
      set: action,
    });
  }

  onInit(): void {
    void this.load();
  }

  get zone(): string {
    return this.deps.zone();
  }

  get now(): WallTime {
    return this.deps.now();
  }

  get clinicTimeNote(): string {
    return clinicTimeNote(this.zone);
  }

  dayOrder(): number[] {
    return dayOrder(this.now);
  }

  dayLabel(dayIndex: number): string {
    return dayLabel(dayIndex, this.now);
  }

  rangeOf(w: HoursWindow): string {
    return rangeOf(w, this.zone);
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.set(() => {
      this.loading = true;
      this.loadError = undefined;
    });
    try {
      const hours = await this.deps.repo().load();
      // An answer counts only while its number is the latest. With loads 1 and 2 running, a late
      // answer to load 1 finds 2 in the field and is dropped, along with its error and its loading
      // reset.
      if (generation === this.generation) this._apply(hours);
    } catch (error) {
      if (generation === this.generation) this.set(() => (this.loadError = hoursFailureText(error)));
    } finally {
      if (generation === this.generation) this.set(() => (this.loading = false));
    }
  }

  /** Puts the server's hours in place, one window per day, each day by start. */
  _apply(hours: DoctorHours): void {
    // A window listing Monday and Wednesday yields one entry in list 0 and one in list 2.
    const week = WEEKDAY_KEYS.map((key) =>
      hours.windows
        .filter((w) => w.days.includes(key))
        .map((w) => w.onDay(key))
        .sort((a, b) => startMinute(a) - startMinute(b)),
    );
    this.set(() => {
      this.slotMinutes = hours.slotMinutes;
      this.week = week;
    });
  }

  /** Sends the whole week; only the server's answer changes what is shown. Answers whether it saved. */
  async _save(week: Week): Promise<boolean> {
    // Refusing with `false` makes `addBtnTap` reopen the dialog with the typed values.
    if (this.saving) {
      // The loader may have been closed by back; the change must not vanish without a word.
      this.deps.snackBar('clock', STILL_SAVING, { positive: false, seconds: 3 });
      return false;
    }
    this.set(() => (this.saving = true));
    this.deps.loader();
    try {
      const result = await this.deps.repo().save(week.flat());
      this.deps.dismissLoader();
      // A load that was running would otherwise put the older week back.
      this.generation++;
      // The outdated load now skips its own reset in `finally`, so the loading flag must be
      // cleared here.
      this.set(() => (this.loading = false));
      this._apply(result.hours);
      this.deps.snackBar('clock', savedText(result.outsideHours), { positive: true, seconds: 3 });
      return true;
    } catch (error) {
      this.deps.dismissLoader();
      this.deps.snackBar('clock', hoursFailureText(error), { positive: false, seconds: 3 });
      return false;
    } finally {
      // Runs before the caller gets the result, so a dialog reopened after a failure can save
      // again.
      this.set(() => (this.saving = false));
    }
  }

  /** Opens the window dialog for a weekday (1 to 7); a new or edited window goes to the server at once. */
  async addBtnTap(weekday: number, options: { editing?: HoursWindow; typed?: AddSlotResult } = {}): Promise<void> {
    const { editing } = options;
    let typed = options.typed;
    // Values from an earlier attempt win over the edited window's own, so a retry shows what was
    // last typed.
    if (typed === undefined && editing !== undefined) typed = { start: editing.start, end: editing.end, limit: editing.limit, allDays: false };
    const result = await this.deps.openSlotDialog({ weekday, slotMinutes: this.slotMinutes, initial: typed, isEdit: editing !== undefined });
    if (result === undefined) return;
    // The edit dialog offers no all-days choice.
    const allDays = editing === undefined && result.allDays;
    // Weekdays count from 1 and lists from 0: Wednesday, 3, targets list 2.
    const targets = allDays ? [0, 1, 2, 3, 4, 5, 6] : [weekday - 1];
    const copy = copyWeek(this.week);
    // The edited window leaves the copy before the overlap check; otherwise moving 09:00–12:00 to
    // 09:30–12:30 would clash with itself.
    if (editing !== undefined) copy[weekday - 1] = copy[weekday - 1]!.filter((w) => !sameTimes(w, editing));
    // One clash on any target day stops the whole change, even when the other days are free.
    const overlap = overlapMessage(this.dayNames, copy, targets, result.start, result.end);
    if (overlap !== undefined) {
      this.deps.snackBar('error', `${overlap}\nChange the times so they do not overlap.`, { positive: false, seconds: 7, keepCase: true });
      // Passes the original `editing` window along, so the retry still replaces that one.
      await this.addBtnTap(weekday, { editing, typed: result });
      return;
    }
    for (const day of targets) copy[day]!.push(new HoursWindow([WEEKDAY_KEYS[day]!], result.start, result.end, result.limit));
    // What the doctor typed is shown again when it did not reach the server.
    if (!(await this._save(copy))) await this.addBtnTap(weekday, { editing, typed: result });
  }

  async deleteSlot(dayIndex: number, w: HoursWindow): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: S.current.deleteSlot,
      text: `Patients can no longer book ${range(w)} on ${this.dayNames[dayIndex]}. Visits already booked stay; the clinic is told about any that fall outside your hours.`,
      confirmLabel: S.current.delete,
    });
    if (!confirmed) return;
    // Copied after the confirmation, so a week that arrived while the question was open is the one
    // changed. Matching by times still finds the window if its object was replaced meanwhile.
    const copy = copyWeek(this.week);
    copy[dayIndex] = copy[dayIndex]!.filter((x) => !sameTimes(x, w));
    await this._save(copy);
  }

  async allDayTap(dayIndex: number): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: "Replace this day's hours?",
      text: `${this.dayNames[dayIndex]} becomes ${ALL_DAY}.`,
      confirmLabel: 'Replace',
    });
    if (!confirmed) return;
    const copy = copyWeek(this.week);
    // The new window inherits the limit of the day's earliest one: with 09:00 at limit 3 and 14:00
    // at limit 5 it gets 3. An empty day gets 1.
    const first = [...copy[dayIndex]!].sort((a, b) => startMinute(a) - startMinute(b))[0];
    copy[dayIndex] = [new HoursWindow([WEEKDAY_KEYS[dayIndex]!], '00:00', '24:00', first?.limit ?? 1)];
    await this._save(copy);
  }


  /**
   * Registered as a MobX action, so assignments made after an `await` still run inside an action
   * and are batched.
   */
  private set(change: () => void): void {
    change();
  }
}

/** The lines naming the windows a new one overlaps on the target days, or nothing. Touching is no overlap. */
export function overlapMessage(dayNames: readonly string[], week: readonly (readonly HoursWindow[])[], targets: readonly number[], start: string, end: string): string | undefined {
  const a = HoursWindow.minutes(start);
  const b = HoursWindow.minutes(end);
  const lines: string[] = [];
  for (const day of targets) {
    for (const w of week[day] ?? []) {
      const wStart = HoursWindow.tryMinutes(w.start);
      const wEnd = HoursWindow.tryMinutes(w.end);
      if (wStart === undefined || wEnd === undefined) continue;
      // Two ranges overlap when each starts before the other ends. For 11:30–13:00 against
      // 09:00–12:00, 690 < 720 and 540 < 780 both hold; starting at 12:00 gives 720 < 720, which
      // fails. The day's name is added when several days are checked.
      if (a < wEnd && wStart < b) lines.push(targets.length === 1 ? `Overlaps ${range(w)}` : `${dayNames[day]}: overlaps ${range(w)}`);
    }
  }
  return lines.length === 0 ? undefined : lines.join('\n');
}

/**
 * Each entry is a function, so the singletons are looked up at the time of the call, not while the
 * controller is built.
 */
function realDeps(): Omit<AppointmentSlotsDeps, 'openSlotDialog' | 'confirm'> {
  return {
    repo: () => DoctorHoursApp.instance.repo,
    loader: () => void CustomUi.loader(),
    dismissLoader: () => CustomUi.dismissLoader(),
    snackBar: (icon, text, options) => CustomUi.snackBar(icon, text, options),
    now: () => Kestrova.instance.clinicNow,
    zone: () => Kestrova.instance.clinicTimeZone,
    dayNames: () => {
      const s = S.current;
      return [s.monday, s.tuesday, s.wednesday, s.thursday, s.friday, s.saturday, s.sunday];
    },
  };
}
