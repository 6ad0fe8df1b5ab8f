import type { Basic, Resource } from '@medplum/fhirtypes';
import { codeSystemUrl, extensionUrl } from '../core/config/profile';

// The records the service keeps for the demo clinic: its role map (the bots to use), its settings
// and the patients' ratings of the doctor.

export const ROLE_MAP_ID = 'clinic-role-map';
export const CLINIC_SETTINGS_ID = 'clinic-settings';
export const CHAT_SEND_BOT_REF = 'Bot/chat-send';
export const CALL_SIGNAL_BOT_REF = 'Bot/call-signal';
export const CLINIC_TIME_ZONE = 'Asia/Kolkata';
export const RATING_CODE = 'visit-rating';

const DAY_MS = 24 * 60 * 60 * 1000;

function basicType(code: string): Basic['code'] {
  return { coding: [{ system: codeSystemUrl('basic-type'), code }] };
}

function payloadRecord(id: string, code: string, payload: Record<string, unknown>): Basic {
  return {
    resourceType: 'Basic',
    id,
    code: basicType(code),
    extension: [{ url: extensionUrl('json-payload'), valueString: JSON.stringify(payload) }],
  };
}

interface DemoRating {
  id: string;
  patientId: string;
  daysAgo: number;
  rating: number;
  comment?: string;
}

const DEMO_RATINGS: readonly DemoRating[] = [
  { id: 'rating-kiran', patientId: 'patient-kiran', daysAgo: 2, rating: 5, comment: 'Explained everything patiently.' },
  { id: 'rating-ravi', patientId: 'patient-ravi', daysAgo: 12, rating: 4 },
  { id: 'rating-meena', patientId: 'patient-meena', daysAgo: 45, rating: 5, comment: 'Very kind, short waiting time.' },
];

/** A rating as the service stores it: who rated whom, when, how many stars and what they said. */
function ratingRecord(id: string, doctorRef: string, patientRef: string, created: string, rating: number, comment?: string): Basic {
  return {
    resourceType: 'Basic',
    id,
    code: basicType(RATING_CODE),
    subject: { reference: doctorRef },
    author: { reference: patientRef },
    created,
    extension: [
      { url: extensionUrl('rating'), valueInteger: rating },
      ...(comment === undefined ? [] : [{ url: extensionUrl('rating-comment'), valueString: comment }]),
    ],
  };
}

/**
 * @param clinicName - the name printed on prescriptions
 * @param doctorRef - the doctor the demo ratings are about
 */
export function clinicRecords(now: Date, clinicName: string, doctorRef: string): Resource[] {
  return [
    payloadRecord(ROLE_MAP_ID, 'role-map', { bots: { 'chat-send': CHAT_SEND_BOT_REF, 'call-signal': CALL_SIGNAL_BOT_REF } }),
    payloadRecord(CLINIC_SETTINGS_ID, 'clinic-settings', { timezone: CLINIC_TIME_ZONE, clinicName }),
    ...DEMO_RATINGS.map((r) =>
      ratingRecord(
        r.id,
        doctorRef,
        `Patient/${r.patientId}`,
        new Date(now.getTime() - r.daysAgo * DAY_MS).toISOString().slice(0, 10),
        r.rating,
        r.comment,
      ),
    ),
  ];
}
