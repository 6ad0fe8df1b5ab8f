import type { ReactNode } from 'react';
import { debugLog } from '@core/support';
import { Icon } from '../../common/icons';
import { AppFramework } from '../../framework/app_framework';
import { useBackInterceptor, useWhileActive } from '../../framework/route_context';
import { ApiService } from '../../service/api/api_service';
import { Kestrova } from '../../service/kestrova/kestrova';
import { visitScreens } from '../../flow/visit_screens';

export interface FinishVisitDoneProps {
  onBack: () => void;
  onViewPrescription: () => void;
  /** Why the prescription PDF is not stored yet; none when it is. */
  pdfNote?: string | undefined;
}

function FinishVisitDoneView({ onBack, onViewPrescription, pdfNote }: FinishVisitDoneProps): ReactNode {
  const whileActive = useWhileActive();
  // The finished flow has nothing to go back to; back leads to the calendar like the button.
  useBackInterceptor(onBack);
  return (
    <div className="k-finish-done" data-testid="finish_done">
      <span className="k-finish-done__tick" data-testid="done_tick">
        <Icon name="check" size={96} />
      </span>
      <p className="k-finish-done__text" dir="auto">
        Visit finished. The patient can see the summary in their app.
      </p>
      {pdfNote !== undefined && (
        <p className="k-finish-done__note" dir="auto" role="status" data-testid="done_pdf_note">
          {pdfNote}
        </p>
      )}
      <button type="button" className="k-filled-button k-finish-done__back" dir="auto" data-testid="done_back" onClick={whileActive(onBack)}>
        Back to My calendar
      </button>
      <button type="button" className="k-link-button" dir="auto" data-testid="done_view_rx" onClick={whileActive(onViewPrescription)}>
        View prescription
      </button>
    </div>
  );
}

/** Pops every route above the first one. */
function defaultBackToCalendar(): void {
  const navigator = AppFramework.instance.navigator;
  while (navigator.length > 1) navigator.pop();
}

/** Opens the finished visit's prescription, read-only; nothing when the visit does not read. */
async function defaultViewPrescription(appointmentId: string): Promise<void> {
  try {
    const handle = Kestrova.instance.ids.handleOf(`Appointment/${appointmentId}`);
    const detail = await ApiService.instance.fetchAppointmentDetails({ appointmentId: handle });
    if (detail.data !== undefined) void AppFramework.instance.navigator.push(visitScreens.prescription(detail.data));
  } catch (error) {
    debugLog(`FinishVisit: the prescription did not open: ${error instanceof Error ? error.name : 'unknown'}`);
  }
}

/** What the flow turns into once the visit is finished. */
export const FinishVisitDone = Object.assign(FinishVisitDoneView, { defaultBackToCalendar, defaultViewPrescription });
