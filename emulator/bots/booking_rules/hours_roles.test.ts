/*
 * Runs each hours and leave action of the booking-rules bot as each kind of account and checks the
 * outcome against a table. An expected number is compared with the status alone; an expected pair
 * is compared with the status and message of the rejection, followed by a search that must find no
 * Schedule for the refused caller. The table is flattened into one test per account and action.
 */
import { describe, expect, test } from 'vitest';
import { botIdentifier } from '../../../core/config/profile';
import { MedplumException } from '../../../core/medplum/medplum_exception';
import type { JsonMap } from '../../../core/support/json';
import { rejectionOf, useDemoClinic } from '../../test_sign_in';

const demo = useDemoClinic();

const WEEK = [{ days: ['mon', 'tue'], start: '09:00', end: '13:00', limit: 1 }];
/**
 * The request bodies, without the practitioner, which the test adds. The remove-leave times span
 * one clinic day in India: 18:30Z on 5 January is midnight on 6 January at +05:30.
 */
const ACTIONS: Readonly<Record<string, JsonMap>> = {
  'get-hours': {},
  'set-hours': { windows: WEEK },
  'set-vacation': { onVacation: true },
  'add-leave': { date: '2031-01-06', days: 2, reason: 'Conference' },
  'remove-leave': { start: '2031-01-05T18:30:00.000Z', end: '2031-01-06T18:30:00.000Z' },
};

type Expected = number | readonly [number, string];
const REFUSED = [403, 'Only a doctor keeps consultation hours and leave.'] as const;
// Allowed, remove-leave finds no leave on that day: the refusal of a doctor's own request.
const doctorRow = { 'get-hours': 200, 'set-hours': 200, 'set-vacation': 200, 'add-leave': 200, 'remove-leave': 404 } as const;
/**
 * Built from the keys of ACTIONS, so an action added there is expected to be refused for these
 * accounts without further edits; doctorRow must be extended by hand.
 */
const refusedRow = Object.fromEntries(Object.keys(ACTIONS).map((action) => [action, REFUSED]));
const ROWS: Readonly<Record<string, Readonly<Record<string, Expected>>>> = {
  doctor: doctorRow,
  ownerDoctor: doctorRow,
  pendingDoctor: refusedRow,
  nurse: refusedRow,
  frontDesk: refusedRow,
  it: refusedRow,
  owner: refusedRow,
  coOwner: refusedRow,
  patient: refusedRow,
};
/**
 * Nine accounts with five actions each make 45 cases.
 */
const MATRIX = Object.entries(ROWS).flatMap(([account, row]) => Object.entries(row).map(([action, expected]) => [account, action, expected] as const));

describe('consultation hours and leave are for the doctor roles', () => {
  test.each(MATRIX)('%s, %s: %s', async (account, action, expected) => {
    const signedIn = await demo.fresh(account);
    const { profileType, profileId } = signedIn.session.tokens!;
    const own = `${profileType}/${profileId}`;
    // The caller names its own profile, so a refusal comes from its role and not from naming
    // someone else.
    const run = signedIn.client.executeBot(botIdentifier('booking-rules'), { action, practitioner: own, ...ACTIONS[action] });
    if (typeof expected === 'number') {
      // An error status such as 404 arrives as a rejected promise, so both outcomes are reduced to
      // a status before comparing.
      const status = await run.then(
        (answer) => answer.status,
        (error: unknown) => (error as MedplumException).statusCode,
      );
      expect(status).toBe(expected);
      return;
    }
    const error = await rejectionOf(run);
    expect(error).toBeInstanceOf(MedplumException);
    expect([(error as MedplumException).statusCode, (error as MedplumException).message]).toEqual(expected);
    // A refused caller gets no Schedule and no leave.
    const reader = await demo.signIn('doctor');
    expect((await reader.client.search('Schedule', { actor: own })).resources).toEqual([]);
  });
});
