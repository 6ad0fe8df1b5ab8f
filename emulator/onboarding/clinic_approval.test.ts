/*
 * Drives the onboarding emulator over HTTP through two stories: a clinic application from filing
 * to approval or refusal, and an invitation from making to answer. `call` speaks as a signed-in
 * person to the onboarding service, `control` steps in for the service's own decisions, and
 * `staffBot` acts inside one clinic as its owner. Each test changes state through one of these and
 * reads it back through another, often with a fresh sign-in. The order of the calls within a test
 * therefore matters.
 */
import { describe, expect, test } from 'vitest';
import { botIdentifier } from '../../core/config/profile';
import { DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_ID } from '../seed_ids';
import { newClinicId } from './clinic_approval';
import { TERMS_VERSION } from './content';
import { PLATFORM_CLIENT_ID } from './onboarding_seed';
import { accessTokenFor, onboardingBase, useOnboardingEmulator } from './testing';

// An application moves on as the real service's would: approval makes a clinic the account can
// open; invitations give a seat and a Practitioner of the account's own.

const onboarding = useOnboardingEmulator();
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

/**
 * Has no `doctor`, so approving it picks `ClinicOwnerAccessPolicy` and makes no PractitionerRole;
 * the doctor case below spreads this object and adds the field.
 */
const APPLICATION = {
  clinic: { name: 'Meera Skin Clinic', address: '4 Hill Road', city: 'Mumbai', state: 'Maharashtra', pin: '400050', phone: '022 2640 1234' },
  idType: 'pan',
  photo: Buffer.from(PNG).toString('base64'),
  acceptTerms: TERMS_VERSION,
};

/**
 * Leaving `body` out makes the request a GET without a content type; any other value is sent as a
 * JSON POST. The answer is parsed whatever its status, so a refusal's `error` can be read, but an
 * answer that is not JSON rejects.
 */
