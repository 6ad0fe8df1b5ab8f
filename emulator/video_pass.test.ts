/*
 * Calls the video-pass endpoint over HTTP on an emulator whose clock stands at 04:00:00 UTC.
 * passFor stores a visit, asks for a pass with the session's token and returns status and body, so
 * the tests differ only in the visit's start.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl } from '../core/config/profile';
import { DEMO_CLINIC_ID, DEMO_DOCTOR_ID } from './seed_ids';
import { useDemoClinic } from './test_sign_in';
import { VIDEO_PASS_PATH } from './video_pass';

const demo = useDemoClinic({ now: () => new Date('2025-03-10T04:00:00.000Z') });

async function passFor(appointment: Record<string, unknown>): Promise<[number, unknown]> {
  const { session } = await demo.fresh();
  // A booked visit without an end (or a start) is no valid Appointment, so the FHIR API would refuse it.
  const created = await demo.emulator.control.storeUncheckedForTests(DEMO_CLINIC_ID, { resourceType: 'Appointment', ...appointment });
  const res = await fetch(`${demo.emulator.origin}${VIDEO_PASS_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await session.accessToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ appointmentId: created.id }),
  });
  return [res.status, await res.json()];
}

/**
 * Passes the participant, video and status checks, which leaves the start to decide the answer.
 */
const doctorVideoVisit = {
  status: 'booked',
  appointmentType: { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] },
  participant: [{ actor: { reference: `Practitioner/${DEMO_DOCTOR_ID}` }, status: 'accepted' }],
};

describe('the video-pass endpoint', () => {
  test('keeps the room of a visit without a start shut', async () => {
    expect(await passFor(doctorVideoVisit)).toEqual([409, { code: 'outside-window' }]);
  });

  test('opens the room ten minutes before the start', async () => {
    // Ten minutes before 04:10:00 is exactly now, and the limit itself counts as open. A start of
    // 04:10:01 opens the room at 04:00:01, one second too late for this clock.
    const [status, body] = await passFor({ ...doctorVideoVisit, start: '2025-03-10T04:10:00Z' });
    expect([status, (body as Record<string, unknown>)['identity']]).toEqual([200, `Practitioner/${DEMO_DOCTOR_ID}`]);
    expect(await passFor({ ...doctorVideoVisit, start: '2025-03-10T04:10:01Z' })).toEqual([409, { code: 'outside-window' }]);
  });
});
