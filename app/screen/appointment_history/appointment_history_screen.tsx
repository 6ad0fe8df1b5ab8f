import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// Stand-in until the history list lands.

/** The doctor's consultation history. */
export function appointmentHistoryRoute(): AppRoute {
  return new AppRoute({ name: 'AppointmentHistoryScreen', factory: () => <PlainPage title="Consultation history" exit="back" /> });
}
