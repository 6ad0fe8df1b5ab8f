import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// The visit's documents arrive with the finish-visit work; until then the visit page opens this.

export const DOCUMENTS_NOT_YET = 'Visit documents are not available in this version yet.';

/** The documents of one visit, by its Appointment id. */
export function visitDocumentsRoute(appointmentId: string): AppRoute {
  return new AppRoute({
    name: 'VisitDocumentsScreen',
    args: appointmentId,
    factory: () => <PlainPage title="Documents" lines={[DOCUMENTS_NOT_YET]} exit="back" />,
  });
}
