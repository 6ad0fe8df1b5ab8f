/*
 * Compares what each demo login can reach with a hand-written table, then tries single requests
 * that must be refused or cut down. The table part sends five requests per login and record type
 * and folds the answers into a five-letter string. The later groups cover what such a string
 * cannot show: that a refused write left the data alone, that a search hides other patients, that
 * contact details are stripped, and that odd paths do not slip past the rules. All groups share
 * one emulator with a fixed clock, so tests whose outcome depends on earlier writes reset it
 * first.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Resource } from '@medplum/fhirtypes';
import { DEMO_CLINIC_ID, DEMO_DOCTOR_ID, DEMO_DOCTOR_ROLE_ID, DEMO_ORGANIZATION_ID, DEMO_SCHEDULE_ID, SEED, type Seed } from './seed';
import { LEAVE_TODAY_ID } from './seed_day';
import { CONSULTATION_CHARGE_ID } from './seed_staff';
import { STAFF_INVITE_CODE } from './staff_invites';
import { useRoleCalls, type Json } from './role_calls';

// Who may do what on the FHIR API of the demo clinic, asked of the running emulator over HTTPS.

const NOW = new Date('2025-03-10T06:00:00.000Z');
const DOCTOR = `Practitioner/${DEMO_DOCTOR_ID}`;
const RAVI = 'Patient/patient-ravi';

/** Clinical records of the doctor's patient Ravi, which the demo seed does not hold. */
const CLINICAL: Resource[] = [
  { resourceType: 'Encounter', id: 'enc-ravi', status: 'finished', class: { code: 'AMB' }, subject: { reference: RAVI }, participant: [{ individual: { reference: DOCTOR } }] },
  { resourceType: 'Condition', id: 'cond-ravi', subject: { reference: RAVI }, code: { text: 'Fever' } },
  { resourceType: 'MedicationRequest', id: 'med-ravi', status: 'active', intent: 'order', subject: { reference: RAVI }, medicationCodeableConcept: { text: 'Paracetamol' } },
  { resourceType: 'Observation', id: 'obs-ravi', status: 'final', code: { text: 'Temperature' }, subject: { reference: RAVI } },
  { resourceType: 'Communication', id: 'msg-ravi', status: 'completed', subject: { reference: RAVI }, sender: { reference: DOCTOR } },
  { resourceType: 'DocumentReference', id: 'doc-ravi', status: 'current', subject: { reference: RAVI }, content: [{ attachment: { url: 'Binary/bin-ravi' } }] },
  { resourceType: 'Binary', id: 'bin-ravi', contentType: 'text/plain', data: 'aGVsbG8=' },
  { resourceType: 'Task', id: 'task-asha', status: 'requested', intent: 'order', requester: { reference: DOCTOR }, for: { reference: DOCTOR } },
];

/**
 * Kept apart so that the replaced resources function below can still call the original one and
 * append the clinical records to its result.
 */
const demo = SEED.projects.find((p) => p.id === DEMO_CLINIC_ID)!;
/**
 * A copy of the demo seed: the spreads build new objects, so SEED itself stays unchanged for other
 * users of it. Only the demo clinic gets the extra records; other projects pass through as they
 * are.
 */
const TEST_SEED: Seed = {
  ...SEED,
  // A staff membership naming no policy, as an invite accepted where the clinic holds none for its role.
  accounts: [
    ...SEED.accounts,
    { key: 'unassigned', mobile: '+919000000999', displayName: 'No Role', memberships: [{ id: 'membership-unassigned', projectId: DEMO_CLINIC_ID, profile: 'Practitioner/unassigned' }] },
  ],
  projects: SEED.projects.map((p) => (p.id !== DEMO_CLINIC_ID ? p : { ...p, resources: (now: Date) => [...demo.resources(now), ...CLINICAL] })),
};

