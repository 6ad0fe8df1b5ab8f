/*
 * Asks for a time of day in a dialog with hour, minute and AM/PM controls, and resolves with that
 * time on the 24-hour count. The initial time is split into three pieces of component state when
 * the dialog opens, and the controls change only those. OK joins them again through from12h and
 * pops the route with the result, while Cancel pops it with undefined.
 */
import { useState, type ReactNode } from 'react';
import { AppFramework } from '../framework/app_framework';
import { showDialog } from '../framework/dialogs';
import type { AppRoute } from '../framework/navigator';
import { useRouteTitleId } from '../framework/route_context';
import './time_picker_12h.css';

/** A time of day on the 24-hour count. */
export interface TimeOfDay {
  /**
   * From 0 to 23; midnight is 0.
   */
  readonly hour: number;
  readonly minute: number;
}

/**
 * 12 comes first because it opens each half of the day: 12 AM is hour 0 and 12 PM is hour 12.
 */
const HOURS = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/** The 24-hour time of a 12-hour clock reading. */
export function from12h(hour12: number, minute: number, pm: boolean): TimeOfDay {
  // The remainder turns 12 into 0 before the afternoon's 12 is added, so 12 AM gives 0, 12 PM
  // gives 12 and 3 PM gives 15.
  return { hour: (hour12 % 12) + (pm ? 12 : 0), minute };
}

function Picker({ initial, route }: { initial: TimeOfDay; route: AppRoute<TimeOfDay> }): ReactNode {
  // The reverse of from12h: hours 0 and 12 both leave remainder 0 and show as 12, while 15 shows
  // as 3 with PM set.
  const [hour12, setHour12] = useState(initial.hour % 12 === 0 ? 12 : initial.hour % 12);
  const [minute, setMinute] = useState(initial.minute);
  const [pm, setPm] = useState(initial.hour >= 12);
  const close = (value: TimeOfDay | undefined): void => {
    const navigator = AppFramework.instance.navigator;
    // Pops only while this dialog is the top route, so a second tap after it has closed cannot
    // take away the screen beneath.
    if (navigator.top === route) navigator.pop(value);
  };
  return (
    <div className="k-dialog k-time-picker" data-testid="time_picker">
      <div className="k-time-picker__title" id={useRouteTitleId()}>
        Select time
      </div>
      {/* Hours, minutes and AM/PM read left to right in every language, as a clock does. */}
      <div className="k-time-picker__row" dir="ltr">
        <select className="k-time-picker__select" aria-label="Hour" data-testid="time_hour" value={hour12} onChange={(e) => setHour12(Number(e.target.value))}>
          {HOURS.map((h) => (
            <option key={h} value={h}>
              {h}
            </option>
          ))}
        </select>
        <span className="k-time-picker__colon">:</span>
        <select className="k-time-picker__select" aria-label="Minute" data-testid="time_minute" value={minute} onChange={(e) => setMinute(Number(e.target.value))}>
          {MINUTES.map((m) => (
            <option key={m} value={m}>
              {String(m).padStart(2, '0')}
            </option>
          ))}
        </select>
        <div className="k-time-picker__period" role="radiogroup" aria-label="AM or PM">
          {(['AM', 'PM'] as const).map((p) => (
            <button
              key={p}
              type="button"
              role="radio"
              aria-checked={pm === (p === 'PM')}
              className={`k-time-picker__period-button${pm === (p === 'PM') ? ' k-time-picker__period-button--on' : ''}`}
              data-testid={`time_${p.toLowerCase()}`}
              onClick={() => setPm(p === 'PM')}
            >
              {p}
            </button>
          ))}
        </div>
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" data-testid="time_cancel" onClick={() => close(undefined)}>
          Cancel
        </button>
        <button type="button" className="k-link-button" data-testid="time_ok" onClick={() => close(from12h(hour12, minute, pm))}>
          OK
        </button>
      </div>
    </div>
  );
}

/** A time picker on the 12-hour clock with AM and PM, whatever the phone's setting; nothing when cancelled. */
export function showTimePicker12h(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  // The picker is handed its own route so that it can tell whether it is still on top when it
  // closes.
  return showDialog<TimeOfDay>((route) => <Picker initial={initial} route={route} />, { name: 'TimePicker' });
}
