/*
 * Lets the user move the calendar to another day by chevrons, the Today chip or a date input
 * opened from the title. Each choice goes through `runAction` to the controller, and the new
 * `c.day` comes back as both title and input value. The component holds no day of its own.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { parseDay } from '@core/scheduling';
import { formatWall } from '@core/time';
import { Icon } from '../../common/icons';
import type { MyCalendarController } from './my_calendar_controller';
import { runAction } from './visit_card';

/** The first and last day the date picker offers: 1 January two years either side of today's. */
export function pickerRange(today: string): { min: string; max: string } {
  // Only the year counts: '2026-12-26' gives 2024-01-01 to 2028-01-01, so late in a year the range
  // reaches less far ahead than back.
  const year = Number(today.slice(0, 4));
  // Padding the year to four digits keeps the bounds comparable as plain text.
  const jan1 = (y: number) => `${String(y).padStart(4, '0')}-01-01`;
  return { min: jan1(year - 2), max: jan1(year + 2) };
}

/** The calendar's day line: previous and next day, the day's title that opens the date picker, and the Today chip. */
export const DayChooser = observer(function DayChooser({ c }: { c: MyCalendarController }): ReactNode {
  const picker = useRef<HTMLInputElement | null>(null);
  const midnight = parseDay(c.day);
  // A day that does not parse is shown as it stands.
  const title = midnight === undefined ? c.day : formatWall(midnight, 'EEE, d MMM yyyy', 'en_US');
  const { min, max } = pickerRange(c.todayYmd);
  const openPicker = (): void => {
    const input = picker.current;
    if (input === null) return;
    // The catch takes both a missing `showPicker` and a browser that refuses the call, since
    // either one throws.
    try {
      input.showPicker();
    } catch {
      // Older browsers have no picker call; the focused field opens its own.
      input.focus();
      input.click();
    }
  };
  return (
    <div className="k-cal__chooser">
      <button type="button" className="k-icon-button k-cal__chevron" aria-label="Previous day" title="Previous day" data-testid="day_prev" onClick={() => runAction('day_prev', () => c.shiftDay(-1))}>
        <Icon name="chevronLeft" size={28} />
      </button>
      <div className="k-cal__title-box">
        <button type="button" className="k-cal__title" dir="auto" data-testid="day_title" onClick={openPicker}>
          {title}
        </button>
        <input
          ref={picker}
          className="k-cal__picker"
          type="date"
          tabIndex={-1}
          aria-hidden="true"
          min={min}
          max={max}
          value={c.day}
          data-testid="day_picker"
          onChange={(event) => {
            const picked = event.target.value;
            // `min` and `max` do not stop a typed date, so the range is checked again here;
            // year-first, zero-padded days sort as text in date order. A cleared field does not
            // parse and is ignored, leaving `c.day` as it was.
            if (parseDay(picked) !== undefined && picked >= min && picked <= max) runAction('pick_day', () => c.selectDay(picked));
          }}
        />
      </div>
      {!c.isToday && (
        <button type="button" className="k-cal__today-chip" dir="auto" data-testid="day_today" onClick={() => runAction('day_today', () => c.goToday())}>
          Today
        </button>
      )}
      <button type="button" className="k-icon-button k-cal__chevron" aria-label="Next day" title="Next day" data-testid="day_next" onClick={() => runAction('day_next', () => c.shiftDay(1))}>
        <Icon name="chevronRight" size={28} />
      </button>
    </div>
  );
});
