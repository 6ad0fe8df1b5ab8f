import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';
import type { AppointmentData } from '../../model/appointment_data';

// The chat about a visit arrives with its own work; until then the visit page opens this.

export const CHAT_NOT_YET = 'Chat about a visit is not available in this version yet.';

/** The chat about one visit. */
export function appointmentChatRoute(visit: AppointmentData): AppRoute {
  return new AppRoute({ name: 'AppointmentChatScreen', args: visit, factory: () => <PlainPage title="Messages" lines={[CHAT_NOT_YET]} exit="back" /> });
}
