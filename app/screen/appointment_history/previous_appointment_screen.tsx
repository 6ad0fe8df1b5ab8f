import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';
import type { AppointmentData } from '../../model/appointment_data';

// Stand-in until the previous-visits list lands.

/** The earlier visits of one visit. */
export function previousAppointmentRoute(visit: AppointmentData): AppRoute {
  return new AppRoute({ name: 'PreviousAppointmentScreen', args: visit, factory: () => <PlainPage title="Previous Appointments" exit="back" /> });
}
