import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';
import type { AppointmentData } from '../../model/appointment_data';

// The visit page arrives with its own work; until then a card opens this plain stand-in, so that
// every card action leads somewhere honest.

function visitLines(data: AppointmentData): string[] {
  return [data.user?.fullname ?? '', [data.date ?? '', data.time ?? ''].join(' ').trim(), data.problem ?? ''];
}

/** The visit page of one visit. */
export function acceptRejectRoute(data: AppointmentData): AppRoute {
  return new AppRoute({ name: 'AcceptRejectScreen', args: data, factory: () => <PlainPage title="Visit" lines={visitLines(data)} exit="back" /> });
}
