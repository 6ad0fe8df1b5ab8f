import type { ReactNode } from 'react';
import { dayAndMonth, parseDay, weekdayName } from '@core/scheduling';
import { CommonFun } from '../../common/common_fun';
import type { AppointmentData } from '../../model/appointment_data';

export interface RequestRowProps {
  visit: AppointmentData;
  highlighted: boolean;
  onView: () => void;
  onAccept: () => void;
  onDecline: () => void;
}

/** "Tue 9 Jul, 10:30 AM IST"; a date that is not a calendar date is shown as it came. */
export function requestWhen(visit: AppointmentData): string {
  const text = visit.date ?? '';
  const day = parseDay(text);
  const date = day === undefined ? text : `${weekdayName(day)} ${dayAndMonth(day)}`;
  return `${date}, ${CommonFun.clinicTime(visit.time)}`;
}

/** One booking waiting for the doctor: who, when, why, and the two answers. */
export function RequestRow({ visit, highlighted, onView, onAccept, onDecline }: RequestRowProps): ReactNode {
  const problem = visit.problem?.trim() ?? '';
  const name = visit.user?.fullname ?? 'Patient';
  return (
    <article className={`k-req-row${highlighted ? ' k-req-row--focus' : ''}`} data-testid={`request_${visit.id ?? ''}`}>
      {/* The card opens the visit; the answer buttons sit beside it, not inside, so each tap has one meaning. */}
      <button type="button" className="k-req-row__open" aria-label={name} data-testid="request_open" onClick={onView}>
        <span className="k-req-row__name" dir="auto">
          {name}
        </span>
        {visit.bookedByName !== undefined && (
          <span className="k-req-row__line" dir="auto">
            {`Booked by ${visit.bookedByName} (family)`}
          </span>
        )}
        <span className="k-req-row__line" dir="auto" data-testid="request_when">
          {requestWhen(visit)}
        </span>
        {problem !== '' && (
          <span className="k-req-row__problem" dir="auto" data-testid="request_problem">
            {problem}
          </span>
        )}
        <span className="k-req-row__chip" dir="auto">
          {visit.type === 1 ? 'In clinic' : 'Online'}
        </span>
      </button>
      <div className="k-req-row__actions">
        <button type="button" className="k-req-row__accept" dir="auto" data-testid="accept" onClick={onAccept}>
          Accept
        </button>
        <button type="button" className="k-req-row__decline" dir="auto" data-testid="decline" onClick={onDecline}>
          Decline
        </button>
      </div>
    </article>
  );
}
