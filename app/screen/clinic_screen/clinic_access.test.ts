/*
 * Checks the staff tab's rules and texts: which viewer may change or cancel what, how a staff row
 * and the removal question read, what a failure shows, and how an instant reads in clinic time.
 * The tables give the inputs first and the expected result last, and nothing here calls a server.
 */
import { describe, expect, test } from 'vitest';
import { ClinicRole, StaffInviteRow, StaffMember } from '@core/clinic';
import { MedplumException } from '@core/medplum';
import { _when, failureText, mayCancelInvite, removeAccessQuestion, staffAction, staffRoleLine } from './clinic_access';

const member = (role: string, active = true, name = 'Deepa Menon') => new StaffMember(`m-${role}`, name, role, active);
const invite = (status: string) => new StaffInviteRow('i1', '+919700000201', 'nurse', 'Pooja', status);

// The rows pin the edges: a co-owner cannot act on another co-owner, the hyphenated codes
// 'co-owner' and 'front-desk' count like the camel-case ones, and the role `it` may remove a nurse
// but not restore one.
describe('whose access a viewer may change', () => {
  test.each([
    [ClinicRole.coOwner, member('nurse'), 'remove'],
    [ClinicRole.coOwner, member('coOwner'), undefined],
    [ClinicRole.coOwner, member('owner'), undefined],
    [ClinicRole.coOwner, member('ownerDoctor'), undefined],
    [ClinicRole.owner, member('coOwner'), 'remove'],
    [ClinicRole.owner, member('co-owner', false), 'restore'],
    [ClinicRole.ownerDoctor, member('front-desk'), 'remove'],
    [ClinicRole.owner, member('owner'), undefined],
    [ClinicRole.it, member('nurse'), 'remove'],
    [ClinicRole.it, member('nurse', false), undefined],
    [ClinicRole.it, member('doctor'), undefined],
    [ClinicRole.it, member('pendingDoctor'), 'remove'],
    [ClinicRole.doctor, member('nurse'), undefined],
    [undefined, member('nurse'), undefined],
  ])('%s on %o: %s', (viewer, who, action) => {
    expect(staffAction(viewer, who)).toBe(action);
  });

  test.each([
    [ClinicRole.owner, 'pending', true],
    [ClinicRole.ownerDoctor, 'pending', true],
    [ClinicRole.coOwner, 'pending', true],
    [ClinicRole.it, 'pending', false],
    [ClinicRole.owner, 'expired', false],
    [ClinicRole.owner, 'declined', false],
  ])('%s cancels a %s invite: %s', (viewer, status, offered) => {
    expect(mayCancelInvite(viewer, invite(status))).toBe(offered);
  });
});

// An active pending role shows its label without a status, because the label already says that it
// waits; an inactive one gets "· No access" added.
describe('the texts of the staff tab', () => {
  test.each([
    [member('pendingDoctor'), 'Doctor — waiting for checks'],
    [member('pendingDoctor', false), 'Doctor — waiting for checks · No access'],
    [member('doctor', false), 'Doctor · No access'],
    [member('nurse'), 'Nurse · Active'],
  ])('%o reads "%s"', (who, line) => {
    expect(staffRoleLine(who)).toBe(line);
  });

  // The name is trimmed before use, and one made of spaces only becomes "this person".
  test.each([
    ['  Dr. Neha Verma ', 'Remove access for Dr. Neha Verma? They can no longer sign in to this clinic. You can restore access later.'],
    ['   ', 'Remove access for this person? They can no longer sign in to this clinic. You can restore access later.'],
  ])('the question for %j', (name, text) => {
    expect(removeAccessQuestion(name)).toBe(text);
  });

  // The exception's class decides, not its status: the 403 plays no part, and the TypeError's own
  // message is not shown.
  test('a server refusal shows its own sentence; anything else the connection text', () => {
    expect(failureText(new MedplumException(403, "Only the clinic owner can change the owner's access."))).toBe("Only the clinic owner can change the owner's access.");
    expect(failureText(new TypeError('fetch failed'))).toBe('Could not load. Please check your connection and try again.');
  });
});

// 18:35 UTC plus 5:30 is 00:05 on the next day, so the date moves from 4 to 5 March. A text that
// is no FHIR instant, or an empty one, reads as ''.
describe('the time of a record opening, in clinic time', () => {
  // 00:05 and 12:30 in India (UTC+5:30), whatever the zone the tests run in.
  test.each([
    ['2026-03-04T18:35:00Z', 'Asia/Kolkata', '5 Mar, 12:05 AM IST'],
    ['2026-03-05T07:00:00Z', 'Asia/Kolkata', '5 Mar, 12:30 PM IST'],
    ['2026-03-05T13:45:00.000Z', 'Asia/Kolkata', '5 Mar, 7:15 PM IST'],
    ['Thu, 5 Mar 2026, 12:30 PM', 'Asia/Kolkata', ''],
    ['', 'Asia/Kolkata', ''],
  ])('%j in %s reads %j', (time, zone, text) => {
    expect(_when(time, zone)).toBe(text);
  });
});
