/*
 * Exercises staff administration, the owner's identity and fee, and the appointment counts against
 * the seeded emulator, signed in as different accounts. `setup` resets the data and then signs in,
 * so a test may change memberships and charges freely, while `signIn` alone adds another session
 * on the same data. Expected refusals go through `refusal`, which turns a rejection into a status
 * and a message to compare. After a change or a refusal the tests read the data again to see what
 * was really stored.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_CLINIC_ID } from '../../emulator/seed_ids';
import { CONSULTATION_CHARGE_ID, EARLIER_OWNER_DOCTOR_MEMBERSHIP_ID, REGISTRATION_CHARGE_ID } from '../../emulator/seed_staff';
import { useDemoClinic } from '../../emulator/test_sign_in';
import { codeSystemUrl } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { AppointmentCounts, ClinicNumbers } from './clinic_numbers';
import { OwnerIdentityException, OwnerIdentityRepository } from './owner_identity_repository';
import { StaffAdmin } from './staff_admin';

const demo = useDemoClinic();

/**
 * A failed sign-in rejects through to the caller, which is how the test of a switched-off member
 * sees it.
 */
async function signIn(account: string): Promise<MedplumClient> {
  const signedIn = await demo.signIn(account);
  return signedIn.client;
}

async function setup(account = 'owner'): Promise<MedplumClient> {
  // Resetting first keeps the switched-off members and changed prices of one test out of the next,
  // and opens the session on the data the test will use.
  await demo.emulator.control.reset();
  return signIn(account);
}

/**
 * Gives the status and message of an expected rejection. A promise that resolves leaves `error`
 * undefined, which is neither of the two known classes, so it is thrown and the test fails. Any
 * other error is thrown on unchanged.
 */
async function refusal(promise: Promise<unknown>): Promise<[number, string]> {
  const error = await promise.then(() => undefined, (e: unknown) => e);
  if (!(error instanceof MedplumException || error instanceof OwnerIdentityException)) throw error;
  return [error.statusCode, error.message];
}

/**
 * Fetches the list anew on each call, so the row shows the state after the last change. The name
 * must be in the list: `!` only quiets the type check, and a missing person would be undefined at
 * run time.
 */
const personNamed = async (admin: StaffAdmin, name: string) => (await admin.listAll()).staff.find((m) => m.name === name)!;

