/*
 * Exercises the BookingRequests rules on plain appointment records, with a fixed clock and no
 * server. A shared builder yields a booking that passes the patient-app, awaiting and waiting
 * checks, and each table row overrides just the fields its case is about. The later tests check
 * the copy made when a doctor accepts, including that the input stays untouched, and the length
 * limits of a decline reason.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl } from '../config/profile';
import type { JsonMap } from '../support/json';
import { BookingRequests } from './booking_requests';

const DOCTOR = 'Practitioner/doctor-asha';
const OTHER_DOCTOR = 'Practitioner/doctor-priya';
/**
 * The fixed present for the waiting cases: the default booking starts 40 minutes later and ends 60
 * minutes later, so it is not over.
 */
const NOW = new Date('2025-03-10T06:00:00.000Z');

/**
 * Built with the same codeSystemUrl call that fromPatientApp uses, so the two systems agree
 * whatever profile base is configured.
 */
const patientAppTag = { system: codeSystemUrl('booking-source'), code: 'patient-app' };

/**
 * Without a status the key is left out altogether, which waitingForDoctor treats like
 * needs-action.
 */
function participant(reference: string, status?: string): JsonMap {
  return status === undefined ? { actor: { reference } } : { actor: { reference }, status };
}

/** A patient-app booking of Ravi with this doctor, ending an hour after NOW. */
function booking(overrides: JsonMap = {}): JsonMap {
  // The overrides are spread last and only one level deep: a given meta replaces the whole default
  // meta, so { meta: {} } also removes the patient-app tag, and a given participant list replaces
  // both default entries.
  return {
    resourceType: 'Appointment',
    id: 'visit-1',
    meta: { versionId: '3', tag: [patientAppTag] },
    status: 'booked',
    start: '2025-03-10T06:40:00.000Z',
    end: '2025-03-10T07:00:00.000Z',
    participant: [participant('Patient/patient-ravi', 'accepted'), participant(DOCTOR, 'needs-action')],
    ...overrides,
  };
}

describe('fromPatientApp', () => {
  test.each<[string, JsonMap, boolean]>([
    ['the tag', { meta: { tag: [patientAppTag] } }, true],
    ['a tag under another system', { meta: { tag: [{ system: 'https://other.example/fhir/CodeSystem/booking-source', code: 'patient-app' }] } }, false],
    [
      'an extension under any base ending in /booking-source',
      { meta: {}, extension: [{ url: 'https://old.example/x/booking-source', valueCoding: { code: 'patient-app' } }] },
      true,
    ],
    ['an extension with another code', { meta: {}, extension: [{ url: 'https://a/booking-source', valueCoding: { code: 'desk' } }] }, false],
    ['non-object tags and extensions', { meta: { tag: ['patient-app', null] }, extension: [7] }, false],
    ['no mark at all', { meta: {} }, false],
  ])('%s', (_name, overrides, expected) => {
    // A tag counts only when both its system and its code match, whereas an extension is matched
    // by the end of its URL, so marks written under another base are still recognised. Entries
    // that are not objects are skipped rather than causing an error.
    expect(BookingRequests.fromPatientApp(booking(overrides))).toBe(expected);
  });
});

describe('awaitingAcceptance', () => {
  test.each<[string, JsonMap, boolean]>([
    ['one doctor in needs-action', {}, true],
    [
      'two doctors, one accepted',
      { participant: [participant(DOCTOR, 'needs-action'), participant(OTHER_DOCTOR, 'accepted')] },
      false,
    ],
    [
      'two doctors, both in needs-action',
      { participant: [participant(DOCTOR, 'needs-action'), participant(OTHER_DOCTOR, 'needs-action')] },
      true,
    ],
    ['no doctor at all', { participant: [participant('Patient/patient-ravi')] }, false],
    ['not booked', { status: 'arrived' }, false],
    ['not from the patient app', { meta: {} }, false],
  ])('%s', (_name, overrides, expected) => {
    // One accepted doctor is enough to end the wait for all of them. The row without a doctor
    // needs the explicit length check in awaitingAcceptance, because every() is true for an empty
    // list.
    expect(BookingRequests.awaitingAcceptance(booking(overrides))).toBe(expected);
  });
});

