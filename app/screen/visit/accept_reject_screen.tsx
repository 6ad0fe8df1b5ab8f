import type { ReactNode } from 'react';
import { CustomUi } from '../../common/custom_ui';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import type { AppointmentData } from '../../model/appointment_data';

// The visit page, the finish-visit flow, the booking requests list and the video call arrive
// with their own work; until then the day's screens open these plain stand-ins, so that every
// card action leads somewhere honest.

export const CALLS_NOT_YET = 'Video visits are not available in this version yet.';

function PlainPage({ title, lines }: { title: string; lines: readonly string[] }): ReactNode {
  return (
    <main className="k-seam">
      <h1 className="k-seam__title" dir="auto">{title}</h1>
      {lines.filter((line) => line.trim() !== '').map((line) => (
        <p key={line} dir="auto">{line}</p>
      ))}
      <button type="button" className="k-outlined-button" data-testid="seam_back" onClick={() => AppFramework.instance.goBack()}>
        Back
      </button>
    </main>
  );
}

function visitLines(data: AppointmentData): string[] {
  return [data.user?.fullname ?? '', [data.date ?? '', data.time ?? ''].join(' ').trim(), data.problem ?? ''];
}

/** The visit page of one visit. */
export function acceptRejectRoute(data: AppointmentData): AppRoute {
  return new AppRoute({ name: 'AcceptRejectScreen', args: data, factory: () => <PlainPage title="Visit" lines={visitLines(data)} /> });
}

/** The two-step finish of one visit, by its Appointment id. */
export function finishVisitRoute(appointmentId: string): AppRoute {
  return new AppRoute({ name: 'FinishVisitFlow', args: appointmentId, factory: () => <PlainPage title="Finish visit" lines={[]} /> });
}

/** Starts every video visit; the call itself comes later. */
export class CallSignalingService {
  static readonly instance = new CallSignalingService();

  async startCall(_data: AppointmentData): Promise<void> {
    CustomUi.infoSnackBar(CALLS_NOT_YET);
  }
}

/** The booking requests list's controller; registered once that list exists. */
export class RequestScreenController {
  refreshList(): void {}
  focusVisit(_id: number): void {}
}
