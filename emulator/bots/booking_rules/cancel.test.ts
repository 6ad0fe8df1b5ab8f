/*
 * Drives the cancel action of the booking-rules bot through a signed-in client against the demo
 * clinic, and reads the stored resources back to see what changed. One test follows a successful
 * cancellation through the visit, its participants and its slot; the table covers the refusals.
 * Every case resets the emulator before it signs in, because they all work on the same seeded
 * visits.
 */
import { expect, test } from 'vitest';
import { botIdentifier, codeSystemUrl } from '../../../core/config/profile';
import { CancelInfo } from '../../../core/consultation/cancel_info';
import { MedplumException } from '../../../core/medplum/medplum_exception';
import type { JsonMap } from '../../../core/support/json';
import { DEMO_DOCTOR_ID } from '../../seed';
import { useDemoClinic } from '../../test_sign_in';

const demo = useDemoClinic();

async function signIn(account = 'doctor') {
  const signedIn = await demo.signIn(account);
  const client = signedIn.client;
  return {
    client,
    // The body is spread last, so a body with its own "action" would replace "cancel".
    cancel: (body: JsonMap) => client.executeBot(botIdentifier('booking-rules'), { action: 'cancel', ...body }),
    read: async (type: string, id: string): Promise<JsonMap> => (await client.read(type, id)).body,
  };
}

test('the visit\'s own doctor cancels it with the reason, and its slot is free again', async () => {
  await demo.emulator.control.reset();
  const { client, cancel, read } = await signIn();
  // This slot is created busy, so that finding it free at the end can only come from the
  // cancellation.
  const slot = (await client.create({
    resourceType: 'Slot',
    schedule: { reference: 'Schedule/doctor-asha-schedule' },
    status: 'busy',
    start: '2025-03-10T06:00:00Z',
    end: '2025-03-10T06:20:00Z',
  })).body;
  const booked = await read('Appointment', 'visit-booked-1');
  // The update sends the whole visit as just read, with only its slot replaced. The link is what
  // ties the visit to the new slot.
  await client.update({ ...booked, slot: [{ reference: `Slot/${String(slot['id'])}` }] });

  // The spaces around the reason are deliberate: the stored text is expected without them.
  const answer = await cancel({ id: 'visit-booked-1', reason: '  Doctor is away  ' });
  expect(answer.body).toMatchObject({ id: 'visit-booked-1', status: 'cancelled' });

  const cancelled = await read('Appointment', 'visit-booked-1');
  expect(cancelled['cancelationReason']).toEqual({
    coding: [{ system: codeSystemUrl('cancellation-reason'), code: 'declined' }],
    text: 'Doctor is away',
  });
  // Reads the stored coding back through the app's own class, so the code the bot writes and the
  // wording the app shows are checked together.
  expect(CancelInfo.of(cancelled)).toEqual(new CancelInfo('Declined by the doctor', 'Doctor is away'));
  // Depends on the order of the participants: the first stays accepted and the second becomes
  // declined.
  expect((cancelled['participant'] as JsonMap[]).map((p) => p['status'])).toEqual(['accepted', 'declined']);
  // The change is recorded under the doctor who called, although the bot made it.
  expect((cancelled['meta'] as JsonMap)['author']).toEqual({ reference: `Practitioner/${DEMO_DOCTOR_ID}` });
  expect((await read('Slot', String(slot['id'])))['status']).toBe('free');
});

// Columns are the case name, the account that signs in, the body, and the expected status and
// message. The 201-character reason is one over the limit of 200.
test.each<[string, string, JsonMap, number, string]>([
  ['another doctor of the clinic', 'ownerDoctor', { id: 'visit-booked-1', reason: 'Away' }, 403, 'This visit is not yours.'],
  ['the front desk', 'frontDesk', { id: 'visit-booked-1', reason: 'Away' }, 403, 'This visit is not yours.'],
  ['a visit the patient already arrived for', 'doctor', { id: 'visit-arrived', reason: 'Away' }, 403, 'This visit can no longer be cancelled.'],
  ['a finished visit', 'doctor', { id: 'visit-fulfilled', reason: 'Away' }, 403, 'This visit can no longer be cancelled.'],
  ['a visit that does not exist', 'doctor', { id: 'visit-nobody', reason: 'Away' }, 404, 'This visit was not found.'],
  ['an id that is a reference', 'doctor', { id: 'Appointment/visit-booked-1', reason: 'Away' }, 400, '"id" must be an Appointment id.'],
  ['a blank reason', 'doctor', { id: 'visit-booked-1', reason: '   ' }, 400, 'Please give a short reason (up to 200 characters).'],
  ['a reason of 201 characters', 'doctor', { id: 'visit-booked-1', reason: 'r'.repeat(201) }, 400, 'Please give a short reason (up to 200 characters).'],
  // The caller is the login, whatever the body claims.
  ['a body naming the visit\'s doctor', 'frontDesk', { id: 'visit-booked-1', reason: 'Away', practitioner: `Practitioner/${DEMO_DOCTOR_ID}` }, 403, 'This visit is not yours.'],
])('refuses %s and changes nothing', async (_name, account, body, status, message) => {
  await demo.emulator.control.reset();
  const { cancel, read } = await signIn(account);
  // A refusal becomes the value of error; if the call succeeded, error would hold its response and
  // the instance check would fail.
  const error = await cancel(body).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(MedplumException);
  expect([(error as MedplumException).statusCode, (error as MedplumException).message]).toEqual([status, message]);
  // Checks the same booked visit in every row, also where the body names another one.
  expect((await read('Appointment', 'visit-booked-1'))['status']).toBe('booked');
});
