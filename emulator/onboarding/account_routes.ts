/*
 * Answers the onboarding requests with which a person proves a mobile number, gets an account, and
 * then enters, applies for or joins clinics. The handlers are built around one shared
 * OnboardingState, so what one call stores is what a later call finds. A new number passes through
 * three calls: verify turns a code into a proof, signup turns the proof into a poll id, and
 * signupStatus turns the poll id into an account and a ticket. Signed-in calls find their account
 * through the call's login instead. Refusals are returned as replies, not thrown.
 */
import type { SeedAccount, SeedMembership, SeedProject } from '../seed_model';
import {
  isJpegOrPng,
  validAddress,
  validClinicPhone,
  validClinicText,
  validPersonName,
  validPinCode,
  validQualification,
  validRegistrationNumber,
} from './field_rules';
import { CONSENT_VERSION, ID_TYPES, INDIAN_STATES, MAX_PHOTO_BYTES, MEDICAL_COUNCILS, TERMS_VERSION } from './content';
import { ok, refuse, type ApplicationRecord, type OnboardingCall, type OnboardingState, type Reply, type Route } from './onboarding_state';
import { reference, unguessable } from './secrets';

// The account calls of the onboarding service: SMS codes, sign-up, tickets, seats, the account's
// name and e-mail, the clinic application, invitation replies and deletion.

const E164_INDIAN_MOBILE = /^\+91[6-9][0-9]{9}$/;
const SIX_DIGITS = /^[0-9]{6}$/;
/**
 * A queued sign-up reports ready: false for this many seconds, so the app has to poll at least
 * once more if it asks straight away.
 */
const SIGNUP_READY_SECONDS = 3;
/**
 * Tested before decoding because Buffer.from skips characters outside the base64 alphabet instead
 * of failing. It also matches empty text, which the caller refuses separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The seat's role code from the access policy the clinic gave it. */
const POLICY_ROLES: Readonly<Record<string, string>> = {
  ClinicOwnerAccessPolicy: 'owner',
  ClinicOwnerDoctorAccessPolicy: 'owner',
  DoctorAccessPolicy: 'doctor',
  PendingDoctorAccessPolicy: 'doctor',
  ReceptionistAccessPolicy: 'front-desk',
  ClinicCoOwnerAccessPolicy: 'co-owner',
  PendingCoOwnerAccessPolicy: 'co-owner',
  NurseAccessPolicy: 'nurse',
  PendingNurseAccessPolicy: 'nurse',
  ITAdminAccessPolicy: 'it',
};

/** The seat role of an invitation's role, which the owners' staff list writes in either form. */
function seatRole(inviteRole: string): string {
  // The results must be spelled like the values of POLICY_ROLES, since inviteReply compares the
  // two to pick a policy. Other roles, such as "doctor", already match and pass through.
  if (inviteRole === 'frontDesk') return 'front-desk';
  if (inviteRole === 'coOwner') return 'co-owner';
  return inviteRole;
}

/**
 * A patient profile decides before any policy is looked at. Next comes the policy's name, so a
 * membership with admin set and DoctorAccessPolicy is still "doctor". The admin flag counts only
 * when the policy is missing or its name is not in the table, and without it the role is empty
 * text.
 */
export function roleOf(membership: SeedMembership, project: SeedProject): string {
  if (membership.profile.startsWith('Patient/')) return 'patient';
  const policy = project.accessPolicies.find((p) => p.id === membership.accessPolicyId);
  const role = policy === undefined ? undefined : POLICY_ROLES[policy.name];
  return role ?? (membership.admin === true ? 'owner' : '');
}

/**
 * A value of the wrong type is treated like a missing one, so the handlers need only one check for
 * both.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Only the full form passes: "+919876543210" is accepted, while "9876543210" and "+91 98765 43210"
 * are refused. Nothing is normalised here, so the number is used exactly as it was sent.
 */
function mobileOf(body: Record<string, unknown>): string | undefined {
  const mobile = text(body, 'mobile');
  return mobile !== undefined && E164_INDIAN_MOBILE.test(mobile) ? mobile : undefined;
}

const invalidMobile = (): Reply => refuse(400, 'INVALID_MOBILE_NUMBER', 'Enter a 10-digit Indian mobile number.');
const invalid = (field: string, message?: string): Reply => refuse(400, 'invalid', message, { field });
const proofRefused = (): Reply => invalid('mobileProof', 'Please confirm your mobile number again.');

