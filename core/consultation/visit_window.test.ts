/*
 * Pins the sentences and time limits that decide when a doctor may call or complete a visit.
 * Nearly all cases start from one bookable video visit and override single fields, and the current
 * time is passed in, so no case depends on the real clock. The last group builds appointments from
 * older date and time texts and feeds one of them back into the call rules.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl } from '../config/profile';
import type { JsonMap } from '../support/json';
import { VisitWindow } from './visit_window';

const DOCTOR = 'Practitioner/doctor-asha';
/**
 * Also the exact appointmentType that fromLegacy is expected to build for a video visit.
 */
const video = { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] };
const patientAppTag = { system: codeSystemUrl('booking-source'), code: 'patient-app' };

/** A confirmed video visit starting at 10:00 UTC (3:30 PM IST). */
function visit(overrides: JsonMap = {}): JsonMap {
  // The overrides are spread last and replace whole fields: a new participant list drops both
  // default participants, and a field given as undefined reads as missing.
  return {
    resourceType: 'Appointment',
    id: 'visit-1',
    status: 'booked',
    start: '2025-03-10T10:00:00.000Z',
    appointmentType: video,
    participant: [{ actor: { reference: 'Patient/patient-ravi' }, status: 'accepted' }, { actor: { reference: DOCTOR }, status: 'accepted' }],
    ...overrides,
  };
}

const at = (iso: string): Date => new Date(iso);
/**
 * The start itself, ten minutes after the call window opened, so a refusal at this instant comes
 * from the visit's type, status, acceptance or missing time and not from being early.
 */
const OPEN = at('2025-03-10T10:00:00Z');

describe('doctorCallRefusal', () => {
  // Several rows pin the order of the tests as well as the sentence. A cancelled clinic visit gets
  // the in-person sentence because the type is tested before the status. The tagged booking
  // without a start keeps the accepted participants of the base visit, so it passes the acceptance
  // test and reaches the one for a missing time.
  test.each<[string, JsonMap, string | undefined]>([
    ['an in-clinic visit, even when cancelled', { appointmentType: undefined, status: 'cancelled' }, 'This is an in-person visit. Video calls are for video visits only.'],
    ['proposed', { status: 'proposed' }, 'Accept this visit first.'],
    ['pending', { status: 'pending' }, 'Accept this visit first.'],
    ['waitlist', { status: 'waitlist' }, 'Accept this visit first.'],
    ['fulfilled', { status: 'fulfilled' }, 'This visit is finished, so it cannot be called. If the patient needs you again, they can book a new visit.'],
    ['cancelled', { status: 'cancelled' }, 'This visit was cancelled, so it cannot be called. The patient can book a new visit.'],
    ['noshow', { status: 'noshow' }, 'This visit was marked as no-show, so it cannot be called. The patient can book a new visit.'],
    ['entered-in-error', { status: 'entered-in-error' }, 'This visit is closed, so it cannot be called. Open the visit to see its state.'],
    ['no status', { status: undefined }, 'This visit is closed, so it cannot be called. Open the visit to see its state.'],
    [
      'a patient-app booking no doctor accepted',
      { meta: { tag: [patientAppTag] }, participant: [{ actor: { reference: DOCTOR }, status: 'needs-action' }] },
      'Accept this visit first.',
    ],
    [
      'a patient-app booking with no time yet accepted by a doctor',
      { meta: { tag: [patientAppTag] }, start: undefined },
      'This visit has no time set, so it cannot be called. Open the visit and check its time.',
    ],
    ['an unparsable start', { start: 'soon' }, 'This visit has no time set, so it cannot be called. Open the visit and check its time.'],
    ['arrived, window open', { status: 'arrived' }, undefined],
    ['checked-in, window open', { status: 'checked-in' }, undefined],
  ])('%s', (_name, overrides, expected) => {
    expect(VisitWindow.doctorCallRefusal(visit(overrides), OPEN)).toBe(expected);
  });

  // The window opens at 10:00 less 600,000 ms, which is 09:50:00.000 UTC or 3:20 PM in India. That
  // instant is already allowed; one millisecond earlier is refused.
  test.each<[string, string | undefined]>([
    ['2025-03-10T09:49:59.999Z', 'You can start from 3:20 PM IST.'],
    ['2025-03-10T09:50:00.000Z', undefined],
    // No upper bound: long after the planned end the call may still start.
    ['2025-03-10T18:00:00.000Z', undefined],
  ])('at %s', (now, expected) => {
    expect(VisitWindow.doctorCallRefusal(visit(), at(now))).toBe(expected);
    expect(VisitWindow.doctorCanCallAt(visit(), at(now))).toBe(expected === undefined);
  });

  test('the window line is written in the zone asked for', () => {
    // The start at 03:50 UTC less ten minutes is 03:40 UTC, or 9:10 AM in India. The first call
    // names no zone and so gets the default one.
    const early = at('2025-03-10T03:00:00Z');
    const morning = visit({ start: '2025-03-10T03:50:00Z' });
    expect(VisitWindow.doctorCallRefusal(morning, early)).toBe('You can start from 9:10 AM IST.');
    expect(VisitWindow.doctorCallRefusal(morning, early, { timeZone: 'America/New_York' })).toBe('You can start from 10:40 PM ET.');
  });
});

