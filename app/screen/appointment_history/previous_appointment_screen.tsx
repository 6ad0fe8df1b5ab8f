/*
 * Shows one visit's card and, beneath it, the earlier visits held in that visit's own record; the
 * rows come from the model passed in and are not requested here. Each row's button pushes a visit
 * page for that row on top of this one. A record without earlier visits gets a text that points to
 * the menu instead.
 */
import type { ReactNode } from 'react';
import { CustomUi } from '../../common/custom_ui';
import { Icon } from '../../common/icons';
import { TopBarArea } from '../../common/top_bar_area';
import { UserCard } from '../../common/user_card';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import type { AppointmentData } from '../../model/appointment_data';
import { C } from '../../service/api/date_extensions';
import './appointment_history.css';
import { visitScreens } from '../../flow/visit_screens';

/**
 * Gives a row's second line: empty without a created time, the parsed form when `C.dateParseZone`
 * accepts it, and otherwise the raw text, so "last spring" comes back unchanged.
 */
function createdLine(createdAt: string | undefined): string {
  if (createdAt === undefined) return '';
  try {
    return C.dateParseZone(createdAt);
  } catch {
    // Not an ISO date-time: shown as it came, and the row is still drawn.
    return createdAt;
  }
}

/** The earlier visits that one visit's record lists, each opening its own visit page. */
export function PreviousAppointmentScreen({ visit }: { visit: AppointmentData }): ReactNode {
  const earlier = visit.previousAppointments ?? [];
  // Row keys join the id with the index, so rows that lack an id, or share one, still get
  // different keys.
  return (
    <div className="k-history" data-testid="previous_page">
      <TopBarArea title={S.current.previousAppointments} />
      <UserCard data={visit} />
      {earlier.length > 0 ? (
        <div className="k-previous__list">
          {earlier.map((row, index) => (
            <div key={`${row.id ?? ''}-${index}`} className="k-previous-row" data-testid={`previous_${row.id ?? ''}`}>
              <div className="k-previous-row__texts">
                <div className="k-previous-row__number" dir="auto">
                  {row.appointmentNumber ?? ''}
                </div>
                <div className="k-previous-row__when" dir="auto">
                  {createdLine(row.createdAt)}
                </div>
              </div>
              <button
                type="button"
                className="k-previous-row__more"
                aria-label="Open"
                data-testid="previous_more"
                onClick={() => void AppFramework.instance.navigator.push(visitScreens.visitPage(row))}
              >
                <Icon name="more" size={20} />
              </button>
            </div>
          ))}
        </div>
      ) : (
        CustomUi.noData('Earlier visits are in Consultation history in the menu.')
      )}
    </div>
  );
}

/** The earlier visits of one visit. */
export function previousAppointmentRoute(visit: AppointmentData): AppRoute {
  // The factory closes over the visit, so the page does not depend on `args`, which carries the
  // same object on the route.
  return new AppRoute({ name: 'PreviousAppointmentScreen', args: visit, factory: () => <PreviousAppointmentScreen visit={visit} /> });
}
