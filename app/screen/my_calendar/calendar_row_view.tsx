/*
 * Draws a single timeline row, choosing the markup by the name of its kind, or a placeholder for
 * rows whose turn has not come. Booked and outside rows hand their visits to `VisitStack`; the
 * others show text alone, some with an icon or a rule. Both components are memoized, so a row is
 * skipped on a redraw as long as its props are the same objects and values, which is why the
 * timeline keeps unchanged row objects.
 */
import { memo, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { CalendarRow } from '@core/scheduling';
import { Icon } from '../../common/icons';
import type { MyCalendarController } from './my_calendar_controller';
import { cardsOf } from './lazy_rows';
import { VisitStack } from './visit_card';

/**
 * Both refs belong to the timeline, which reads them to scroll and measure. A changed `focusId`
 * reaches every drawn row and so draws them all again.
 */
export interface CalendarRowViewProps {
  row: CalendarRow;
  focusId: string | undefined;
  focusRef: RefObject<HTMLDivElement | null>;
  nowRef: RefObject<HTMLDivElement | null>;
  c: MyCalendarController;
}

/** One row of the day's timeline, drawn by its kind; it reads nothing observable itself (its stacks do). */
export const CalendarRowView = memo(function CalendarRowView({ row, focusId, focusRef, nowRef, c }: CalendarRowViewProps): ReactNode {
  const label = row.labelIn(c.zone);
  // A new kind needs its own case: any other name leaves the switch without a return value.
  switch (row.kind.name) {
    case 'booked':
      // The stylesheet gets the count of cards shown before opening, not of visits: a row of seven
      // visits passes 3.
      return (
        <div className="k-cal-row k-cal-row--booked" style={{ '--k-cal-cards': cardsOf(row) } as CSSProperties}>
          <VisitStack row={row} focusId={focusId} focusRef={focusRef} c={c} />
        </div>
      );
    case 'leave':
      return (
        <div className="k-cal-row k-cal-row--leave">
          <Icon name="lock" size={20} />
          <span dir="auto">{label}</span>
        </div>
      );
    case 'free':
      return (
        <div className="k-cal-row k-cal-row--free" dir="auto">
          {label}
          {row.vacation ? ' (vacation mode)' : ''}
        </div>
      );
    case 'gap':
      return (
        <div className="k-cal-row k-cal-row--gap">
          <span className="k-cal-row__rule" />
          <span dir="auto">{label}</span>
          <span className="k-cal-row__rule" />
        </div>
      );
    case 'outside':
      return (
        <div className="k-cal-row k-cal-row--outside">
          <div className="k-cal-row__outside" dir="auto">
            {row.text}
          </div>
          <VisitStack row={row} focusId={focusId} focusRef={focusRef} c={c} />
        </div>
      );
    case 'now':
      // The now row is the one place that fills `nowRef`; on a day without it the ref stays null
      // and the jump falls back to the focus card.
      return (
        <div className="k-cal-row k-cal-row--now" ref={nowRef} role="note" aria-label={label}>
          <span className="k-cal-row__now" dir="auto" data-testid="now_label">
            {label}
          </span>
          <span className="k-cal-row__nowline" />
        </div>
      );
    case 'empty':
      return (
        <div className="k-cal-row k-cal-row--empty" dir="auto" data-testid="empty_day">
          {row.text}
        </div>
      );
  }
});

/** The place of a run of rows of cards still to draw, about as tall as their cards will be. */
export const RowPlaceholder = memo(function RowPlaceholder({ rows, cards }: { rows: number; cards: number }): ReactNode {
  return <div className="k-cal-row k-cal-row--later" style={{ '--k-cal-cards': cards, '--k-cal-later-rows': rows } as CSSProperties} />;
});
