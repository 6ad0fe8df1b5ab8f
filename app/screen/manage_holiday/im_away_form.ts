/*
 * Holds the state and rules of entering a leave in three steps, apart from any drawing. _pickFrom
 * and _pickTo fill the days through the injected picker; _next checks the current step before
 * moving on and at step 3 hands over to _save, which sends the leave and closes the page. The
 * steps share one _error, which a new date, a passed check or a step back clears. Days are
 * YYYY-MM-DD strings, so comparing them as text compares dates.
 */
import { action, makeObservable, observable } from 'mobx';
import { LeaveRules, parseDay, type LeaveResult } from '@core/scheduling';
import { wallDateKey, wallFields, wallTime } from '@core/time';
import { hoursFailureText } from '../appointment_slots/hours_texts';

export const REASON_MAX = 100;

/** The dates the picker offers and starts at, as YYYY-MM-DD days. */
export interface DayPick {
  readonly initial: string;
  readonly first: string;
  readonly last: string;
  readonly today: string;
}

export interface ImAwayDeps {
  /** The clinic's today, read anew at every use. */
  today: () => string;
  pick: (range: DayPick) => Promise<string | undefined>;
  addLeave: (first: string, last: string, reason: string) => Promise<LeaveResult>;
  onSaved: (result: LeaveResult) => void;
  /** Closes the page when it is still shown. */
  close: () => void;
  /** False once the page has gone. */
  shown: () => boolean;
}

/** "5 Mar 2025", or "Choose a date". */
export function dayText(day: string | undefined): string {
  if (day === undefined) return 'Choose a date';
  // shortDay supplies the day and month; the year is the first four characters, "2025" from
  // "2025-03-05".
  return `${LeaveRules.shortDay(day)} ${day.slice(0, 4)}`;
}

/** The same month and day three years on (29 February rolls to 1 March). */
export function threeYearsOn(day: string): string {
  // The day must be a valid one: the result of parseDay is used without a check.
  const f = wallFields(parseDay(day)!);
  return wallDateKey(wallTime(f.year + 3, f.month, f.day));
}

/** The three steps of one leave: first day, last day, reason; the save sends whole days. */
export class ImAwayForm {
  _from: string | undefined = undefined;
  _to: string | undefined = undefined;
  _reason = '';
  _error: string | undefined = undefined;
  _busy = false;
  _step = 1;

  constructor(private readonly deps: ImAwayDeps) {
    makeObservable<ImAwayForm, 'set'>(this, {
      _from: observable,
      _to: observable,
      _reason: observable,
      _error: observable,
      _busy: observable,
      _step: observable,
      setReason: action,
      back: action,
      set: action,
    });
  }

  /** A date chosen or a reason typed would be lost by leaving. */
  get dirty(): boolean {
    // _to needs no test, because step 2, where it is chosen, is reached only once _from is set.
    return this._from !== undefined || this._reason !== '';
  }

  setReason(text: string): void {
    this._reason = text.slice(0, REASON_MAX);
  }

  back(): void {
    if (this._busy || this._step <= 1) return;
    this._error = undefined;
    this._step -= 1;
  }

  private range(initial: string): DayPick {
    const today = this.deps.today();
    return { initial, first: today, last: threeYearsOn(today), today };
  }

  async _pickFrom(): Promise<void> {
    const chosen = await this.deps.pick(this.range(this._from ?? this.deps.today()));
    if (chosen === undefined) return;
    this.set(() => {
      this._from = chosen;
      this._error = undefined;
      // With To on 7 March, moving From to 10 March pulls To up to the 10th; a To on 12 March
      // stays.
      if (this._to === undefined || this._to < chosen) this._to = chosen;
    });
  }

  async _pickTo(): Promise<void> {
    // The range starts at today and not at _from, so a last day before the first can be picked;
    // the two are judged together on Next.
    const chosen = await this.deps.pick(this.range(this._to ?? this._from ?? this.deps.today()));
    if (chosen === undefined) return;
    this.set(() => {
      this._to = chosen;
      this._error = undefined;
    });
  }

  async _next(): Promise<void> {
    if (this._busy) return;
    if (this._step === 1) {
      this.set(() => {
        if (this._from === undefined) this._error = 'Choose the first day you are away.';
        else {
          this._error = undefined;
          this._step = 2;
        }
      });
      return;
    }
    if (this._step === 2) {
      const problem = LeaveRules.problem(this._from ?? '', this._to ?? '');
      this.set(() => {
        this._error = problem;
        if (problem === undefined) this._step = 3;
      });
      return;
    }
    await this._save();
  }

  async _save(): Promise<void> {
    if (this._busy) return;
    const first = this._from ?? '';
    const last = this._to ?? '';
    // The days are checked again here, so a save does not depend on step 2 having run just before.
    const problem = LeaveRules.problem(first, last);
    if (problem !== undefined) {
      this.set(() => (this._error = problem));
      return;
    }
    // Set before the first await, so a second tap during the save returns at the top.
    this.set(() => {
      this._busy = true;
      this._error = undefined;
    });
    try {
      const result = await this.deps.addLeave(first, last, this._reason);
      // Called even when the page has gone meanwhile, since the leave has been added by then; only
      // closing needs the page.
      this.deps.onSaved(result);
      if (this.deps.shown()) this.deps.close();
    } catch (error) {
      if (this.deps.shown()) this.set(() => (this._error = `${hoursFailureText(error)} Nothing was saved.`));
    } finally {
      if (this.deps.shown()) this.set(() => (this._busy = false));
    }
  }

  /**
   * Registered as a MobX action: code after an await is no longer inside one, so the async methods
   * make their changes through here.
   */
  private set(change: () => void): void {
    change();
  }
}
