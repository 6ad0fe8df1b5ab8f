import { parseFhirInstant, VisitWindow } from '@core/consultation';
import { LegacyMappers } from '@core/legacy';
import { debugLog, errorMessage, type JsonMap } from '@core/support';
import { ClinicTimeConverter, ServerClock } from '@core/time';
import { ApiService } from '../../service/api/api_service';
import { DoctorReads } from '../../service/doctor_day/doctor_reads';
import { Kestrova } from '../../service/kestrova/kestrova';

/** What the finish-visit screen shows about its visit. */
export class FinishHeader {
  constructor(
    readonly patientName: string = '',
    readonly timeText: string = '',
    /** "You can finish this visit from 9:20 AM IST."; none once the start has come. */
    readonly tooEarlyLine: string | undefined = undefined,
    readonly canCompleteAt: ((instant: Date) => boolean) | undefined = undefined,
  ) {}
}

/** How a finish went; the message may be empty. */
export class FinishResult {
  constructor(
    readonly ok: boolean,
    readonly message: string = '',
  ) {}
}

/** The five operations the finish-visit screen calls. */
export class FinishVisitHooks {
  constructor(
    readonly header: (appointmentId: string) => Promise<FinishHeader>,
    readonly loadRxDraft: (appointmentId: string) => Promise<JsonMap | undefined>,
    readonly saveRxDraft: (appointmentId: string, draft: JsonMap | undefined) => Promise<void>,
    /** `patientName` is the name the screen shows, for the prescription PDF; empty when it has none. */
    readonly finish: (appointmentId: string, diagnosis: string, patientName: string) => Promise<FinishResult>,
    readonly isFulfilled: (appointmentId: string) => Promise<boolean>,
  ) {}

  /** "9:20 AM IST" of the Appointment's start; empty when it has none that reads. */
  static headerTime(appointment: JsonMap, zone: string): string {
    const start = appointment['start'];
    if (typeof start !== 'string') return '';
    const instant = parseFhirInstant(start);
    if (instant === undefined) return '';
    return ClinicTimeConverter.withZone(ClinicTimeConverter.formatClinicTime(instant, zone), zone);
  }

  /** The header of an Appointment already read; `now` decides whether it is too early. */
  static headerOf(appointment: JsonMap, patient: JsonMap | undefined, zone: string, now: Date): FinishHeader {
    const line = VisitWindow.canCompleteAt(appointment, now) ? undefined : VisitWindow.completeFromLine(appointment, zone)?.replaceAll('complete', 'finish');
    return new FinishHeader(
      LegacyMappers.humanName(patient),
      FinishVisitHooks.headerTime(appointment, zone),
      line,
      (instant) => VisitWindow.canCompleteAt(appointment, instant),
    );
  }

  /** The hooks bound to the FHIR server, the preferences and the older data API. */
  static real(): FinishVisitHooks {
    const reads = () => DoctorReads.instance;
    return new FinishVisitHooks(
      async (id) => {
        const appointment = await reads().appointment(id);
        const patient = await reads().patient(LegacyMappers.participant(appointment, 'Patient'));
        return FinishVisitHooks.headerOf(appointment, patient, Kestrova.instance.clinicTimeZone, ServerClock.now());
      },
      (id) => reads().prescriptionDraft(id),
      (id, draft) => reads().savePrescriptionDraft(id, draft),
      async (id, diagnosis, patientName) => {
        const handle = Kestrova.instance.ids.handleOf(`Appointment/${id}`);
        const answer = await ApiService.instance.finishVisitCall(handle, diagnosis, { patientName });
        return new FinishResult(answer.status === true, answer.message ?? '');
      },
      async (id) => {
        if ((await reads().appointment(id))['status'] !== 'fulfilled') return false;
        // The earlier attempt completed the visit; its prescription PDF may have gone with the lost
        // answer. Stored after the answer here, so a slow upload never counts as "not fulfilled".
        ApiService.instance
          .storeOwedPrescription(Kestrova.instance.ids.handleOf(`Appointment/${id}`))
          .catch((error: unknown) => debugLog(`FinishVisit: owed prescription not stored: ${errorMessage(error)}`));
        return true;
      },
    );
  }
}