/** The record of each type the matrix asks about: all of them the demo doctor's or her patient Ravi's. */
const TARGETS: Readonly<Record<string, string>> = {
  Appointment: 'visit-arrived',
  Patient: 'patient-ravi',
  Practitioner: DEMO_DOCTOR_ID,
  PractitionerRole: DEMO_DOCTOR_ROLE_ID,
  Schedule: DEMO_SCHEDULE_ID,
  Slot: LEAVE_TODAY_ID,
  Encounter: 'enc-ravi',
  Condition: 'cond-ravi',
  MedicationRequest: 'med-ravi',
  Observation: 'obs-ravi',
  Communication: 'msg-ravi',
  DocumentReference: 'doc-ravi',
  Binary: 'bin-ravi',
  Task: 'task-asha',
  Basic: 'clinic-settings',
  ChargeItemDefinition: CONSULTATION_CHARGE_ID,
  ProjectMembership: 'membership-doctor-asha',
  AuditEvent: 'access-1',
  Organization: DEMO_ORGANIZATION_ID,
};

/**
 * The emulator runs on the same fixed NOW that seeded uses, so records computed from the time
 * agree on both sides.
 */
const { fhir, reset } = useRoleCalls({ now: () => NOW, seed: TEST_SEED });

/** The record as the seed holds it, which a write puts back unchanged. */
function seeded(type: string, id: string): Json {
  // Looks only in the first project of the seed, so a record named in TARGETS has to be held
  // there.
  const found = TEST_SEED.projects[0]!.resources(NOW).find((r) => r.resourceType === type && r.id === id);
  // Fails loudly on a mistyped id, which could otherwise pass for a refusal in the table.
  if (found === undefined) throw new Error(`no seeded ${type}/${id}`);
  return found as Json;
}

/**
 * A body without entries, such as an empty search result or an error answer, gives an empty list,
 * so callers need no separate check for a refusal.
 */
const idsOf = (bundle: Json): string[] => ((bundle['entry'] ?? []) as Json[]).map((e) => e['resource']?.['id']);

/** Whether each of the five ways to reach a record worked: read, search, write, transaction, graphql. */
async function reach(account: string, type: string): Promise<string> {
  const id = TARGETS[type]!;
  // Taken from the seed and not from the read below, because a login that may not read the record
  // must still try to write it.
  const record = seeded(type, id);
  const read = await fhir(account, 'GET', `${type}/${id}`);
  const search = await fhir(account, 'GET', `${type}?_id=${id}`);
  // Putting back the same content leaves the record's data as it was, so one login's successful
  // write does not disturb the next login's row.
  const write = await fhir(account, 'PUT', `${type}/${id}`, record);
  // Only the status of the whole answer counts here. A refused entry therefore has to fail the
  // Bundle itself, as the entries of the response are not looked at.
  const transaction = await fhir(account, 'POST', '', {
    resourceType: 'Bundle',
    type: 'transaction',
    entry: [{ resource: record, request: { method: 'PUT', url: `${type}/${id}` } }],
  });
  // Judged by the data and not the status, since GraphQL can answer 200 and carry its errors in
  // the body.
  const graphql = await fhir(account, 'POST', '$graphql', { query: `{ ${type}List(_id: "${id}") { id } }` });
  return [
    read.status === 200 ? 'r' : '-',
    search.status === 200 && idsOf(search.body).includes(id) ? 's' : '-',
    write.status === 200 ? 'w' : '-',
    transaction.status === 200 ? 't' : '-',
    ((graphql.body['data']?.[`${type}List`] ?? []) as Json[]).some((r) => r['id'] === id) ? 'g' : '-',
  ].join('');
}

// r read, s search, w write, t transaction entry, g graphql; "-" where the server refuses or hides it.
// Binary has no search, so it is never found by one.
const ALL = 'rswtg';
/**
 * The position of a letter matters: a login that reads, searches and queries but fails both writes
 * gives "r", "s", "-", "-", "g".
 */
const READS = 'rs--g';
const NONE = '-----';
/**
 * The last place is a dash too: a Binary is not found through a GraphQL list either.
 */
const BINARY_ALL = 'r-wt-';
const BINARY_READ = 'r----';

/**
 * Maps a record type to its expected five-letter string. The keys are plain strings, so the
 * compiler does not notice a type left out of a row; it would simply go untested.
 */
type Row = Readonly<Record<string, string>>;

/**
 * Full access to the doctor's own day and patients, but the clinic's settings, charges and
 * organization can only be read, and memberships and the access log stay hidden.
 */
