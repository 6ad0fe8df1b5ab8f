import { VisitWindow } from '@core/consultation';
import { ServerClock } from '@core/time';
import { AppFramework } from '../../framework/app_framework';
import type { AppointmentData } from '../../model/appointment_data';
import { Kestrova } from '../../service/kestrova/kestrova';

/** The visit page's controller; the page itself and its actions arrive with their own work. */
export class AcceptRejectScreenController {
  /** Tells the open lists that a visit changed: the badge recounts, the calendar and the requests reload. */
  static refreshLists(): void {
    void AppFramework.instance.events.emit('visit-changed', {});
  }

  /** "You can complete this visit from …" while the visit's start is still ahead; none without a date and time. */
  static completeBlockedLine(visit: AppointmentData, now: Date = ServerClock.now()): string | undefined {
    if (visit.date === undefined || visit.time === undefined) return undefined;
    const zone = Kestrova.instance.clinicTimeZone;
    const record = VisitWindow.fromLegacy(visit.date, visit.time, zone, false);
    if (VisitWindow.canCompleteAt(record, now)) return undefined;
    return VisitWindow.completeFromLine(record, zone);
  }
}
