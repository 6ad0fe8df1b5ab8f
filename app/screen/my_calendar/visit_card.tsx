import { observer } from 'mobx-react-lite';
import { memo, useState, type ReactNode, type RefObject } from 'react';
import { VisitType } from '@core/consultation';
import type { CalendarRow, CalendarVisit } from '@core/scheduling';
import { debugLog, errorMessage } from '@core/support';
import { wallMinutesOfDay } from '@core/time';
import { Icon } from '../../common/icons';
import type { DayVisit } from '../../service/doctor_day/day_snapshot';
import { doctorStatusText, type MyCalendarController } from './my_calendar_controller';
import { clockText, noteLine, stackShown, visitAction, type VisitActionName } from './visit_card_rules';

/** Runs a card action; what it lets pass goes to the log and nothing else happens. */
export function runAction(what: string, work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch((error: unknown) => debugLog(`MyCalendar: ${what} failed: ${errorMessage(error)}`));
  } catch (error) {
    debugLog(`MyCalendar: ${what} failed: ${errorMessage(error)}`);
  }
}

function act(c: MyCalendarController, name: VisitActionName, day: DayVisit): void {
  runAction(name, () => c[name](day));
}

export interface VisitCardProps {
  visit: CalendarVisit;
  /** The visit in the day's snapshot; kept by the poll while the visit is unchanged. */
  day: DayVisit | undefined;
  timeText: string;
  focus: boolean;
  c: MyCalendarController;
}

/** True for the cards whose button and note change with the clock: an online visit still to start. */
function clockBound(visit: CalendarVisit): boolean {
  return visit.type === VisitType.online && visit.status === 'booked' && !visit.awaitingDoctor;
}

/** One visit of the day with its next action. */
function VisitCardView({ visit, day, timeText, focus, c }: VisitCardProps): ReactNode {
  const note = noteLine(visit, day, c);
  const button = day === undefined ? undefined : visitAction(visit, clockBound(visit) && c.canStart(day), c.todayYmd);
  const classes = ['k-cal-card', focus ? 'k-cal-card--focus' : '', visit.status === 'noshow' ? 'k-cal-card--noshow' : ''];
  const open = day === undefined ? undefined : () => act(c, 'openVisit', day);
  const name = visit.patientName === '' ? 'Patient' : visit.patientName;
  // The card is no button itself: assistive technology gets one open control, named by everything it
  // shows (time, patient, note, status), and the actions beside it; a pointer tap anywhere off the
  // actions still opens the visit.
  return (
    <div className={classes.filter(Boolean).join(' ')} data-testid={`card_${visit.id}`} onClick={open}>
      <div
        className="k-cal-card__open"
        role={open ? 'button' : undefined}
        tabIndex={open ? 0 : undefined}
        onKeyDown={(event) => {
          if (open && (event.key === 'Enter' || event.key === ' ') && event.target === event.currentTarget) {
            event.preventDefault();
            open();
          }
        }}
      >
        <div className="k-cal-card__time" dir="auto" data-testid={`time_${visit.id}`}>
          {timeText}
        </div>
        <div className="k-cal-card__body">
          {focus && (
            <div className="k-cal-card__next" dir="auto">
              Next patient
            </div>
          )}
          <div className="k-cal-card__name" dir="auto">
            {name}
          </div>
          {visit.problem !== '' && (
            <div className="k-cal-card__problem" dir="auto">
              {visit.problem}
            </div>
          )}
          {note !== undefined && (
            <div className="k-cal-card__note" dir="auto">
              {note}
            </div>
          )}
          <div className="k-cal-card__chips">
            <span className="k-cal-chip" dir="auto">
              {visit.type === VisitType.online ? 'Online' : 'In clinic'}
            </span>
            <span className="k-cal-chip k-cal-chip--status" dir="auto">
              {doctorStatusText(visit)}
            </span>
          </div>
        </div>
      </div>
      {day !== undefined && button !== undefined && (
        <div className="k-cal-card__actions" onClick={(event) => event.stopPropagation()}>
          <button
            type="button"
            className={
              button.text ? 'k-cal-button k-cal-button--text' : focus ? 'k-cal-button k-cal-button--filled' : 'k-cal-button k-cal-button--tonal'
            }
            data-testid={`${button.key}_${visit.id}`}
            onClick={() => act(c, button.action, day)}
          >
            {button.locked && <Icon name="lock" size={18} />}
            <bdi>{button.label}</bdi>
          </button>
          {button.callAgain && (
            <button type="button" className="k-cal-button k-cal-button--text" dir="auto" data-testid={`call_again_${visit.id}`} onClick={() => act(c, 'startVideo', day)}>
              Call again
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * A clock-bound card watches the clock and draws again at its ticks; any other card reads nothing
 * that changes under it and draws again only when its own props do.
 */
const ClockedVisitCard = observer(VisitCardView);
const PlainVisitCard = memo(VisitCardView);

export interface VisitStackProps {
  row: CalendarRow;
  focusId: string | undefined;
  focusRef: RefObject<HTMLDivElement | null>;
  c: MyCalendarController;
}

/**
 * The visits of one row: three at first, then all once the doctor asks. It watches nothing: a
 * changed visit comes as a new visit object in a new row, which draws the stack again.
 */
export const VisitStack = memo(function VisitStack({ row, focusId, focusRef, c }: VisitStackProps): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const { shown, hidden } = stackShown(row.visits, expanded);
  return (
    <div className="k-cal-stack">
      {shown.map((visit) => {
        const focus = visit.id === focusId;
        const CardOf = clockBound(visit) ? ClockedVisitCard : PlainVisitCard;
        return (
          <div key={visit.id} ref={focus ? focusRef : undefined} data-testid={focus ? 'visit_focus' : `visit_${visit.id}`}>
            <CardOf visit={visit} day={c.visitById(visit.id)} focus={focus} c={c} timeText={clockText(wallMinutesOfDay(visit.start), c.zone)} />
          </div>
        );
      })}
      {hidden > 0 && (
        <button type="button" className="k-cal-button k-cal-button--text k-cal-stack__more" dir="auto" data-testid="stack_more" onClick={() => setExpanded(true)}>
          and {hidden} more
        </button>
      )}
    </div>
  );
});
