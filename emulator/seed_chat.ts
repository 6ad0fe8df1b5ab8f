import type { Communication } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../core/config/profile';
import { CHAT_SEND_BOT_REF } from './seed_clinic_records';

// A few chat conversations of the demo visits, as the chat-send bot and the doctor wrote them:
// one where the patient's last message is still unread, one the doctor answered last.

interface DemoMessage {
  id: string;
  appointmentId: string;
  patientId: string;
  fromPatient: boolean;
  text: string;
  /** Minutes before the seeding instant. */
  ageMinutes: number;
}

const MESSAGES: readonly DemoMessage[] = [
  { id: 'chat-meena-1', appointmentId: 'visit-video-now', patientId: 'patient-meena', fromPatient: true, text: 'Good morning doctor, should I take my thyroid tablet before the call?', ageMinutes: 95 },
  { id: 'chat-meena-2', appointmentId: 'visit-video-now', patientId: 'patient-meena', fromPatient: false, text: 'Yes, take it as usual on an empty stomach.', ageMinutes: 80 },
  { id: 'chat-meena-3', appointmentId: 'visit-video-now', patientId: 'patient-meena', fromPatient: true, text: 'Thank you. I also have my latest TSH report ready.', ageMinutes: 12 },
  { id: 'chat-ravi-1', appointmentId: 'visit-earlier-1', patientId: 'patient-ravi', fromPatient: true, text: 'My sugar was 140 this morning after breakfast.', ageMinutes: 20 * 60 },
  { id: 'chat-ravi-2', appointmentId: 'visit-earlier-1', patientId: 'patient-ravi', fromPatient: false, text: 'That is fine after a meal. Keep the same dose and check again in a week.', ageMinutes: 19 * 60 },
];

export const SEEDED_CHAT_IDS = MESSAGES.map((m) => m.id);

/** @param doctor - "Practitioner/<id>" of the demo doctor */
export function chatResources(now: Date, doctor: string): Communication[] {
  return MESSAGES.map((m) => {
    const patient = `Patient/${m.patientId}`;
    const sender = m.fromPatient ? patient : doctor;
    return {
      resourceType: 'Communication',
      id: m.id,
      // Seeded with the author a real write would have been stamped with.
      meta: { author: { reference: m.fromPatient ? CHAT_SEND_BOT_REF : doctor } },
      status: 'completed',
      category: [{ coding: [{ system: codeSystemUrl('communication-category'), code: 'chat' }] }],
      basedOn: [{ reference: `Appointment/${m.appointmentId}` }],
      subject: { reference: patient },
      sender: { reference: sender },
      recipient: [{ reference: m.fromPatient ? doctor : patient }],
      sent: new Date(now.getTime() - m.ageMinutes * 60_000).toISOString(),
      payload: [{ contentString: m.text }],
    };
  });
}