describe('completion and window lines', () => {
  // Completing has no ten-minute allowance: it opens exactly at the start. 15:30 at +05:30 is
  // 10:00 UTC, so 09:59 UTC is still too early. A visit without a start can be completed at any
  // instant.
  test.each<[string, JsonMap, string, boolean]>([
    ['one millisecond before the start', visit(), '2025-03-10T09:59:59.999Z', false],
    ['at the start itself', visit(), '2025-03-10T10:00:00.000Z', true],
    ['a start given with an offset', visit({ start: '2025-03-10T15:30:00+05:30' }), '2025-03-10T09:59:00Z', false],
    ['without a start', visit({ start: undefined }), '2000-01-01T00:00:00Z', true],
  ])('canCompleteAt %s', (_name, appointment, instant, expected) => {
    expect(VisitWindow.canCompleteAt(appointment, at(instant))).toBe(expected);
  });

  test('lines name the clinic time, and nothing without a start', () => {
    expect(VisitWindow.completeFromLine(visit(), 'Asia/Kolkata')).toBe('You can complete this visit from 3:30 PM IST.');
    // No full stop here, because doctorCallRefusal adds its own after this line.
    expect(VisitWindow.joinFromLine(visit(), 'Asia/Kolkata')).toBe('You can start from 3:20 PM IST');
    // An unknown zone name still gives the Indian wall time, but labelled with the offset instead
    // of IST.
    expect(VisitWindow.joinFromLine(visit(), 'Pacific/Nowhere')).toBe('You can start from 3:20 PM UTC+05:30');
    expect(VisitWindow.completeFromLine(visit({ start: undefined }), 'Asia/Kolkata')).toBeUndefined();
    expect(VisitWindow.joinFromLine(visit({ start: 7 }), 'Asia/Kolkata')).toBeUndefined();
    // A missing start is not "before the window", so doctorCallRefusal has to test for it first;
    // otherwise such a visit would be callable.
    expect(VisitWindow.isBeforeWindow(visit({ start: undefined }), at('2000-01-01T00:00:00Z'))).toBe(false);
  });
});

describe('fromLegacy', () => {
  // Colons are removed and exactly four characters must remain, so "9:30" is dropped, not padded.
  // "25:00" passes that count and fails when the date and time are read. 09:30 in India less 5:30
  // is 04:00 UTC.
  test.each<[string, string | undefined, string | undefined]>([
    ['09:30', '2024-05-01', '2024-05-01T04:00:00.000Z'],
    ['0930', '2024-05-01', '2024-05-01T04:00:00.000Z'],
    ['1000', '2024-05-01', '2024-05-01T04:30:00.000Z'],
    // Just after midnight in India is the evening before in UTC.
    ['00:15', '2024-05-01', '2024-04-30T18:45:00.000Z'],
    ['9:30', '2024-05-01', undefined],
    ['25:00', '2024-05-01', undefined],
    ['09:30', '01-05-2024', undefined],
    ['09:30', undefined, undefined],
  ])('time %j on %j', (time, date, start) => {
    expect(VisitWindow.fromLegacy(date, time, 'Asia/Kolkata', false)['start']).toBe(start);
  });

  test('builds status, start and the video type, in that order and nothing else', () => {
    const appointment = VisitWindow.fromLegacy('2024-05-01', '10:00', 'America/New_York', true, { medplumStatus: 'arrived' });
    expect(appointment).toEqual({ status: 'arrived', start: '2024-05-01T15:00:00.000Z', appointmentType: video });
    // toEqual ignores the order of keys and any key holding undefined, so the key list is compared
    // separately.
    expect(Object.keys(appointment)).toEqual(['status', 'start', 'appointmentType']);
    // A null time leaves the start key out entirely, and the status falls back to booked.
    expect(VisitWindow.fromLegacy('2024-05-01', null, 'Asia/Kolkata', false)).toEqual({ status: 'booked' });
  });

  test('an older visit without a readable time is refused with the no-time sentence', () => {
    const appointment = VisitWindow.fromLegacy('2024-05-01', '9:30', 'Asia/Kolkata', true);
    expect(VisitWindow.doctorCallRefusal(appointment, OPEN)).toBe(
      'This visit has no time set, so it cannot be called. Open the visit and check its time.',
    );
  });
});