const DOCTOR_ROW: Row = {
  Appointment: ALL, Patient: ALL, Practitioner: ALL, PractitionerRole: ALL, Schedule: ALL, Slot: ALL,
  Encounter: ALL, Condition: ALL, MedicationRequest: ALL, Observation: ALL, Communication: ALL, DocumentReference: ALL, Binary: BINARY_ALL,
  Task: ALL, Basic: READS, ChargeItemDefinition: READS, ProjectMembership: NONE, AuditEvent: NONE, Organization: READS,
};
/**
 * An owner who is no doctor runs the clinic without seeing clinical records: the patient can be
 * read, yet encounters, prescriptions, messages and documents cannot.
 */
const OWNER_ROW: Row = {
  Appointment: READS, Patient: READS, Practitioner: READS, PractitionerRole: READS, Schedule: READS, Slot: READS,
  Encounter: NONE, Condition: NONE, MedicationRequest: NONE, Observation: NONE, Communication: NONE, DocumentReference: NONE, Binary: NONE,
  Task: READS, Basic: ALL, ChargeItemDefinition: ALL, ProjectMembership: READS, AuditEvent: READS, Organization: ALL,
};
// Another doctor: the clinic's patients and records are hers too, Dr. Asha's day is not.
const OWNER_DOCTOR_ROW: Row = {
  ...DOCTOR_ROW,
  ...{ Appointment: READS, Practitioner: READS, PractitionerRole: READS, Schedule: READS, Slot: READS, Task: READS },
  ...{ Basic: ALL, ChargeItemDefinition: ALL, ProjectMembership: READS, AuditEvent: READS, Organization: ALL },
};
/**
 * Observation is the one type a nurse may write; other types she reaches are for reading.
 */
const NURSE_ROW: Row = {
  Appointment: READS, Patient: READS, Practitioner: READS, PractitionerRole: READS, Schedule: READS, Slot: READS,
  Encounter: READS, Condition: READS, MedicationRequest: READS, Observation: ALL, Communication: READS, DocumentReference: READS, Binary: BINARY_READ,
  Task: NONE, Basic: READS, ChargeItemDefinition: NONE, ProjectMembership: NONE, AuditEvent: NONE, Organization: READS,
};
// The clinic's settings are the one Basic record every role reads.
const OUTSIDE_ROW: Row = Object.fromEntries(Object.keys(TARGETS).map((type) => [type, type === 'Organization' || type === 'Basic' ? READS : NONE]));
/**
 * Adds the calendar types to the outside row. Patient stays at NONE, so the front desk sees visits
 * without opening the patient's record.
 */
const FRONT_DESK_ROW: Row = { ...OUTSIDE_ROW, Appointment: READS, Schedule: READS, Slot: READS };
/**
 * Later spreads win, so Basic goes back to NONE after the outside row had allowed it. Types not
 * named here, such as Communication and Binary, keep the outside row's NONE.
 */
const PATIENT_ROW: Row = {
  ...OUTSIDE_ROW,
  ...{ Basic: NONE, Appointment: READS, Patient: READS, Practitioner: READS },
  ...{ Encounter: READS, Condition: READS, MedicationRequest: READS, Observation: READS, DocumentReference: READS },
};

/**
 * Keys are account keys of the seed. Pending staff share the outside row, so a pending doctor gets
 * none of a doctor's rights. The login without a policy gets nothing, not even the organization
 * that the outside row can read.
 */
const ROWS: Readonly<Record<string, Row>> = {
  doctor: DOCTOR_ROW,
  ownerDoctor: OWNER_DOCTOR_ROW,
  owner: OWNER_ROW,
  coOwner: OWNER_ROW,
  nurse: NURSE_ROW,
  frontDesk: FRONT_DESK_ROW,
  it: OUTSIDE_ROW,
  pendingDoctor: OUTSIDE_ROW,
  pendingCoOwner: OUTSIDE_ROW,
  pendingNurse: OUTSIDE_ROW,
  patient: PATIENT_ROW,
  unassigned: Object.fromEntries(Object.keys(TARGETS).map((type) => [type, NONE])),
};

/**
 * One test per login and type: 12 logins times 19 types makes 228 cases, each sending five
 * requests.
 */
