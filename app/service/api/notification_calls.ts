import { LegacyMappers } from '@core/legacy';
import { ActivityFeed, type ChatEntry } from '@core/messaging';
import type { JsonMap } from '@core/support';
import { ChatService } from '../chat/chat_service';
import { DoctorReads } from '../doctor_day/doctor_reads';
import { Kestrova } from '../kestrova/kestrova';
import { SIGN_IN, envelope, orRefusal } from './api_common';

const A_PATIENT = 'A patient';

/** The notices tab: one page of the doctor's notices of the last 30 days. */
export function fetchDoctorNotifications(page: number | undefined, now: () => Date = () => new Date()): Promise<JsonMap> {
  return orRefusal(async () => {
    if (page !== undefined && page > 0) return envelope(true, '', []);
    const kestrova = Kestrova.instance;
    const practitioner = kestrova.practitionerRef;
    if (practitioner === undefined) return envelope(false, SIGN_IN, []);
    const reads = DoctorReads.instance;
    // The chats need nothing of the visits: they are read beside them.
    const chats = recentChats();
    const appointments = await reads.recentlyChanged();

    // Every patient of the notices in one read, not one read after another.
    const patients = await reads.patients(appointments.map((appointment) => LegacyMappers.participant(appointment, 'Patient')));

    const nameOf = (reference: string | undefined): string => {
      const name = reference === undefined ? undefined : LegacyMappers.humanName(patients.get(reference)).trim();
      return name === undefined || name === '' ? A_PATIENT : name;
    };
    const zone = kestrova.clinicTimeZone;
    const notices = ActivityFeed.forDoctor(appointments, await chats, now(), nameOf, practitioner, zone);
    const rows = notices.map((notice, i) => ({
      id: i + 1,
      title: notice.title,
      description: notice.body,
      created_at: LegacyMappers.clinicStamp(notice.lastUpdated.toISOString(), zone) ?? null,
      updated_at: '',
      appointment_ref: notice.appointmentRef,
    }));
    return envelope(true, '', rows);
  }, []);
}

async function recentChats(): Promise<ChatEntry[]> {
  try {
    const chat = ChatService.instance;
    await chat.ensure();
    return (await chat.repository?.recent()) ?? [];
  } catch {
    // Chat notices are left out; the visit notices still show.
    return [];
  }
}