describe('staff administration', () => {
  test('the owner sees one row per person, with the earlier membership of the owner-doctor folded in', async () => {
    const admin = new StaffAdmin(await setup());
    const { staff, invites } = await admin.listAll();
    const priya = staff.find((m) => m.name === 'Dr. Priya Nair')!;
    // One row carries both membership ids, the current one first; callers that switch access need
    // all of them.
    expect([priya.role, priya.statusLabel, priya.allIds]).toEqual(['ownerDoctor', 'Active', ['membership-doctor-priya', EARLIER_OWNER_DOCTOR_MEMBERSHIP_ID]]);
    // Counting by mobile number also catches a second row of the same person under another name.
    expect(staff.filter((m) => m.mobile === '+919700000102')).toHaveLength(1);
    // The text from " · sent" onwards is cut off before comparing, which leaves for example "Nurse
    // · Invited".
    expect(invites.map((i) => i.listLabel.split(' · sent')[0])).toEqual(['Nurse · Invited', 'Front desk · Declined', 'Doctor · Expired']);
    expect(staff.filter((m) => !m.active).map((m) => [m.name, m.statusLabel])).toEqual([['Meera Joshi', 'No access']]);
  });

  test.each(['doctor', 'frontDesk', 'it'])('%s may not administer the team', async (account) => {
    const admin = new StaffAdmin(await setup(account));
    expect(await refusal(admin.listAll())).toEqual([403, 'Only the clinic owner or a co-owner can manage the clinic team.']);
    // A refused list does not prove that a change is refused, so the action is also tried on its
    // own.
    expect((await refusal(admin._call({ action: 'deactivate', membershipId: 'membership-nurse-deepa' })))[0]).toBe(403);
  });

  test('an invitation is listed, refused twice for one number, and cancelled', async () => {
    const admin = new StaffAdmin(await setup('coOwner'));
    // A name of blanks only is accepted and comes back as an empty name in the list.
    await admin.inviteByMobile('+919812300001', '   ', 'frontDesk');
    const invite = (await admin.listAll()).invites.find((i) => i.mobile === '+919812300001')!;
    expect([invite.name, invite.roleLabel, invite.statusLabel]).toEqual(['', 'Front desk', 'Invited']);
    // The number alone decides the clash: another name and another role do not make it a new
    // invitation.
    expect(await refusal(admin.inviteByMobile('+919812300001', 'Again', 'nurse'))).toEqual([400, 'This number already has an invitation.']);

    await admin.cancelInvite(invite.id);
    expect((await admin.listAll()).invites.map((i) => i.id)).not.toContain(invite.id);
    // Cancelling cannot be repeated: the invitation is gone after the first call, so the second
    // one finds nothing and gets 404.
    expect((await refusal(admin.cancelInvite(invite.id)))[0]).toBe(404);
  });

  test('switching a person off and on again, one call per membership', async () => {
    const admin = new StaffAdmin(await setup());
    const priya = await personNamed(admin, 'Dr. Priya Nair');
    // The action takes a single membership id, so the loop goes through both ids of this person.
    // The calls are awaited one by one, and the list is read only when the last has finished.
    for (const id of priya.allIds) await admin._call({ action: 'deactivate', membershipId: id });
    expect((await personNamed(admin, 'Dr. Priya Nair')).statusLabel).toBe('No access');
    for (const id of priya.allIds) await admin._call({ action: 'reactivate', membershipId: id });
    expect((await personNamed(admin, 'Dr. Priya Nair')).statusLabel).toBe('Active');
    // Nobody else was touched.
    expect((await admin.listAll()).staff.filter((m) => !m.active).map((m) => m.name)).toEqual(['Meera Joshi']);
  });

  test('a co-owner cannot switch the owner off, nobody their own access, and a switched-off co-owner administers no more', async () => {
    const coOwner = new StaffAdmin(await setup('coOwner'));
    expect(await refusal(coOwner._call({ action: 'deactivate', membershipId: 'membership-owner-vikram' }))).toEqual([
      403,
      "Only the clinic owner can change the owner's access.",
    ]);
    // A second session on the same data. Calling `setup` here would reset the clinic in the middle
    // of the test.
    const owner = new StaffAdmin(await signIn('owner'));
    // The owner has the right to switch people, so switching off oneself is refused as a bad
    // request (400) and not for lack of permission (403).
    expect((await refusal(owner._call({ action: 'deactivate', membershipId: 'membership-owner-vikram' })))[0]).toBe(400);

    // The co-owner's client was opened before this call and is used again after it, so the check
    // below meets a token that was already issued.
    await owner._call({ action: 'deactivate', membershipId: 'membership-coowner-rohan' });
    // Switched off means signed out as well: the token no longer opens anything.
    expect((await refusal(coOwner.listAll()))[0]).toBe(401);
  });

  test('a co-owner may switch the staff but not another co-owner; a refusal changes nothing', async () => {
    const coOwner = new StaffAdmin(await setup('coOwner'));
    expect(await refusal(coOwner._call({ action: 'deactivate', membershipId: 'membership-coowner-anita' }))).toEqual([
      403,
      "Only the clinic owner can change this person's access.",
    ]);
    // Read again after the 403: the refused call must have left the other co-owner active.
    expect((await personNamed(coOwner, 'Anita Desai')).active).toBe(true);
    await coOwner._call({ action: 'deactivate', membershipId: 'membership-it-karan' });
    // Meera Joshi is without access from the seed, so Karan Joshi is the one change. Sorting keeps
    // the check independent of the order of the list.
    expect((await coOwner.listAll()).staff.filter((m) => !m.active).map((m) => m.name).sort()).toEqual(['Karan Joshi', 'Meera Joshi']);
  });

  test('a switched-off member can neither sign in nor go on with an open session; switched on again, both work', async () => {
    const owner = new StaffAdmin(await setup());
    // Opened before the switch-off, so that the 401 below concerns a session that was already
    // running and not a new one.
    const neha = await signIn('accessDoctor');
    await owner._call({ action: 'deactivate', membershipId: 'membership-doctor-neha' });
    expect((await refusal(neha.read('Practitioner', 'doctor-neha')))[0]).toBe(401);
    // Any error will do here; `refusal` would accept only the two exception classes it knows.
    await expect(signIn('accessDoctor')).rejects.toThrow();

    await owner._call({ action: 'reactivate', membershipId: 'membership-doctor-neha' });
    const again = await signIn('accessDoctor');
    expect((await again.read('Practitioner', 'doctor-neha')).body['id']).toBe('doctor-neha');
  });

  test('the access log lists the last week, newest first', async () => {
    const log = await new StaffAdmin(await setup()).accessLog();
    expect(log.rows.map((r) => [r.staff, r.kind, r.patient])).toEqual([
      ['Dr. Asha Rao', 'Visit notes', 'Ravi Kumar'],
      ['Lakshmi Pillai', 'Patient details', 'Meena Iyer'],
      ['Deepa Menon', 'Documents', 'Kiran Das'],
    ]);
    // Only the shape of the time is checked: UTC with a closing Z and optional fractions, so both
    // "2026-03-01T18:30:00Z" and "2026-03-01T18:30:00.250Z" would pass.
    expect(log.rows[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
    expect(log.note).toBe('Who opened a patient record in the last 7 days.');
  });
});

describe('owner identity and fee', () => {
  // Takes the amount from the stored charge itself, the first price component of its first
  // property group, so the check does not lean on the repository under test. A charge without
  // either part makes it throw.
  const priceOf = async (client: MedplumClient, id: string) =>
    ((await client.read('ChargeItemDefinition', id)).body['propertyGroup'] as { priceComponent: { amount: { value: number } }[] }[])[0]!
      .priceComponent[0]!.amount.value;

  test('the owner changes the consultation charge and no other', async () => {
    const client = await setup();
    const repository = OwnerIdentityRepository.forClient(client);
    expect(await repository.consultationFee()).toBe(500);
    expect(await repository.setConsultationFee(650)).toBe(true);
    expect(await repository.consultationFee()).toBe(650);
    // The registration charge keeps its 100, so the write reached the consultation charge alone.
    expect(await priceOf(client, REGISTRATION_CHARGE_ID)).toBe(100);
  });

  test('a doctor reads the fee but cannot write it, directly or inside a transaction', async () => {
    const client = await setup('doctor');
    const repository = OwnerIdentityRepository.forClient(client);
    expect(await repository.consultationFee()).toBe(500);
    expect(await refusal(repository.setConsultationFee(650))).toEqual([403, 'Only the clinic owner can change the charges of the clinic.']);

    const stored = (await client.read('ChargeItemDefinition', CONSULTATION_CHARGE_ID)).body;
    // The same charge sent by another way: the entry puts the whole stored resource back with its
    // `title` set and the price as it was. The 403 therefore does not depend on a changed amount.
    const bundle = {
      resourceType: 'Bundle',
      type: 'transaction',
      entry: [{ resource: { ...stored, title: 'Consultation' }, request: { method: 'PUT', url: `ChargeItemDefinition/${CONSULTATION_CHARGE_ID}` } }],
    };
    expect((await refusal(client.transaction(bundle)))[0]).toBe(403);
    // Read after both refusals, so neither attempt may have got through even in part.
    expect(await priceOf(client, CONSULTATION_CHARGE_ID)).toBe(500);
  });

  test('a charge changed since it was read is not overwritten', async () => {
    const client = await setup('ownerDoctor');
    const plain = OwnerIdentityRepository.forClient(client);
    // Someone else saves the charge between this repository's read and its write.
    const racing = new OwnerIdentityRepository({
      callBot: (body) => plain.callBot(body),
      updateResource: (resource) => plain.updateResource(resource),
      // The order inside matters. The search runs first, then the charge is updated, and only then
      // is the earlier result handed back, so the repository goes on with a copy that is already
      // out of date. With the update before the search it would get the current charge and there
      // would be no conflict to detect.
      searchResources: async (type, params) => {
        const found = await plain.searchResources(type, params);
        const current = (await client.read('ChargeItemDefinition', CONSULTATION_CHARGE_ID)).body;
        // Only the description differs, so the price stays 500 and a later 700 could come from the
        // repository's write alone.
        await client.update({ ...current, description: 'changed elsewhere' });
        return found;
      },
    });
    expect(await refusal(racing.setConsultationFee(700))).toEqual([409, 'Your details were changed elsewhere. Please open the screen again.']);
    expect(await plain.consultationFee()).toBe(500);
  });

  test('the owner-doctor changes name and speciality; the staff list shows the new name', async () => {
    const client = await setup('ownerDoctor');
    const result = await OwnerIdentityRepository.forClient(client).update('  Dr. Priya Menon ', 'cardiology');
    // The blanks around the name are trimmed, and the code "cardiology" comes back as the display
    // text "Cardiology".
    expect(result).toEqual({ name: 'Dr. Priya Menon', specialty: 'Cardiology' });
    // Still one row with two ids, so the new name has not split the person's memberships into
    // separate rows.
    expect((await personNamed(new StaffAdmin(client), 'Dr. Priya Menon')).allIds).toHaveLength(2);
    // The name is left out, so the unknown speciality alone causes the 400.
    expect((await refusal(OwnerIdentityRepository.forClient(client).update(undefined, 'astrology')))[0]).toBe(400);
  });

  // Each of these accounts meets half of the condition, owner or doctor, and half is not enough.
  test.each(['owner', 'doctor'])('%s cannot change the owner-doctor identity', async (account) => {
    const repository = OwnerIdentityRepository.forClient(await setup(account));
    expect(await refusal(repository.update('Someone'))).toEqual([403, 'Only the clinic owner who is also the doctor can change these details here.']);
  });
});

test('ClinicNumbers counts appointments of a period on the server', async () => {
  const client = await setup();
  // `tag` and `video` fill just the fields that the count searches filter by: the booking source
  // in the tags and the visit mode in the appointment type.
  const tag = (code: string) => ({ meta: { tag: [{ system: codeSystemUrl('booking-source'), code }] } });
  const video = { appointmentType: { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] } };
  // Participants without type or actor make no valid Appointment, so these go past the FHIR API.
  const visit = (start: string, status: string, extra: object = {}) =>
    demo.emulator.control.storeUncheckedForTests(DEMO_CLINIC_ID, {
      resourceType: 'Appointment',
      status,
      start,
      end: start.replace(':00Z', ':20Z'),
      participant: [{ status: 'accepted' }],
      ...extra,
    });
  await visit('2020-03-02T04:00:00Z', 'booked', tag('patient-app'));
  await visit('2020-03-02T05:00:00Z', 'fulfilled', { ...tag('desk'), ...video });
  await visit('2020-03-02T06:00:00Z', 'noshow', tag('walk-in'));
  await visit('2020-03-02T07:00:00Z', 'cancelled', tag('patient-app'));
  // Outside the period on both sides: the end is exclusive.
  await visit('2020-03-01T18:29:00Z', 'booked');
  await visit('2020-03-02T18:30:00Z', 'booked');

  // The range is 2 March 2020 in India, where midnight is 18:30 UTC of the day before. The visit
  // at 18:29 falls one minute too early, and the one at 18:30 on 2 March belongs to the next day.
  const counts = await new ClinicNumbers(client).period({ start: new Date('2020-03-01T18:30:00Z'), end: new Date('2020-03-02T18:30:00Z') });
  // Booked is 3 because it takes in the booked, fulfilled and no-show visits but not the cancelled
  // one. That visit also carries the patient-app tag, so patientApp would be 2 if cancelled visits
  // were let in.
  expect(counts).toEqual(new AppointmentCounts(3, 1, 1, 1, 1, 1, 1, 1));
  // One no-show out of two ended visits, 1 * 100 / (1 + 1).
  expect(counts.noShowRate).toBe('50%');
});
