import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';
import type { AppointmentData } from '../../model/appointment_data';

// The prescription editor arrives with the finish-visit work; until then the visit page opens this.

export const PRESCRIPTION_NOT_YET = 'The prescription editor is not available in this version yet.';

/** The prescription editor of one visit. */
export function medicalPrescriptionRoute(visit: AppointmentData): AppRoute {
  return new AppRoute({
    name: 'MedicalPrescriptionScreen',
    args: visit,
    factory: () => <PlainPage title="Medical Prescription" lines={[PRESCRIPTION_NOT_YET]} exit="back" />,
  });
}
