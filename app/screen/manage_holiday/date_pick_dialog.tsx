/*
 * Asks for one day in a dialog and answers it through a promise. pickDay opens the dialog;
 * DatePick keeps the day being edited and closes its own route with that day, or with undefined on
 * Cancel. Days stay YYYY-MM-DD strings throughout, the form a date input both takes and gives.
 */
import { useState, type ReactNode } from 'react';
import { AppFramework } from '../../framework/app_framework';
import { showDialog } from '../../framework/dialogs';
import type { AppRoute } from '../../framework/navigator';
import { useRouteTitleId } from '../../framework/route_context';
import type { DayPick } from './im_away_form';

function DatePick({ range, route }: { range: DayPick; route: AppRoute<string> }): ReactNode {
  const [day, setDay] = useState(range.initial);
  // Strings of this form sort as dates do. A cleared input gives '', which sorts before
  // range.first and so disables OK.
  const inRange = day >= range.first && day <= range.last;
  const close = (value: string | undefined): void => {
    const navigator = AppFramework.instance.navigator;
    // pop closes whichever route is on top, so a second tap after closing must not reach it.
    if (navigator.top === route) navigator.pop(value);
  };
  return (
    <div className="k-dialog k-away-date" data-testid="date_picker">
      <div className="k-dialog__scroll">
        <label className="k-away-date__label" id={useRouteTitleId()}>
          Select date
          <input
            type="date"
            className="k-field"
            data-testid="date_input"
            min={range.first}
            max={range.last}
            value={day}
            onChange={(e) => setDay(e.target.value)}
          />
        </label>
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" data-testid="date_cancel" onClick={() => close(undefined)}>
          Cancel
        </button>
        <button type="button" className="k-link-button" data-testid="date_ok" disabled={!inRange} onClick={() => close(day)}>
          OK
        </button>
      </div>
    </div>
  );
}

/** Answers the chosen day (YYYY-MM-DD) within the range, or nothing when cancelled. */
export function pickDay(range: DayPick): Promise<string | undefined> {
  return showDialog<string>((route) => <DatePick range={range} route={route} />, { name: 'DatePicker' });
}
