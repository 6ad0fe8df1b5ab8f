import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// The two-step finish of a visit arrives with its own work; until then this plain stand-in opens.

/** The two-step finish of one visit, by its Appointment id. */
export function finishVisitRoute(appointmentId: string): AppRoute {
  return new AppRoute({ name: 'FinishVisitFlow', args: appointmentId, factory: () => <PlainPage title="Finish visit" exit="back" /> });
}