describe('waitingForDoctor', () => {
  test.each<[string, JsonMap, boolean]>([
    ['this doctor in needs-action', {}, true],
    ['this doctor without a status', { participant: [participant(DOCTOR)] }, true],
    ['this doctor accepted', { participant: [participant(DOCTOR, 'accepted')] }, false],
    ['this doctor tentative', { participant: [participant(DOCTOR, 'tentative')] }, false],
    ['only another doctor', { participant: [participant(OTHER_DOCTOR, 'needs-action')] }, false],
    ['end one second before now, start later', { start: '2025-03-10T07:00:00Z', end: '2025-03-10T05:59:59Z' }, false],
    ['end exactly now', { end: '2025-03-10T06:00:00.000Z' }, true],
    ['end given with an offset, still ahead', { end: '2025-03-10T11:31:00+05:30' }, true],
    ['unparsable end with a future start', { start: '2025-03-10T08:00:00Z', end: 'soon' }, false],
    ['no end, future start', { end: undefined, start: '2025-03-10T08:00:00Z' }, true],
    ['neither end nor start', { end: undefined, start: undefined }, false],
    ['cancelled', { status: 'cancelled' }, false],
    ['not from the patient app', { meta: {} }, false],
  ])('%s', (_name, overrides, expected) => {
    // The end decides, not the start, and an end equal to now still counts as ahead because the
    // comparison is strict. The offset row, 11:31 at +05:30, is 06:01 UTC, one minute after NOW.
    // The start is consulted only when the end is missing, so an unparsable end gives false even
    // with a future start.
    expect(BookingRequests.waitingForDoctor(booking(overrides), DOCTOR, NOW)).toBe(expected);
  });
});

describe('accepted', () => {
  test('marks every entry of the doctor, keeps the key order and drops non-object entries', () => {
    const original = booking({
      participant: [
        { status: 'needs-action', actor: { reference: DOCTOR }, required: 'required' },
        'not an entry',
        participant('Patient/patient-ravi', 'accepted'),
        participant(DOCTOR),
        participant(OTHER_DOCTOR, 'needs-action'),
      ],
    });
    // A deep copy, so that a change to a nested participant entry of the input would show up in
    // the last comparison too.
    const before = structuredClone(original);

    const result = BookingRequests.accepted(original, DOCTOR)!;

    // Five entries become four: the string is dropped, both entries of this doctor are accepted,
    // including the one that had no status, and the other doctor keeps needs-action.
    expect(result['participant']).toEqual([
      { status: 'accepted', actor: { reference: DOCTOR }, required: 'required' },
      participant('Patient/patient-ravi', 'accepted'),
      { actor: { reference: DOCTOR }, status: 'accepted' },
      participant(OTHER_DOCTOR, 'needs-action'),
    ]);
    // The status stays where it stood, so the record reads the same apart from the change.
    expect(Object.keys((result['participant'] as JsonMap[])[0]!)).toEqual(['status', 'actor', 'required']);
    // toEqual ignores key order, so the order is compared separately. Spreading the appointment
    // first and then setting participant keeps that key in its old place.
    expect(Object.keys(result)).toEqual(Object.keys(original));
    expect(result['meta']).toEqual({ versionId: '3', tag: [patientAppTag] });
    expect(original).toEqual(before);
  });

  test('a doctor who takes no part gets nothing', () => {
    // The default booking lists only the patient and the first doctor, so there is no entry to
    // accept and no copy is made.
    expect(BookingRequests.accepted(booking(), OTHER_DOCTOR)).toBeUndefined();
  });
});

describe('reason', () => {
  test.each<[string, string, string | undefined]>([
    ['blanks only', '   \n ', undefined],
    ['trimmed', '  Doctor is away  ', 'Doctor is away'],
    ['200 characters', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 characters', 'a'.repeat(201), undefined],
    ['200 characters inside blanks', ` ${'b'.repeat(200)} `, 'b'.repeat(200)],
  ])('%s', (_name, text, expected) => {
    // The length is measured after trimming: the last row is 202 characters long as typed but 200
    // once trimmed, so it passes.
    expect(BookingRequests.reason(text)).toBe(expected);
  });
});