/**
 * Turns a refusal of the SMS code store into a reply. Both 429 answers carry secondsLeft for a
 * countdown, while a code that no longer exists is 410.
 */
function waitRefusal(reason: 'wait' | 'locked' | 'none', secondsLeft: number): Reply {
  if (reason === 'locked') {
    // Rounded up, so the text never promises too short a wait: 61 seconds reads as 2 minutes.
    const minutes = Math.ceil(secondsLeft / 60);
    return refuse(429, 'MAX_RETRIES_EXCEEDED', `Too many tries. Please wait ${minutes} minutes and try again.`, { secondsLeft });
  }
  if (reason === 'none') return refuse(410, 'OTP_EXPIRED', 'This code has expired.');
  return refuse(429, 'too-many-requests', `Please wait ${secondsLeft} seconds before asking for another code.`, { secondsLeft });
}

function smsText(code: string): string {
  return `${code} is your Kestrova code. It is valid for 5 minutes. Do not share it with anyone.`;
}

/**
 * Returns the route table. The handlers keep no data of their own; everything that must last
 * between calls is in state, and times come from its clock, so moving that clock moves the
 * deadlines here too.
 */
export function accountRoutes(state: OnboardingState): Record<string, Route> {
  const { accounts, oauth, outbox } = state;
  const at = () => state.clock.now().toISOString();

  // Called once for each of the two code routes, with resend choosing between a repeat and a first
  // issue. The message goes to the outbox only after the code store has agreed, so a refused
  // request sends nothing.
  const sendCode = (resend: boolean) => (call: OnboardingCall): Reply => {
    const mobile = mobileOf(call.body);
    if (mobile === undefined) return invalidMobile();
    const outcome = resend ? state.sms.resend(mobile) : state.sms.issue(mobile);
    if (!outcome.ok) return waitRefusal(outcome.reason, outcome.secondsLeft);
    outbox.add({ channel: 'sms', to: mobile, code: outcome.code, text: smsText(outcome.code), at: at() });
    return ok({ sent: true, resendAfterSeconds: outcome.resendAfterSeconds });
  };

  // Checks a code and tells the app where to go next. A known number gets a ticket for the app's
  // client at once; an unknown one is sent to sign-up with its proof.
  const verify = (call: OnboardingCall): Reply => {
    const mobile = mobileOf(call.body);
    if (mobile === undefined) return invalidMobile();
    const code = text(call.body, 'code') ?? '';
    // Text that is not six digits is answered here and never reaches the code store's check. The
    // reply therefore has no triesLeft, unlike the one for a wrong code.
    if (!SIX_DIGITS.test(code)) return refuse(400, 'OTP_MISMATCH', 'That code is not right.');
    const clientId = text(call.body, 'clientId') ?? '';
    const project = accounts.projectByClient(clientId);
    if (project === undefined) return invalid('clientId', 'This app is not known to Kestrova.');
    const account = accounts.byMobile(mobile);
    // Checked before the code, so a code is not used up on a sign-in that cannot happen.
    if (account !== undefined && !account.memberships.some((m) => m.projectId === project.id)) {
      return refuse(403, 'no-seat', 'This number has no account in this app.');
    }

    const outcome = state.sms.check(mobile, code);
    if (!outcome.ok) {
      if (outcome.reason === 'wrong') return refuse(400, 'OTP_MISMATCH', 'That code is not right.', { triesLeft: outcome.triesLeft });
      if (outcome.reason === 'locked') return waitRefusal('locked', outcome.secondsLeft);
      return refuse(410, 'OTP_EXPIRED', 'This code has expired.');
    }
    // Every verified number gets a proof: a new one needs it to sign up, an old one to close its account.
    const mobileProof = state.mobileProofs.mint(mobile);
    if (account === undefined) return ok({ verified: true, next: 'signup', mobileProof });
    // issueTicket throws for an unknown client or an account without a membership in its project.
    // The project and seat checks above have already ruled out both.
    return ok({ verified: true, next: 'signin', ticket: oauth.issueTicket(account.key, clientId), mobileProof });
  };

  // Queues a new account for a proven number; the account itself is made later, in signupStatus.
  // The number comes from the proof and not from the form, so a person cannot sign up with a
  // number other than the verified one.
  const signup = (call: OnboardingCall): Reply => {
    const proof = text(call.body, 'mobileProof') ?? '';
    const mobile = state.mobileProofs.peek(proof);
    if (mobile === undefined) return proofRefused();
    if (accounts.byMobile(mobile) !== undefined) {
      return refuse(409, 'number-in-use', 'This number already has a Kestrova account. Sign in instead.');
    }
    const firstName = (text(call.body, 'firstName') ?? '').trim();
    const lastName = (text(call.body, 'lastName') ?? '').trim();
    if (!validPersonName(firstName)) return invalid('firstName', 'Check your first name.');
    if (!validPersonName(lastName)) return invalid('lastName', 'Check your last name.');
    if (text(call.body, 'consentVersion') !== CONSENT_VERSION) {
      return invalid('consentVersion', 'The privacy notice has changed. Please read it again.');
    }
    if (call.body['adultConfirmed'] !== true) return invalid('adultConfirmed', 'Please confirm that you are 18 or older.');

    // The proof is only peeked at until every field has passed, so someone who mistypes a name can
    // correct it and send the same proof again.
    state.mobileProofs.take(proof);
    const poll = unguessable();
    state.signups.set(poll, { mobile, displayName: `${firstName} ${lastName}`, readyAtMs: state.nowMs() + SIGNUP_READY_SECONDS * 1000 });
    return ok({ queued: true, poll });
  };

  // The app polls this until the sign-up is ready. The call that finds it ready creates the
  // account, so a sign-up nobody polls for leaves no account behind.
  const signupStatus = (call: OnboardingCall): Reply => {
    const poll = call.query.get('poll') ?? '';
    const pending = state.signups.get(poll);
    if (pending === undefined) return refuse(410, 'poll-expired', 'This sign-up is no longer known. Please start again.');
    if (state.nowMs() < pending.readyAtMs) return ok({ ready: false });
    const platform = accounts.platform;
    // The pending entry is kept on this answer, so a later poll with the same id can still
    // succeed.
    if (platform === undefined) return refuse(503, 'unavailable');
    // Asked again although signup asked too: two sign-ups for one number can both be queued before
    // either has made its account. The second to finish is refused and its entry dropped.
    if (accounts.byMobile(pending.mobile) !== undefined) {
      state.signups.delete(poll);
      return refuse(409, 'number-in-use', 'This number already has a Kestrova account. Sign in instead.');
    }
    const account = accounts.create(pending.mobile, pending.displayName);
    // The ticket is handed out once: the poll id is spent with it.
    state.signups.delete(poll);
    return ok({ ready: true, ticket: oauth.issueTicket(account.key, platform.clientId) });
  };

  // Gives a signed-in account a ticket for another client. The order decides which reason the app
  // hears: a clinic recorded as removed is reported first, then a missing seat, then a seat
  // switched off, then a hold.
  const ticket = (call: OnboardingCall): Reply => {
    const account = state.accountOf(call.login!);
    const clientId = text(call.body, 'clientId') ?? '';
    const gone = state.removed.get(account.key)?.find((clinic) => clinic.clientId === clientId);
    if (gone !== undefined) return refuse(409, gone.reason === 'closed' ? 'clinic-closed' : 'access-removed');
    const project = accounts.projectByClient(clientId);
    const seat = project === undefined ? undefined : account.memberships.find((m) => m.projectId === project.id);
    if (project === undefined || seat === undefined) return refuse(403, 'no-seat', 'You have no seat in this clinic.');
    if (!oauth.isActive(seat)) return refuse(409, 'access-removed');
    // The key is the account key, a space and the project id. contexts builds the same key, so
    // both must change together or a clinic shown as on hold would still hand out tickets.
    if (state.onHold.has(`${account.key} ${project.id}`)) return refuse(409, 'clinic-on-hold');
    return ok({ ticket: oauth.issueTicket(account.key, clientId) });
  };

  // Collects what the account can open or answer: active seats, open invitations, removed clinics
  // and its application. The platform's own project is left out because it is not a clinic.
  const contexts = async (call: OnboardingCall): Promise<Reply> => {
    const account = state.accountOf(call.login!);
    const platformId = accounts.platform?.id;
    // A seat whose access was removed is shown as such until it is given back.
    const removedSeats: { clinicKey: string; clinicName: string; reason: string }[] = [];
    // An empty array drops a membership from the list. The callback also fills removedSeats along
    // the way, so this has to run before removedClinics is put together.
    const seats = account.memberships.flatMap((membership) => {
      const project = accounts.project(membership.projectId);
      if (project === undefined || project.id === platformId) return [];
      if (!oauth.isActive(membership)) {
        removedSeats.push({ clinicKey: project.configKey, clinicName: project.name, reason: 'access-removed' });
        return [];
      }
      return [
        {
          clinicKey: project.configKey,
          clinicName: project.name,
          clientId: project.clientId,
          role: roleOf(membership, project),
          onHold: state.onHold.has(`${account.key} ${project.id}`),
        },
      ];
    });
    // Without an invitation service the list is simply empty, and the rest of the answer is
    // unaffected.
    const open = (await state.invitations?.openTo(account.mobile)) ?? [];
    const invites = open.map(({ inviteId, clinicName, role }) => ({ inviteId, clinicName, role }));
    const removedClinics = [
      ...(state.removed.get(account.key) ?? []).map(({ clinicKey, clinicName, reason }) => ({ clinicKey, clinicName, reason })),
      ...removedSeats,
    ];
    const record = state.applications.get(account.key);
    const application =
      record === undefined
        ? null
        : { ref: record.ref, clinicName: record.clinicName, clinicPhone: record.clinicPhone, status: record.status, reason: record.reason };
    return ok({ contexts: seats, invites, removedClinics, application });
  };

  // Stores the trimmed name beside the account, under its key, and leaves the account record as it
  // is. Names of 1 to 80 characters are accepted.
  const name = (call: OnboardingCall): Reply => {
    const account = state.accountOf(call.login!);
    const wanted = (text(call.body, 'name') ?? '').trim();
    if (wanted === '' || wanted.length > 80) return invalid('name', 'Enter your name.');
    state.names.set(account.key, wanted);
    return ok({ name: wanted });
  };

  const addEmail = (call: OnboardingCall): Reply => {
    const account = state.accountOf(call.login!);
    const email = state.emailProofs.take(text(call.body, 'emailProof') ?? '');
    if (email === undefined) return refuse(400, 'email-not-confirmed');
    const known = state.emails.get(account.key) ?? [];
    // An address already on the list is not added twice, but the answer is the same, so the app
    // need not tell the cases apart.
    if (!known.includes(email)) state.emails.set(account.key, [...known, email]);
    return ok({ email });
  };

  // Files a clinic application, at most one per account. While one is stored, a new one is
  // accepted only if the old was refused, and it then takes the old one's place.
  const application = (call: OnboardingCall): Reply => {
    const account = state.accountOf(call.login!);
    const header = call.headers['x-request-id'];
    // A missing or repeated-as-list header becomes empty text, which never counts as a replay and
    // is not stored with the record.
    const requestId = typeof header === 'string' ? header : '';
    const existing = state.applications.get(account.key);
    // A replay of the same application answers the same reference.
    if (existing !== undefined && requestId !== '' && existing.requestIds.has(requestId)) return ok({ ref: existing.ref });
    if (existing !== undefined && existing.status !== 'refused') {
      return refuse(409, 'application-open', 'Your application is already waiting for approval.');
    }
    const problem = applicationProblem(call.body, accounts.seed.projects, state, account);
    if (problem !== undefined) return problem;

    // The casts rely on applicationProblem having returned nothing: it has made sure that clinic
    // is an object and has checked the fields read below.
    const clinic = call.body['clinic'] as Record<string, string>;
    const doctor = call.body['doctor'] as Record<string, string> | undefined;
    const given = (key: string) => (clinic[key] ?? '').trim();
    const record: ApplicationRecord = {
      ref: reference('KA'),
      requestIds: new Set(requestId === '' ? [] : [requestId]),
      clinicName: given('name'),
      clinicPhone: given('phone'),
      status: 'submitted',
      reason: '',
      clinic: { name: given('name'), address: given('address'), city: given('city'), state: given('state'), pin: given('pin'), phone: given('phone') },
      ...(doctor === undefined
        ? {}
        : { doctor: { council: doctor['council'] ?? '', registrationNumber: (doctor['registrationNumber'] ?? '').trim(), qualification: (doctor['qualification'] ?? '').trim() } }),
    };
    state.applications.set(account.key, record);
    return ok({ ref: record.ref });
  };

  // Accepts or declines an invitation addressed to the account's own number. Matching only within
  // openTo's list means that an id belonging to someone else's invitation gets the same answer as
  // one that no longer exists.
  const inviteReply = async (call: OnboardingCall): Promise<Reply> => {
    const account = state.accountOf(call.login!);
    const inviteId = text(call.body, 'inviteId') ?? '';
    const open = (await state.invitations?.openTo(account.mobile)) ?? [];
    const invite = open.find((i) => i.inviteId === inviteId);
    const project = invite === undefined ? undefined : accounts.project(invite.projectId);
    if (invite === undefined || project === undefined) return refuse(400, 'invite-gone', 'This invitation is no longer open.');
    const accept = call.body['accept'];
    if (typeof accept !== 'boolean') return invalid('accept');
    // Council and registration number are asked for only when a doctor accepts. Declining, or
    // accepting another role, needs neither.
    if (accept && invite.role === 'doctor') {
      if (!MEDICAL_COUNCILS.includes(text(call.body, 'council') ?? '')) return invalid('council');
      if (!validRegistrationNumber(text(call.body, 'registrationNumber') ?? '')) return invalid('registrationNumber');
    }
    // The Practitioner is made before the invitation is spent, so a failure leaves it open.
    const profile = accept ? (invite.profile ?? (await state.clinics?.practitionerIn(project.id, account))) : undefined;
    // Reached when the invitation names no profile and none could be made. Stopping here matters,
    // because the next step settles the invitation and a seat cannot be built without a profile.
    if (accept && profile === undefined) return refuse(503, 'unavailable');
    // Cancelled or answered meanwhile (by the owner, or on another phone).
    if (!(await state.invitations!.settle(invite, account.mobile, accept))) return refuse(400, 'invite-gone', 'This invitation is no longer open.');
    if (accept && profile !== undefined) {
      // Picks the policy for the new seat, preferring one whose name starts with "Pending". For
      // "coOwner" the role is "co-owner", so PendingCoOwnerAccessPolicy wins over
      // ClinicCoOwnerAccessPolicy even if it is listed later. A role without a pending policy,
      // such as "front-desk", falls to the second search, and with no match the seat carries no
      // accessPolicyId.
      const role = seatRole(invite.role);
      const policy = project.accessPolicies.find((p) => POLICY_ROLES[p.name] === role && p.name.startsWith('Pending'))
        ?? project.accessPolicies.find((p) => POLICY_ROLES[p.name] === role);
      const seat = {
        id: `membership-${account.key}-${project.id}`,
        projectId: project.id,
        profile,
        ...(policy === undefined ? {} : { accessPolicyId: policy.id }),
      };
      // With a clinic service present the seat goes through it; otherwise it is added to the
      // accounts directly.
      if (state.clinics === undefined) accounts.addMembership(account.key, seat);
      else await state.clinics.giveSeat(account.key, seat);
    }
    return ok({ accepted: accept });
  };

  // Records a request for deletion and answers its reference; the account is not removed here.
  const accountDelete = (call: OnboardingCall): Reply => {
    // Any sign-in of the account may ask (an owner asks from inside a clinic); the code sent to the
    // account's own number is what proves it is the owner asking.
    const account = state.accountOf(call.login!);
    const proof = text(call.body, 'mobileProof') ?? '';
    const mobile = state.mobileProofs.peek(proof);
    if (mobile === undefined) return proofRefused();
    // A proof for another number is refused before it is taken, so it is not spent by this
    // mistake.
    if (mobile !== account.mobile) {
      return refuse(403, 'proof-mismatch', 'This code was sent to another number. Use the number of this account.');
    }
    state.mobileProofs.take(proof);
    // Asking twice gives the same reference, because the stored one is reused before a new one is
    // made.
    const ref = state.deletions.get(account.key) ?? reference('KD');
    state.deletions.set(account.key, ref);
    return ok({ ref });
  };

  // Handlers that read call.login! are listed with auth: 'required', since they count on a login
  // being there. A new handler that uses the login must be listed the same way.
  return {
    'POST auth/otp/send': { auth: 'none', handle: sendCode(false) },
    'POST auth/otp/retry': { auth: 'none', handle: sendCode(true) },
    'POST auth/otp/verify': { auth: 'none', handle: verify },
    'POST auth/signup': { auth: 'none', handle: signup },
    'GET auth/signup-status': { auth: 'none', handle: signupStatus },
    'POST auth/ticket': { auth: 'required', handle: ticket },
    'GET auth/contexts': { auth: 'required', handle: contexts },
    'POST auth/name': { auth: 'required', handle: name },
    'POST auth/email/add': { auth: 'required', handle: addEmail },
    'POST auth/clinic-application': { auth: 'required', handle: application },
    'POST auth/staff-invite-reply': { auth: 'required', handle: inviteReply },
    'POST auth/account-delete': { auth: 'required', handle: accountDelete },
  };
}