const MATRIX = Object.entries(ROWS).flatMap(([account, row]) => Object.entries(row).map(([type, expected]) => [account, type, expected] as const));

describe('access matrix', () => {
  // A single reset is enough for the whole table, because the writes in it put back seeded
  // content.
  beforeAll(reset);

  test.each(MATRIX)('%s on %s: %s', async (account, type, expected) => {
    expect(await reach(account, type)).toBe(expected);
  });
});

describe('refused inside the clinic', () => {
  const schedule = (): Json => seeded('Schedule', DEMO_SCHEDULE_ID);
  const visit = (id: string): Json => seeded('Appointment', id);

  // Bodies are functions, so each is built when its test runs, from the seeded record with only
  // the forbidden change applied.
  test.each<[string, string, string, string, () => unknown]>([
    ['a nurse wipes the doctor\'s hours and turns her vacation on', 'nurse', 'PUT', `Schedule/${DEMO_SCHEDULE_ID}`, () => ({ ...schedule(), extension: [], active: false })],
    ['a nurse renames the doctor', 'nurse', 'PUT', `Practitioner/${DEMO_DOCTOR_ID}`, () => ({ ...seeded('Practitioner', DEMO_DOCTOR_ID), name: [{ given: ['Someone'], family: 'Else' }] })],
    ['a nurse patches the doctor\'s hours away', 'nurse', 'PATCH', `Schedule/${DEMO_SCHEDULE_ID}`, () => [{ op: 'replace', path: '/active', value: false }]],
    ['a nurse deletes the doctor\'s Schedule', 'nurse', 'DELETE', `Schedule/${DEMO_SCHEDULE_ID}`, () => undefined],
    ['an owner-doctor writes leave on another doctor\'s Schedule', 'ownerDoctor', 'POST', 'Slot', () => ({ resourceType: 'Slot', schedule: { reference: `Schedule/${DEMO_SCHEDULE_ID}` }, status: 'busy-unavailable', start: NOW.toISOString(), end: new Date(NOW.getTime() + 3600_000).toISOString() })],
    ['an owner-doctor cancels another doctor\'s visit by a plain PUT', 'ownerDoctor', 'PUT', 'Appointment/visit-booked-1', () => ({ ...visit('visit-booked-1'), status: 'cancelled' })],
    ['a patient cancels another patient\'s visit', 'patient', 'PUT', 'Appointment/visit-booked-1', () => ({ ...visit('visit-booked-1'), status: 'cancelled' })],
  ])('%s', async (_name, account, method, path, body) => {
    await reset();
    // A path without a slash, as in the POST to "Slot", leaves id undefined: there is no record to
    // compare, so the check at the end takes the other branch.
    const [type, id] = path.split('/');
    // Read as the doctor, who may see these records, since the refused login may not be able to
    // read them before and after.
    const before = id === undefined ? undefined : await fhir('doctor', 'GET', path);
    const answer = await fhir(account, method, path, body());
    expect(answer.status).toBe(403);
    // A 403 alone does not prove that nothing was stored. An existing record must equal its
    // earlier state; after a refused create, the Schedule must still hold just the seeded leave.
    if (before !== undefined) expect((await fhir('doctor', 'GET', path)).body).toEqual(before.body);
    else expect(idsOf((await fhir('doctor', 'GET', `${type}?schedule=Schedule/${DEMO_SCHEDULE_ID}`)).body)).toEqual([LEAVE_TODAY_ID]);
  });

  // The quotes around the reference make it match whole: "Patient/patient-ravi" is not found
  // inside a longer id that starts the same way.
  const names = (record: Json, reference: string): boolean => JSON.stringify(record).includes(`"${reference}"`);

  test.each(['Patient', 'Appointment'])('a patient searching every %s finds only their own', async (type) => {
    await reset();
    // The doctor's search supplies the full set to filter by hand, so the clinic's records of the
    // type have to fit into one page of 100.
    const all = await fhir('doctor', 'GET', `${type}?_count=100`);
    const own = await fhir('patient', 'GET', `${type}?_count=100`);
    const ownEntries = ((own.body['entry'] ?? []) as Json[]).map((e) => e['resource'] as Json);
    // A Patient is matched by its id, an Appointment by naming Ravi anywhere in it.
    const ravis = ((all.body['entry'] ?? []) as Json[]).map((e) => e['resource'] as Json).filter((r) => r['id'] === 'patient-ravi' || names(r, RAVI));
    // The total is compared as well: a count including hidden records would tell the patient that
    // they exist.
    expect([own.status, ownEntries.map((r) => r['id']).sort(), own.body['total']]).toEqual([200, ravis.map((r) => r['id']).sort(), ravis.length]);
    // Guards against an empty proof: if every record were Ravi's, the comparison above would hold
    // without any filtering.
    expect(ravis.length).toBeLessThan(all.body['total']);
  });

  // A staff invitation holds the invitee's name and mobile number: it is for the clinic's administrators.
  test.each([
    ['doctor', '--'],
    ['nurse', '--'],
    ['frontDesk', '--'],
    ['owner', 'rs'],
    ['coOwner', 'rs'],
    ['ownerDoctor', 'rs'],
  ])('%s reading a staff invitation: %s', async (account, expected) => {
    await reset();
    const read = await fhir(account, 'GET', 'Basic/invite-nurse-pooja');
    const search = await fhir(account, 'GET', `Basic?code=${STAFF_INVITE_CODE}`);
    expect((read.status === 200 ? 'r' : '-') + (idsOf(search.body).includes('invite-nurse-pooja') ? 's' : '-')).toBe(expected);
  });

  test('a patient reads the staff\'s names but never their telecom, by any way to a Practitioner', async () => {
    await reset();
    const path = `Practitioner/${DEMO_DOCTOR_ID}`;
    // Four routes to the same record: direct read, search, history and GraphQL. Each builds its
    // answer in another shape, so each has to drop the telecom.
    const answers = [
      (await fhir('patient', 'GET', path)).body,
      (await fhir('patient', 'GET', `Practitioner?_id=${DEMO_DOCTOR_ID}`)).body,
      (await fhir('patient', 'GET', `${path}/_history`)).body,
      (await fhir('patient', 'POST', '$graphql', { query: `{ PractitionerList(_id: "${DEMO_DOCTOR_ID}") { id name { family } telecom { value } } }` })).body,
    ];
    // Checked first, because an empty or refused answer would also lack the number and let the
    // next check pass for the wrong reason.
    expect(answers.map((a) => JSON.stringify(a).includes(DEMO_DOCTOR_ID))).toEqual([true, true, true, true]);
    const mobile = (seeded('Practitioner', DEMO_DOCTOR_ID)['telecom'] as Json[])[0]!['value'] as string;
    // Looks for the number itself and for a telecom list with any content. A null telecom in the
    // GraphQL answer is accepted.
    expect(answers.filter((a) => JSON.stringify(a).includes(mobile) || JSON.stringify(a).includes('"telecom":['))).toEqual([]);
    // The doctor still gets the full telecom, so the details are withheld from the patient and not
    // missing from the record.
    expect((await fhir('doctor', 'GET', path)).body['telecom']).toEqual(seeded('Practitioner', DEMO_DOCTOR_ID)['telecom']);
  });

  // The search must be refused outright; an empty list with status 200 would not do.
  test('a patient cannot read the staff access log', async () => {
    await reset();
    expect((await fhir('patient', 'GET', 'AuditEvent')).status).toBe(403);
  });
});

