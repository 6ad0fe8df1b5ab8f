/*
 * Draws the week around the controller's chosen day as seven buttons. The Monday is worked out
 * from c.day, and each cell's date key then drives its count, its highlight and the day handed to
 * c.selectDay on a click.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { parseDay, WEEKDAY_NAMES } from '@core/scheduling';
import { addWallDays, wallFields } from '@core/time';
import { DoctorDayRepository } from '../../service/doctor_day/doctor_day_repository';
import type { MyCalendarController } from './my_calendar_controller';
import { runAction } from './visit_card';

/** The seven days of the chosen day's week, Monday first, each with its visit count. */
export const WeekStrip = observer(function WeekStrip({ c }: { c: MyCalendarController }): ReactNode {
  // Without a readable Monday there is nothing to count from, so the strip draws nothing.
  const monday = parseDay(DoctorDayRepository.weekStart(c.day));
  if (monday === undefined) return null;
  const today = c.todayYmd;
  const week = c.weekCounts;
  return (
    <div className="k-cal__strip" role="group" aria-label="Week">
      {WEEKDAY_NAMES.map((name, i) => {
        // The index is both the label's place and the days added to Monday, so WEEKDAY_NAMES must
        // start with Monday: index 2 is Wednesday.
        const date = addWallDays(monday, i);
        const key = DoctorDayRepository.ymdOf(date);
        // Counts not there yet and days without an entry both become 0, which shows no badge.
        const count = week?.get(key) ?? 0;
        const classes = ['k-cal__cell', key === c.day ? 'k-cal__cell--selected' : '', key === today ? 'k-cal__cell--today' : ''];
        return (
          <button
            type="button"
            key={key}
            className={classes.filter(Boolean).join(' ')}
            aria-pressed={key === c.day}
            data-testid={`strip_${key}`}
            onClick={() => runAction('strip', () => c.selectDay(key))}
          >
            <span className="k-cal__weekday" dir="auto">
              {name}
            </span>
            <span className="k-cal__date" dir="auto">
              {wallFields(date).day}
            </span>
            {count >= 1 && (
              <span className="k-cal__count" dir="auto" data-testid={`strip_count_${key}`}>
                {count}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
});