/** The first problem of a clinic application, in the form the wizard reads, or nothing. */
function applicationProblem(
  body: Record<string, unknown>,
  projects: readonly SeedProject[],
  state: OnboardingState,
  applicant: SeedAccount,
): Reply | undefined {
  const clinic = body['clinic'];
  if (typeof clinic !== 'object' || clinic === null || Array.isArray(clinic)) return invalid('clinic.name');
  const fields = clinic as Record<string, unknown>;
  // Missing and non-string fields are read as empty text, so the validators are always given a
  // string.
  const field = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : '');
  const checks: [string, boolean][] = [
    ['clinic.name', validClinicText(field('name'))],
    ['clinic.address', validAddress(field('address'))],
    ['clinic.city', validClinicText(field('city'))],
    ['clinic.state', INDIAN_STATES.includes(field('state'))],
    ['clinic.pin', validPinCode(field('pin'))],
    ['clinic.phone', validClinicPhone(field('phone'))],
  ];
  const doctor = body['doctor'];
  // The doctor part may be left out entirely. If it is present but not an object, it is read as
  // having no fields and goes through the same checks.
  if (doctor !== undefined) {
    const d = typeof doctor === 'object' && doctor !== null ? (doctor as Record<string, unknown>) : {};
    const dField = (key: string) => (typeof d[key] === 'string' ? (d[key] as string) : '');
    checks.push(
      ['doctor.council', MEDICAL_COUNCILS.includes(dField('council'))],
      ['doctor.registrationNumber', validRegistrationNumber(dField('registrationNumber'))],
      ['doctor.qualification', validQualification(dField('qualification'))],
    );
  }
  const idType = text(body, 'idType') ?? '';
  checks.push(['idType', ID_TYPES.some((t) => t.code === idType)]);
  // Only the first failure is reported, so the order of the list decides which field the wizard
  // points to when several are wrong.
  const failed = checks.find(([, valid]) => !valid);
  if (failed !== undefined) return invalid(failed[0]);

  const photoText = text(body, 'photo') ?? '';
  if (photoText === '' || !BASE64.test(photoText)) return invalid('photo');
  const photo = Buffer.from(photoText, 'base64');
  // The limit applies to the decoded bytes, not to the base64 text, which is about a third longer.
  if (photo.length > MAX_PHOTO_BYTES) return refuse(413, 'photo-too-large', undefined, { field: 'photo' });
  if (!isJpegOrPng(photo)) return refuse(400, 'photo-not-jpeg-or-png', undefined, { field: 'photo' });
  if (text(body, 'acceptTerms') !== TERMS_VERSION) return invalid('acceptTerms');

  // Names are compared in normalised form against existing projects and other accounts'
  // applications. The applicant's own earlier record is skipped, and a refused application no
  // longer holds its name.
  const wanted = normalName(field('name'));
  const taken =
    projects.some((p) => normalName(p.name) === wanted) ||
    [...state.applications].some(([key, record]) => key !== applicant.key && record.status !== 'refused' && normalName(record.clinicName) === wanted);
  if (taken) return refuse(409, 'clinic-name-taken');
  return undefined;
}

/**
 * Makes names that differ only in case or spacing equal: " Kestrova  Demo CLINIC" becomes
 * "kestrova demo clinic". It is used for comparing only; the stored name keeps its own case.
 */
function normalName(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, ' ');
}
