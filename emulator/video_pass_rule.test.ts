/*
 * Checks the pass rule as a pure function, without an emulator or a clock. visit builds an
 * appointment that would be granted, each case spoils or varies part of it, and at turns minutes
 * from the start into the moment of asking.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl } from '../core/config/profile';
import type { JsonMap } from '../core/support/json';
import { isVideoVisit, videoPassRefusal } from './video_pass_rule';

const START = '2025-03-10T04:30:00.000Z';
const DOCTOR = 'Practitioner/doctor-asha';
const VIDEO = { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] };

/**
 * An override replaces a whole top-level field, and undefined overwrites the default, which is how
 * the cases drop a start or a status.
 */
function visit(overrides: JsonMap = {}): JsonMap {
  return {
    resourceType: 'Appointment',
    status: 'booked',
    start: START,
    appointmentType: VIDEO,
    participant: [{ actor: { reference: 'Patient/patient-arjun' } }, { actor: { reference: DOCTOR } }],
    ...overrides,
  };
}

/**
 * Fractions are allowed: -10 - 1 / 60_000 minutes comes to -600001 ms, one millisecond before the
 * room opens.
 */
const at = (minutesFromStart: number) => new Date(Date.parse(START) + minutesFromStart * 60_000);

describe('videoPassRefusal', () => {
  // Columns are the title, the visit, who asks, minutes from the start, and the expected code,
  // where undefined means a pass. The start with an offset, 10:00 at +05:30, is the same instant
  // as 04:30 UTC, so asking at -10 is just in time.
  test.each([
    ['ten minutes before the start', visit(), 'Practitioner/doctor-asha', -10, undefined],
    ['long after the start', visit(), 'Practitioner/doctor-asha', 600, undefined],
    ['the patient of the visit', visit(), 'Patient/patient-arjun', 0, undefined],
    ['an arrived visit', visit({ status: 'arrived' }), DOCTOR, 0, undefined],
    ['a checked-in visit', visit({ status: 'checked-in' }), DOCTOR, 0, undefined],
    ['a start written with its offset', visit({ start: '2025-03-10T10:00:00+05:30' }), DOCTOR, -10, undefined],
    ['one millisecond too early', visit(), DOCTOR, -10 - 1 / 60_000, 'outside-window'],
    ['an hour early', visit(), DOCTOR, -60, 'outside-window'],
    ['no start', visit({ start: undefined }), DOCTOR, 0, 'outside-window'],
    ['a start without its zone', visit({ start: '2025-03-10T04:30:00' }), DOCTOR, 0, 'outside-window'],
    ['an impossible start', visit({ start: '2025-02-30T04:30:00Z' }), DOCTOR, 0, 'outside-window'],
    ['someone else', visit(), 'Practitioner/doctor-other', 0, 'not-participant'],
    ['no participants', visit({ participant: 'none' }), DOCTOR, 0, 'not-participant'],
    ['an in-clinic visit', visit({ appointmentType: undefined }), DOCTOR, 0, 'not-video'],
    ['video coded in another system', visit({ appointmentType: { coding: [{ system: 'x', code: 'video' }] } }), DOCTOR, 0, 'not-video'],
    ['a proposed visit', visit({ status: 'proposed' }), DOCTOR, 0, 'status-not-allowed'],
    ['a fulfilled visit', visit({ status: 'fulfilled' }), DOCTOR, 0, 'status-not-allowed'],
    ['a cancelled visit', visit({ status: 'cancelled' }), DOCTOR, 0, 'status-not-allowed'],
    ['no status', visit({ status: undefined }), DOCTOR, 0, 'status-not-allowed'],
  ])('%s', (_, appointment, identity, minutes, code) => {
    expect(videoPassRefusal(appointment, identity, at(minutes))?.code).toBe(code);
  });

  test('refuses a stranger before it tells what kind of visit it is', () => {
    // This visit breaks the kind, status and time rules at once, so the code returned shows which
    // check ran first. A stranger learns only that they take no part; the doctor gets not-video
    // ahead of the other two.
    const inClinicEarly = visit({ appointmentType: undefined, status: 'proposed' });
    expect(videoPassRefusal(inClinicEarly, 'Patient/someone', at(-60))).toEqual({ status: 403, code: 'not-participant' });
    expect(videoPassRefusal(inClinicEarly, DOCTOR, at(-60))).toEqual({ status: 409, code: 'not-video' });
  });
});

describe('isVideoVisit', () => {
  // The second row shows that a match need not come first in the list. The last two hold malformed
  // values, which must give false rather than throw.
  test.each([
    [VIDEO, true],
    [{ coding: [{ system: 'x' }, VIDEO.coding[0]] }, true],
    [{ coding: [{ system: codeSystemUrl('visit-mode'), code: 'in-clinic' }] }, false],
    [{ coding: 'video' }, false],
    ['video', false],
  ])('%j is video: %s', (appointmentType, expected) => {
    expect(isVideoVisit({ appointmentType })).toBe(expected);
  });
});