describe('a request names the one who files it', () => {
  // The requester is fixed to the doctor, so only the account the request is about varies. Without
  // one, the field is left out entirely.
  const closure = (about: string | undefined): Json => ({
    resourceType: 'Task',
    status: 'requested',
    intent: 'order',
    code: { text: 'Doctor asks to close their account' },
    requester: { reference: DOCTOR },
    ...(about === undefined ? {} : { for: { reference: about } }),
  });
  // Listed through the owner, who may read tasks, and sorted so that the order of results does not
  // matter.
  const tasks = async (): Promise<string[]> => idsOf((await fhir('owner', 'GET', 'Task?_count=50')).body).sort();

  test.each<[string, string | undefined, number]>([
    ['her own account', DOCTOR, 201],
    ["another doctor's account", 'Practitioner/doctor-priya', 403],
    ["a patient's record", RAVI, 403],
    ['no one', undefined, 403],
  ])('a doctor asks to close %s (for %s): %i', async (_name, about, status) => {
    await reset();
    const before = await tasks();
    const answer = await fhir('doctor', 'POST', 'Task', closure(about));
    expect(answer.status).toBe(status);
    // Only refused requests are compared with the earlier list, since the accepted one adds a
    // task.
    if (status !== 201) expect(await tasks()).toEqual(before);
  });
});