async function call(path: string, bearer: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const response = await fetch(`${onboardingBase(onboarding.emulator)}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${bearer}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Control calls go to the emulator's origin, not the onboarding base, and carry no bearer.
 */
async function control(name: string, body: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(`${onboarding.emulator.origin}/__emulator/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const bearerOf = (account: string) => accessTokenFor(onboarding.emulator, account, PLATFORM_CLIENT_ID);

/**
 * The bearer here comes from a sign-in to a clinic's own client, unlike `bearerOf`, which signs in
 * to the platform client. The `$` in `$execute` is plain text, as only `${` opens a substitution.
 */
async function staffBot(bearer: string, body: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(`${onboarding.emulator.origin}/fhir/R4/Bot/$execute?identifier=${encodeURIComponent(botIdentifier('staff-admin'))}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('clinic applications', () => {
  test('an answer dropped after the work, re-sent with the same request id, files one application', async () => {
    const bearer = await bearerOf('invited');
    await control('onboarding-fail', { path: 'auth/clinic-application', dropAnswer: true });
    await expect(call('auth/clinic-application', bearer, APPLICATION, { 'X-Request-Id': 'a'.repeat(32) })).rejects.toThrow();

    // The caller got no answer, yet the application is on file. Its `ref` is read here so that the
    // re-sent request can be shown to answer with the same one.
    const filed = (await call('auth/contexts', bearer)).body.application;
    expect(filed).toMatchObject({ clinicName: 'Meera Skin Clinic', status: 'submitted' });
    const again = await call('auth/clinic-application', bearer, APPLICATION, { 'X-Request-Id': 'a'.repeat(32) });
    expect(again).toEqual({ status: 200, body: { ref: filed.ref } });
    // The same body under a new request id counts as a second application, which is refused while
    // the first is still `submitted`.
    const other = await call('auth/clinic-application', bearer, APPLICATION, { 'X-Request-Id': 'b'.repeat(32) });
    expect(other.body.error).toBe('application-open');
  });

  test.each([
    ['an owner', APPLICATION, 'owner'],
    ['an owner who is also the doctor', { ...APPLICATION, doctor: { council: 'Maharashtra Medical Council', registrationNumber: 'MMC-2011-1234', qualification: 'MBBS' } }, 'owner'],
  ])('approval makes the clinic and seats %s in it, who can then sign in to it', async (_name, body, role) => {
    const bearer = await bearerOf('invited');
    expect((await call('auth/clinic-application', bearer, body)).status).toBe(200);
    expect((await control('application', { account: 'invited', status: 'approved' })).status).toBe(200);
    // A second approval makes no second clinic.
    await control('application', { account: 'invited', status: 'approved' });

    // The one-element `toEqual` on the contexts is what proves the repeated approval harmless:
    // `approve` returns early once the record has a `projectId`, so there is still one clinic and
    // one seat.
    const { contexts, application } = (await call('auth/contexts', bearer)).body;
    expect(application.status).toBe('approved');
    expect(contexts).toEqual([expect.objectContaining({ clinicName: 'Meera Skin Clinic', role, onHold: false })]);
    const ticket = await call('auth/ticket', bearer, { clientId: contexts[0].clientId });
    expect(ticket.status).toBe(200);

    // The client id was made by the approval itself, so this sign-in works only if the new project
    // and the seat both reached the live accounts. The profile's name is the display name split at
    // its last word: `Priya Sharma` gives `Priya` and `Sharma`.
    const clinicBearer = await accessTokenFor(onboarding.emulator, 'invited', contexts[0].clientId);
    const me = await fetch(`${onboarding.emulator.origin}/auth/me`, { headers: { Authorization: `Bearer ${clinicBearer}` } });
    const profile = ((await me.json()) as any).profile;
    expect(profile).toMatchObject({ resourceType: 'Practitioner', name: [{ given: ['Priya'], family: 'Sharma' }] });
  });

  // Each byte list is wrapped twice because `test.each` spreads a row into arguments. The last two
  // lists would give `/` and `+` in base64, which a FHIR id may not hold; in hex, `fb ef be` gives
  // `clinic-new-12-fbefbe`, and the longest id checked has 31 characters.
  test.each([[[0, 0, 0]], [[0xff, 0xff, 0xff]], [[0xfb, 0xef, 0xbe]]])('a new clinic of random bytes %j has FHIR ids for all its records', (bytes) => {
    const id = newClinicId(12, () => Buffer.from(bytes));
    for (const record of [id, `${id}-org`, `${id}-owner`, `${id}-owner-role`]) expect(record).toMatch(/^[A-Za-z0-9\-.]{1,64}$/);
  });

  test('a refusal keeps its reason and lets the account apply again', async () => {
    const bearer = await bearerOf('invited');
    await call('auth/clinic-application', bearer, APPLICATION);
    // The account is named by its mobile number here and by its key in the other tests; the
    // control call takes either.
    await control('application', { account: '+919000000103', status: 'refused', reason: 'The clinic phone did not answer' });
    const { contexts, application } = (await call('auth/contexts', bearer)).body;
    expect(contexts).toEqual([]);
    expect(application).toMatchObject({ status: 'refused', reason: 'The clinic phone did not answer' });
    // A refused application no longer blocks a new one, whereas a submitted one answers
    // `application-open`.
    expect((await call('auth/clinic-application', bearer, APPLICATION)).status).toBe(200);
  });
});

describe('invitations', () => {
  test('accepting gives a seat with a Practitioner of its own; declining only removes the invitation', async () => {
    const bearer = await bearerOf('invited');
    const nurse = (await control('invite', { account: 'invited', role: 'nurse', projectId: 'clinic-lotus' })).body.inviteId;
    const desk = (await control('invite', { account: 'invited', role: 'front-desk', projectId: 'clinic-lotus' })).body.inviteId;
    expect((await call('auth/staff-invite-reply', bearer, { inviteId: desk, accept: false })).status).toBe(200);
    expect((await call('auth/staff-invite-reply', bearer, { inviteId: nurse, accept: true })).status).toBe(200);

    const { contexts, invites } = (await call('auth/contexts', bearer)).body;
    // The invitation left over was not made by this test, so the list is compared with that one id
    // instead of with an empty list.
    expect(invites.map((i: any) => i.inviteId)).toEqual(['invite-priya-lotus']);
    expect(contexts).toEqual([expect.objectContaining({ clinicName: 'Lotus Family Clinic' })]);
    const clinicBearer = await accessTokenFor(onboarding.emulator, 'invited', contexts[0].clientId);
    const me = (await (await fetch(`${onboarding.emulator.origin}/auth/me`, { headers: { Authorization: `Bearer ${clinicBearer}` } })).json()) as any;
    // The accepted invitation was written with no `profile`, so the person gets a newly made
    // Practitioner, whose phone is the account's own mobile number.
    expect(me.profile.id).not.toBe('lotus-priya');
    expect(me.profile.telecom).toEqual([expect.objectContaining({ value: '+919000000103' })]);

    expect((await call('auth/staff-invite-reply', bearer, { inviteId: nurse, accept: true })).body.error).toBe('invite-gone');
  });

  // Each row gives who makes the invitation, how it ends, and what the owner's list then shows. A
  // declined invitation keeps its row with the new status, while an accepted or cancelled one
  // leaves the list.
  test.each([
    ['made on the owners staff list and declined', 'staff', 'decline', 'declined'],
    ['made by the control surface and accepted', 'control', 'accept', 'gone'],
    ['made on the owners staff list and cancelled by the owner', 'staff', 'cancel', 'gone'],
  ])('an invitation %s is one record for the owner and the invited number, and its SMS went out', async (_name, made, answer, after) => {
    const owner = await accessTokenFor(onboarding.emulator, 'owner', DEMO_CLINIC_CLIENT_ID);
    const bearer = await bearerOf('invited');
    const inviteId: string =
      made === 'staff'
        ? (await staffBot(owner, { action: 'invite-by-mobile', mobile: '+919000000103', role: 'nurse' })).body.inviteId
        : (await control('invite', { account: 'invited', role: 'nurse', projectId: DEMO_CLINIC_ID })).body.inviteId;
    // Both lookups fetch anew on each call, so the same pair can compare the owner's and the
    // invited person's view before and after the answer.
    const ownersRow = async () => (await staffBot(owner, { action: 'list-staff' })).body.invites.find((i: any) => i.id === inviteId);
    const inviteesOpen = async () => (await call('auth/contexts', bearer)).body.invites.filter((i: any) => i.inviteId === inviteId);
    expect(await ownersRow()).toMatchObject({ mobile: '+919000000103', role: 'nurse', status: 'pending' });
    expect(await inviteesOpen()).toEqual([{ inviteId, clinicName: 'Kestrova Demo Clinic', role: 'nurse' }]);
    const sms = onboarding.emulator.control.outbox().filter((m) => m.to === '+919000000103');
    // Exactly one message is expected for the number, whichever side made the invitation.
    expect(sms).toEqual([{ channel: 'sms', to: '+919000000103', text: expect.stringMatching(/^Kestrova Demo Clinic invites you .* as a nurse\./), at: expect.any(String) }]);
    // Only the invited number answers it.
    expect((await call('auth/staff-invite-reply', await bearerOf('one-clinic'), { inviteId, accept: true })).body.error).toBe('invite-gone');

    if (answer === 'cancel') expect((await staffBot(owner, { action: 'cancel-invite', inviteId })).status).toBe(200);
    else expect((await call('auth/staff-invite-reply', bearer, { inviteId, accept: answer === 'accept' })).status).toBe(200);
    // `gone` is this test's own word for a row that is no longer in the list, not a status the bot
    // answers.
    expect((await ownersRow())?.status ?? 'gone').toBe(after);
    expect(await inviteesOpen()).toEqual([]);
    expect((await call('auth/staff-invite-reply', bearer, { inviteId, accept: true })).body.error).toBe('invite-gone');
  });

  test('a seat given by an invitation or an approval is on the owners staff list, and switching it off blocks its sign-in', async () => {
    const bearer = await bearerOf('invited');
    await call('auth/clinic-application', bearer, APPLICATION);
    await control('application', { account: 'invited', status: 'approved' });
    const made = (await call('auth/contexts', bearer)).body.contexts[0];
    const newOwner = await accessTokenFor(onboarding.emulator, 'invited', made.clientId);
    const own = (await staffBot(newOwner, { action: 'list-staff' })).body.staff;
    // The list is read with a token for the new clinic's client, so it holds that clinic's staff:
    // the applicant alone, as owner.
    expect(own).toEqual([expect.objectContaining({ name: 'Priya Sharma', role: 'owner', active: true })]);

    const nurse = (await control('invite', { account: 'invited', role: 'nurse', projectId: DEMO_CLINIC_ID })).body.inviteId;
    await call('auth/staff-invite-reply', bearer, { inviteId: nurse, accept: true });
    const owner = await accessTokenFor(onboarding.emulator, 'owner', DEMO_CLINIC_CLIENT_ID);
    const joined = (await staffBot(owner, { action: 'list-staff' })).body.staff.find((m: any) => m.mobile === '+919000000103');
    // Someone invited as `nurse` is listed as `pendingNurse` after accepting.
    expect(joined).toMatchObject({ name: 'Priya Sharma', role: 'pendingNurse', active: true });
    // This sign-in must succeed before the seat is switched off; otherwise the rejection at the
    // end could just mean that the seat never worked.
    await accessTokenFor(onboarding.emulator, 'invited', DEMO_CLINIC_CLIENT_ID);

    expect((await staffBot(owner, { action: 'deactivate', membershipId: joined.membershipId })).status).toBe(200);
    await expect(accessTokenFor(onboarding.emulator, 'invited', DEMO_CLINIC_CLIENT_ID)).rejects.toThrow();
  });
});
