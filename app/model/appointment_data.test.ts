/*
 * Pins how visits and their envelopes are read from JSON and written back. The visit cases start
 * from visitJson, change a value and check either the resulting field or that the reading throws a
 * TypeError, in which case no partly read record comes back. Others compare the written JSON,
 * where an unset plain field becomes null while an unset nested record or list has no key at all.
 */
import { describe, expect, test } from 'vitest';
import { ApiStatus } from './api_status';
import { AppointmentData } from './appointment_data';
import { AppointmentRequest } from './appointment_request';

/** A visit as the writers put it, with the keys they add that the record does not read. */
function visitJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so they replace the defaults. An override of undefined leaves the
  // key in place with the value undefined, which the readers treat as missing.
  return {
    id: 1001,
    appointment_number: 'KV-3F9A12BC',
    status: 1,
    doctor_id: 1002,
    user_id: 1003,
    problem: 'Fever',
    date: '2024-05-01',
    time: '0930',
    type: 1,
    medplum_status: 'booked',
    awaiting_doctor: true,
    payable_amount: 0,
    cancel_label: 'Cancel',
    patients: [],
    ...overrides,
  };
}

describe('envelopes', () => {
  test('an ApiStatus of status alone has an empty message and writes it as null', () => {
    const status = ApiStatus.fromJson({ status: true });
    expect(status.status).toBe(true);
    expect(status.message).toBeUndefined();
    expect(status.toJson()).toStrictEqual({ status: true, message: null });
  });

  test.each([
    ['an empty array', { data: [] }, [], { status: true, message: '', data: [] }],
    ['no data key', {}, undefined, { status: true, message: '' }],
    ['data null', { data: null }, undefined, { status: true, message: '' }],
  ])('booking requests with %s', (_, extra, list, written) => {
    // A null or absent list reads as undefined and is left out of the output, while an empty array
    // is kept, so having no list and having an empty one stay distinct.
    const answer = AppointmentRequest.fromJson({ status: true, message: '', ...extra });
    expect(answer.data).toStrictEqual(list);
    expect(answer.toJson()).toStrictEqual(written);
  });

  test('one bad visit in the list fails the whole answer', () => {
    // The text status of the second visit throws, and the list reader lets that error through
    // instead of dropping the row.
    const json = { status: true, message: '', data: [visitJson(), visitJson({ status: '1' })] };
    expect(() => AppointmentRequest.fromJson(json)).toThrow(TypeError);
  });
});

describe('AppointmentData', () => {
  test.each([
    ['missing', undefined],
    ['null', null],
    ['a text', '0'],
  ])('payable_amount %s fails the reading', (_, value) => {
    const json = visitJson({ payable_amount: value });
    expect(() => AppointmentData.fromJson(json)).toThrow(TypeError);
  });

  // Amounts are cut toward zero, so -12.7 becomes -12 where rounding down would give -13.
  test.each([
    [12.7, 12],
    [-12.7, -12],
    [0, 0],
  ])('payable_amount %d is kept as %d', (value, kept) => {
    expect(AppointmentData.fromJson(visitJson({ payable_amount: value })).payableAmount).toBe(kept);
  });

  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('awaiting_doctor %j reads as %s', (value, awaiting) => {
    expect(AppointmentData.fromJson(visitJson({ awaiting_doctor: value })).awaitingDoctor).toBe(awaiting);
  });

  test('status given as the text 1 fails the reading', () => {
    expect(() => AppointmentData.fromJson(visitJson({ status: '1' }))).toThrow(TypeError);
  });

  test('a bad value inside a nested record fails the whole visit', () => {
    expect(() => AppointmentData.fromJson(visitJson({ user: { id: '5' } }))).toThrow(TypeError);
    // The text "scan" is not a JSON object, and one such entry is enough to fail the visit that
    // holds it.
    expect(() => AppointmentData.fromJson(visitJson({ documents: [{ id: 1 }, 'scan'] }))).toThrow(TypeError);
  });

  test('user null stays empty; documents as an empty array are written back as one', () => {
    const visit = AppointmentData.fromJson(visitJson({ user: null, documents: [] }));
    expect(visit.user).toBeUndefined();
    expect(visit.documents).toStrictEqual([]);
    const json = visit.toJson();
    // The user key is missing rather than null, but an empty documents array is truthy and so is
    // written.
    expect(json).not.toHaveProperty('user');
    expect(json.documents).toStrictEqual([]);
  });

  test('document is kept as it came, whatever its type', () => {
    for (const value of ['scan.pdf', 5, [1], { a: 1 }]) {
      expect(AppointmentData.fromJson(visitJson({ document: value })).toJson().document).toStrictEqual(value);
    }
  });

  test('a written visit read back loses medplum_status and awaiting_doctor', () => {
    const visit = AppointmentData.fromJson(visitJson());
    expect([visit.medplumStatus, visit.awaitingDoctor]).toStrictEqual(['booked', true]);
    const json = visit.toJson();
    expect(json).not.toHaveProperty('medplum_status');
    expect(json).not.toHaveProperty('cancel_label');
    // The payable_amount of 0 was written as 0, not null, which lets this JSON pass the
    // required-number check again.
    const again = AppointmentData.fromJson(json);
    expect([again.medplumStatus, again.awaitingDoctor]).toStrictEqual([undefined, false]);
    // The second writing equals the first, so further round trips change nothing more.
    expect(again.toJson()).toStrictEqual(json);
  });

  test('a bare visit has its id and every other key null', () => {
    const bare = new AppointmentData(1001);
    expect(bare.awaitingDoctor).toBe(false);
    expect(bare.appointmentNumber).toBeUndefined();
    const json = bare.toJson();
    // Comparing arrays also fixes the order of the keys. Nested records and lists do not appear
    // because a bare visit has none.
    expect(Object.keys(json)).toStrictEqual([
      'id', 'appointment_number', 'status', 'doctor_id', 'user_id', 'patient_id', 'problem', 'booked_by_name',
      'diagnosed_with', 'document', 'date', 'time', 'type', 'order_summary', 'is_coupon_applied', 'coupon_title',
      'completion_otp', 'total_amount', 'discount_amount', 'payable_amount', 'is_rated', 'created_at', 'updated_at',
    ]);
    expect(Object.entries(json).filter(([, v]) => v !== null)).toStrictEqual([['id', 1001]]);
    expect(new AppointmentData(7, { appointmentNumber: 'KV-1' }).toJson().appointment_number).toBe('KV-1');
  });
});