describe('writes that look like searches or queries', () => {
  const charges = async (): Promise<string[]> => idsOf((await fhir('owner', 'GET', 'ChargeItemDefinition?_count=50')).body).sort();

  // Here "_search" stands where an id belongs. A rule that looked only at the path would take the
  // PUT for a search and let it through, so the method has to count as well. The GraphQL mutation
  // is the same trap, as queries also arrive by POST.
  test.each<[string, string, string, string, Json]>([
    ['a PUT to ChargeItemDefinition/_search by a doctor', 'doctor', 'PUT', 'ChargeItemDefinition/_search', { resourceType: 'ChargeItemDefinition', id: '_search', status: 'active', url: 'urn:free' }],
    ['a PUT to ProjectMembership/_search by the owner', 'owner', 'PUT', 'ProjectMembership/_search', { resourceType: 'ProjectMembership', id: '_search', project: { reference: `Project/${DEMO_CLINIC_ID}` }, user: { reference: 'User/x' }, profile: { reference: 'Practitioner/x' } }],
    ['a graphql mutation of a charge by a doctor', 'doctor', 'POST', '$graphql', { query: 'mutation { ChargeItemDefinitionCreate(res: { resourceType: "ChargeItemDefinition", status: "active", url: "urn:free" }) { id } }' }],
  ])('%s is refused and changes nothing', async (_name, account, method, path, body) => {
    await reset();
    // Both lists are read as the owner, who may see charges and memberships, and are taken again
    // after the refusal.
    const before = [await charges(), idsOf((await fhir('owner', 'GET', 'ProjectMembership?_count=50')).body).sort()];
    const answer = await fhir(account, method, path, body);
    expect(answer.status).toBe(403);
    expect([await charges(), idsOf((await fhir('owner', 'GET', 'ProjectMembership?_count=50')).body).sort()]).toEqual(before);
  });

  // Carries a policy that would name charges for doctors, under a fixed id, and is sent both by a
  // plain PUT and inside a transaction.
  const policy = (): Json => ({ resourceType: 'AccessPolicy', id: 'doctor-access-policy', name: 'DoctorAccessPolicy', resource: [{ resourceType: 'ChargeItemDefinition' }] });
  test.each<[string, string, string, () => Json]>([
    ['a PUT', 'PUT', 'AccessPolicy/doctor-access-policy', policy],
    ['a transaction entry', 'POST', '', () => ({ resourceType: 'Bundle', type: 'transaction', entry: [{ resource: policy(), request: { method: 'PUT', url: 'AccessPolicy/doctor-access-policy' } }] })],
    ['a graphql mutation', 'POST', '$graphql', () => ({ query: 'mutation { AccessPolicyCreate(res: { resourceType: "AccessPolicy", name: "Mine" }) { id } }' })],
  ])('%s of an AccessPolicy is refused to every login, the owner and one without a policy too', async (_name, method, path, body) => {
    await reset();
    for (const account of ['owner', 'ownerDoctor', 'unassigned']) {
      const answer = await fhir(account, method, path, body());
      // The message is compared too, because a bare 403 could come from the login's own missing
      // rights. The account is part of the array so that a failure shows which of the three logins
      // caused it.
      expect([account, answer.status, answer.body['issue']?.[0]?.['details']?.['text']]).toEqual([account, 403, 'Access policies are kept by the server.']);
    }
  });

  // The counterpart to the refusals above: the stricter handling of "_search" must not block the
  // real search by POST.
  test('a POST to _search is still a search', async () => {
    await reset();
    expect((await fhir('owner', 'POST', 'ChargeItemDefinition/_search', {})).status).toBe(200);
  });
});
