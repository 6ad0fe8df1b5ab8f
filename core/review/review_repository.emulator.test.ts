/*
 * Runs the ratings repository against the emulated clinic, with the clock held at one fixed
 * moment. A test gets its repository from setup, which signs in through demo.fresh(), and then
 * calls list. The answers are checked as parsed summaries and the refusals as the exceptions that
 * callBot lets out.
 */
import { expect, test } from 'vitest';
import { DEMO_DOCTOR_ID } from '../../emulator/seed';
import { useDemoClinic, rejectionOf } from '../../emulator/test_sign_in';
import { MedplumException } from '../medplum/medplum_exception';
import { ReviewException, ReviewRepository, ReviewRow } from './review_repository';

const NOW = new Date('2025-03-10T06:00:00.000Z');
const demo = useDemoClinic({ now: () => NOW });

async function setup(): Promise<ReviewRepository> {
  const signedIn = await demo.fresh();
  return ReviewRepository.forClient(signedIn.client);
}


test('list answers the doctor\'s ratings, newest first, with their months', async () => {
  const summary = await (await setup()).list(DEMO_DOCTOR_ID);
  // The ratings 5, 4 and 5 add up to 14, and 14 / 3 gives 4.67 at two decimals.
  expect([summary.average, summary.count]).toEqual([4.67, 3]);
  expect(summary.reviews).toEqual([
    new ReviewRow(5, 'Explained everything patiently.', 'Mar 2025'),
    new ReviewRow(4, undefined, 'Feb 2025'),
    new ReviewRow(5, 'Very kind, short waiting time.', 'Jan 2025'),
  ]);
});

test('a doctor without ratings has none and no average', async () => {
  const summary = await (await setup()).list('doctor-priya');
  expect([summary.average, summary.count, summary.reviews]).toEqual([undefined, 0, []]);
});

test.each([
  ['doctor-nobody', 'This doctor is not part of the clinic.'],
  ['Practitioner/doctor-asha', '"practitionerId" must be a Practitioner id.'],
])('list(%j) fails with the server\'s sentence', async (id, message) => {
  const error = await rejectionOf((await setup()).list(id));
  expect(error).toBeInstanceOf(ReviewException);
  expect((error as ReviewException).message).toBe(message);
});

test('a dropped connection passes through unchanged', async () => {
  const repo = await setup();
  // Armed after setup, so that the single failure is left for the list call.
  demo.emulator.control.failNext(1, { drop: true, only: 'fhir' });
  const error = await rejectionOf(repo.list(DEMO_DOCTOR_ID));
  // callBot maps a MedplumException only and rethrows other errors as they are, so a lost
  // connection must arrive as neither type.
  expect(error).not.toBeInstanceOf(ReviewException);
  expect(error).not.toBeInstanceOf(MedplumException);
});
