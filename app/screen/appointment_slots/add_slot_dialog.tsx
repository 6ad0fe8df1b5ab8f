/*
 * Draws the dialog that edits one hours window and answers it by popping its own route. Times are
 * held as minutes of the day and become text only for display and for the answer, while the limit
 * is held as text because the select works with strings. Tapping a time opens a picker, and Save
 * runs `checkSlot` first. Nothing is sent to the server here; whoever opened the dialog gets the
 * window and acts on it.
 */
import { useState, type ReactNode } from 'react';
import { HoursWindow } from '@core/scheduling';
import { CommonFun } from '../../common/common_fun';
import { Icon } from '../../common/icons';
import { showTimePicker12h } from '../../common/time_picker_12h';
import { AppFramework } from '../../framework/app_framework';
import { showDialog } from '../../framework/dialogs';
import type { AppRoute } from '../../framework/navigator';
import { useRouteTitleId } from '../../framework/route_context';
import { S } from '../../generated/messages';
import { checkSlot, pickedMinutes, slotCaption, type AddSlotArgs, type AddSlotResult } from './add_slot_types';
import { clinicTimeNote, label } from './hours_texts';

/**
 * The time keeps its left-to-right order even on a right-to-left page, so the digits and AM or PM
 * do not swap places.
 */
function TimeBox({ title, minutes, testId, onTap }: { title: string; minutes: number; testId: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="k-slot-dialog__time" data-testid={testId} onClick={onTap}>
      <span className="k-slot-dialog__time-title">{title}</span>
      <span className="k-slot-dialog__time-value">
        <Icon name="calendar" size={18} />
        <span dir="ltr">{label(HoursWindow.hhmm(minutes))}</span>
      </span>
    </button>
  );
}

/**
 * `route` is this dialog's own route, needed by `save`. `zone` only feeds the note under the
 * times; it converts nothing.
 */
function AddSlotDialog({ args, zone, route }: { args: AddSlotArgs; zone: string; route: AppRoute<AddSlotResult> }): ReactNode {
  const { initial } = args;
  // A new window starts as 600 to 780, which is 10:00 AM to 1:00 PM. `useState` reads these values
  // on the first render only, so a later change of `args` would not reset what was typed.
  const [fromMinutes, setFrom] = useState(initial === undefined ? 600 : HoursWindow.minutes(initial.start));
  const [toMinutes, setTo] = useState(initial === undefined ? 780 : HoursWindow.minutes(initial.end));
  const [limitText, setLimit] = useState(initial === undefined ? '1' : String(initial.limit));
  const [allDays, setAllDays] = useState(initial?.allDays ?? false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [picking, setPicking] = useState(false);
  const titleId = useRouteTitleId();

  const pick = async (isEnd: boolean): Promise<void> => {
    // While a picker is open, a tap on either time is ignored, so a second picker does not open
    // over the first.
    if (picking) return;
    setPicking(true);
    // An end of 1440 would come out as hour 24, so it goes in as 0, which is 12:00 AM;
    // `pickedMinutes` turns that back into 1440. An end of 810 goes in as hour 13, minute 30.
    const current = isEnd ? (toMinutes === 1440 ? 0 : toMinutes) : fromMinutes;
    const chosen = await showTimePicker12h({ hour: Math.floor(current / 60), minute: current % 60 });
    setPicking(false);
    if (chosen === undefined) return;
    const v = pickedMinutes(isEnd, chosen.hour, chosen.minute);
    if (isEnd) setTo(v);
    else setFrom(v);
    // The old refusal may not hold for the new times; the next save checks them again.
    setError(undefined);
  };

  const save = (): void => {
    // A refused window keeps the dialog open with the reason. On a 15-minute grid a start of 550
    // fails, as 550 % 15 is 10.
    const problem = checkSlot(fromMinutes, toMinutes, args.slotMinutes);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    const navigator = AppFramework.instance.navigator;
    // Once a first Save has closed this dialog, a second tap finds another route on top, and that
    // one must not be closed with this answer.
    if (navigator.top !== route) return;
    // In edit mode the all-days checkbox is not drawn, so `allDays` goes back as it came in.
    navigator.pop({ start: HoursWindow.hhmm(fromMinutes), end: HoursWindow.hhmm(toMinutes), limit: Number.parseInt(limitText, 10), allDays });
  };

  // A select whose value has no matching option shows a different one, so the current limit has to
  // be in the list, compared here as text.
  const limits = CommonFun.getSlotsBookingLimit;
  // A limit outside the list (only the server can set one) stays choosable as it is.
  const options = limits.includes(limitText) ? limits : [limitText, ...limits];
  return (
    <div className="k-dialog k-slot-dialog" data-testid="add_slot_dialog">
      <div className="k-dialog__scroll">
        <h2 className="k-slot-dialog__title" id={titleId} dir="auto">
          {args.isEdit ? 'Edit slot' : S.current.addSlot} ( {CommonFun.getDays(args.weekday)} )
        </h2>
        <div className="k-slot-dialog__times">
          <TimeBox title="From" minutes={fromMinutes} testId="slot_from" onTap={() => void pick(false)} />
          <TimeBox title="To" minutes={toMinutes} testId="slot_to" onTap={() => void pick(true)} />
        </div>
        <p className="k-slot-dialog__note" dir="auto" data-testid="clinic-time-note">
          {clinicTimeNote(zone)}
        </p>
        <label className="k-slot-dialog__label" dir="auto">
          Patients per slot
          <select className="k-slot-dialog__limit" data-testid="slot_limit" value={limitText} onChange={(e) => setLimit(e.target.value)}>
            {options.map((l) => (
              <option key={l} value={l}>
                {l}
              </option>
            ))}
          </select>
        </label>
        <p className="k-slot-dialog__caption" dir="auto" data-testid="slot_caption">
          {slotCaption(args.slotMinutes, limitText)}
        </p>
        {!args.isEdit && (
          <label className="k-slot-dialog__check" dir="auto">
            <input type="checkbox" data-testid="slot_all_days" checked={allDays} onChange={() => setAllDays(!allDays)} />
            Also add these hours to every other day
          </label>
        )}
        {error !== undefined && (
          <p className="k-slot-dialog__error" dir="auto" role="alert" data-testid="slot_error">
            {error}
          </p>
        )}
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-raised-button k-slot-dialog__save" data-testid="slot_save" onClick={save}>
          Save
        </button>
      </div>
    </div>
  );
}

/** The editor of one hours window; answers the window, or nothing when dismissed. */
export function showAddSlotDialog(args: AddSlotArgs, zone: string): Promise<AddSlotResult | undefined> {
  // The builder receives the dialog's own route and passes it on, so that `save` can compare it
  // with the navigator's top.
  return showDialog<AddSlotResult>((route) => <AddSlotDialog args={args} zone={zone} route={route} />, { name: 'AddSlotDialog', args });
}
