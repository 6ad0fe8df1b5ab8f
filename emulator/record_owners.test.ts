/*
 * Sends writes to the emulator under several accounts and holds each to one of two outcomes: it is
 * allowed and the stored records change, or it is refused with a fixed text and they stay as they
 * were. A table of cases covers chat messages and prescriptions; separate tests cover a batch
 * entry, a GraphQL mutation and staff invitations. Each test resets the shared emulator, reads the
 * record it is about, takes a JSON snapshot, makes the write and then compares a second snapshot,
 * so the order of those steps matters.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl } from '../core/config/profile';
import { refusalText, useRoleCalls, type Json } from './role_calls';
import { DOCUMENT_IDS } from './seed_documents';
import { inviteRecord, STAFF_INVITE_CODE } from './staff_invites';

// A visit's chat and a doctor's prescriptions belong to their writers, whatever a doctor's policy
// grants over FHIR: asked of the running emulator as the demo clinic's doctors.

const NOW = new Date('2025-03-10T06:00:00.000Z');
/**
 * The clock stands still at the instant chat() puts in `sent`, so a new message's time agrees with
 * the emulator's however long the run takes.
 */
const calls = useRoleCalls({ now: () => NOW });

/**
 * The sender rule compares a message's sender with the caller's profile, so a case must pair its
 * account with the right constant: 'doctor' writes as ASHA, 'ownerDoctor' as PRIYA.
 */
const ASHA = 'Practitioner/doctor-asha';
const PRIYA = 'Practitioner/doctor-priya';
const MEENA = 'Patient/patient-meena';
const VISIT = 'visit-video-now';
const PATIENT_MESSAGE = 'Communication/chat-meena-1';
/**
 * The GraphQL mutation below spells this id out in its query text, so the two must change
 * together.
 */
const DOCTOR_MESSAGE = 'Communication/chat-meena-2';
const PRESCRIPTION = `DocumentReference/${DOCUMENT_IDS.prescription}`;
/**
 * The guard ties these bytes to the prescription through the attachment url in its content, not
 * through the likeness of the two ids.
 */
const PRESCRIPTION_BYTES = `Binary/${DOCUMENT_IDS.prescription}-bytes`;

/**
 * The defaults give a message the visit's doctor may send, and each argument breaks one rule. A
 * null visit leaves `basedOn` out, so the message names no visit and nobody counts as taking part;
 * 'CHAT' is still held as a chat because codes are compared in lower case.
 */
function chat(sender: string, visit: string | null = VISIT, code = 'chat'): Json {
  return {
    resourceType: 'Communication',
    status: 'completed',
    category: [{ coding: [{ system: codeSystemUrl('communication-category'), code }] }],
    ...(visit === null ? {} : { basedOn: [{ reference: `Appointment/${visit}` }] }),
    subject: { reference: MEENA },
    sender: { reference: sender },
    recipient: [{ reference: sender === MEENA ? ASHA : MEENA }],
    sent: NOW.toISOString(),
    payload: [{ contentString: 'Please send the report.' }],
  };
}

/**
 * Keeps the stored sender, so a colleague's edit is refused for whose message it already is, not
 * for a forged name.
 */
const edited = (record: Json): Json => ({ ...record, payload: [{ contentString: 'Something else' }] });
const renamed = (record: Json): Json => ({ ...record, description: 'Old notes' });
const newBytes = (record: Json): Json => ({ ...record, data: Buffer.from('%PDF-1.4 forged').toString('base64') });
const entry = (method: string, url: string, resource?: Json): Json => ({ request: { method, url }, ...(resource === undefined ? {} : { resource }) });
/**
 * The type decides where a refusal shows: a transaction fails as a whole with 403, while a batch
 * answers 200-style per entry, with the refusal inside that entry's response.
 */
const bundle = (type: string, ...entries: Json[]): Json => ({ resourceType: 'Bundle', type, entry: entries });

/** Everything these writes could change, as the visit's doctor reads it. */
async function records(): Promise<string> {
  // The large count keeps the records on one page; a change past a shorter page would go unseen.
  const reads = await Promise.all(
    ['Communication?_count=1000', 'DocumentReference?_count=1000', PRESCRIPTION_BYTES].map((path) => calls.fhir('doctor', 'GET', path)),
  );
  // Searches are compared by their entries alone, without the bundle around them. The Binary read
  // has no `entry`, so its whole body is compared.
  return JSON.stringify(reads.map((r) => r.body['entry'] ?? r.body));
}

/**
 * `body` receives the record read before the write and returns what to send, undefined for a
 * delete. The type of `expected` picks the assertions: a number means allowed, a text means
 * refused.
 */
type Case = [name: string, account: string, method: string, path: string, body: (record: Json) => unknown, expected: number | string];

// The expected status of an allowed write, or the text of its 403 refusal.
const CASES: Case[] = [
  ["the visit's doctor writes to the chat as herself", 'doctor', 'POST', 'Communication', () => chat(ASHA), 201],
  ['a doctor who is not part of the visit writes to its chat', 'ownerDoctor', 'POST', 'Communication', () => chat(PRIYA), 'This chat is not available.'],
  ['a doctor who is not part of the visit writes to its chat coded in capitals, which its search finds', 'ownerDoctor', 'POST', 'Communication', () => chat(PRIYA, VISIT, 'CHAT'), 'This chat is not available.'],
  ["the visit's doctor writes in the patient's name", 'doctor', 'POST', 'Communication', () => chat(MEENA), 'This chat is not available.'],
  ['a chat message based on no visit', 'doctor', 'POST', 'Communication', () => chat(ASHA, null), 'This chat is not available.'],
  ["the visit's doctor edits the patient's message", 'doctor', 'PUT', PATIENT_MESSAGE, edited, 'Only its sender can change a message.'],
  ["the visit's doctor patches the patient's message", 'doctor', 'PATCH', PATIENT_MESSAGE, () => [{ op: 'replace', path: '/status', value: 'entered-in-error' }], 'Only its sender can change a message.'],
  ["the visit's doctor takes the patient's message out of the chat", 'doctor', 'PUT', PATIENT_MESSAGE, ({ category: _, ...rest }) => rest, 'Only its sender can change a message.'],
  ["the visit's doctor deletes the patient's message", 'doctor', 'DELETE', PATIENT_MESSAGE, () => undefined, 'Only its sender can change a message.'],
  ["a colleague edits the doctor's message", 'ownerDoctor', 'PUT', DOCTOR_MESSAGE, edited, 'Only its sender can change a message.'],
  ["a colleague deletes the doctor's message", 'ownerDoctor', 'DELETE', DOCTOR_MESSAGE, () => undefined, 'Only its sender can change a message.'],
  ['the sender edits her own message', 'doctor', 'PUT', DOCTOR_MESSAGE, edited, 200],
  ['the sender deletes her own message', 'doctor', 'DELETE', DOCTOR_MESSAGE, () => undefined, 200],
  ['a transaction carrying a message of a doctor not in the visit', 'ownerDoctor', 'POST', '', () => bundle('transaction', entry('POST', 'Communication', chat(PRIYA))), 'This chat is not available.'],
  ["a colleague overwrites the doctor's prescription PDF", 'ownerDoctor', 'PUT', PRESCRIPTION_BYTES, newBytes, 'Only its author can change a prescription.'],
  ["a colleague renames the doctor's prescription", 'ownerDoctor', 'PUT', PRESCRIPTION, renamed, 'Only its author can change a prescription.'],
  ["a colleague patches the doctor's prescription into a plain document", 'ownerDoctor', 'PATCH', PRESCRIPTION, () => [{ op: 'replace', path: '/type/coding/0/code', value: 'document' }], 'Only its author can change a prescription.'],
  ['a colleague files a prescription in the doctor\'s name', 'ownerDoctor', 'POST', 'DocumentReference', (record) => ({ ...record, id: undefined }), 'Only its author can change a prescription.'],
  ["a colleague deletes the doctor's prescription", 'ownerDoctor', 'DELETE', PRESCRIPTION, () => undefined, 'A prescription cannot be deleted.'],
  ['the author deletes her prescription', 'doctor', 'DELETE', PRESCRIPTION, () => undefined, 'A prescription cannot be deleted.'],
  ["the author deletes her prescription's PDF", 'doctor', 'DELETE', PRESCRIPTION_BYTES, () => undefined, 'A prescription cannot be deleted.'],
  ["the author replaces her prescription's PDF", 'doctor', 'PUT', PRESCRIPTION_BYTES, newBytes, 200],
  ['the author renames her prescription', 'doctor', 'PUT', PRESCRIPTION, renamed, 200],
  ["a colleague renames the doctor's other document", 'ownerDoctor', 'PUT', `DocumentReference/${DOCUMENT_IDS.report}`, renamed, 200],
];

describe('writes only their owner may make', () => {
  test.each(CASES)('%s', async (_name, account, method, path, body, expected) => {
    // Allowed cases really write: the sender's own DELETE removes a message that later tests edit,
    // so every case needs a fresh start.
    await calls.reset();
    // A create is modelled on the prescription, the record most of these cases are about.
    const record = (await calls.fhir('doctor', 'GET', path.includes('/') ? path : PRESCRIPTION)).body;
    // Read as 'doctor' whichever account writes, so both snapshots show the same view.
    const before = await records();
    const answer = await calls.fhir(account, method, path, body(record));
    if (typeof expected === 'number') {
      expect(answer.status).toBe(expected);
      // A success status alone would also pass for a write that was accepted but stored nothing.
      expect(await records()).not.toBe(before);
    } else {
      expect([answer.status, refusalText(answer)]).toEqual([403, expected]);
      // This matters most for PATCH, which is applied first and judged afterwards: an equal
      // snapshot shows that the refusal rolled it back.
      expect(await records()).toBe(before);
    }
  });

  test("a batch entry or a graphql mutation changing the doctor's message is refused on its own", async () => {
    await calls.reset();
    const message = (await calls.fhir('doctor', 'GET', DOCTOR_MESSAGE)).body;
    const before = await records();
    const batch = await calls.fhir('ownerDoctor', 'POST', '', bundle('batch', entry('PUT', DOCTOR_MESSAGE, edited(message))));
    const graphql = await calls.fhir('ownerDoctor', 'POST', '$graphql', { query: 'mutation { CommunicationDelete(id: "chat-meena-2") { id } }' });
    // The batch reports its refusal as a status string in the entry, GraphQL as a message in
    // `errors`.
    expect([batch.body['entry']?.[0]?.['response']?.['status'], graphql.body['errors']?.[0]?.['message']]).toEqual([
      '403',
      'Only its sender can change a message.',
    ]);
    // One snapshot serves both attempts, since either one getting through would alter it.
    expect(await records()).toBe(before);
  });
});

describe('invitations are written by staff administration alone', () => {
  // The system and code are joined by "|" and hold url characters, hence the encoding.
  const invites = async (): Promise<string> =>
    JSON.stringify((await calls.fhir('owner', 'GET', `Basic?code=${encodeURIComponent(`${codeSystemUrl('basic-type')}|${STAFF_INVITE_CODE}`)}&_count=1000`)).body['entry']);
  // A forged invitation would seat a number the inviter holds as the clinic's owner.
  const forged = (record?: Json): Json => ({
    ...(record ?? {}),
    ...inviteRecord(String(record?.['id'] ?? 'forged'), { mobile: '+919812300000', role: 'owner', status: 'pending', profile: 'Practitioner/owner-vikram' }),
  });

  // The three cases reach the rule from different sides: the POST has only a new record to judge,
  // the DELETE only a stored one, the PUT both. `id: undefined` drops out of the JSON, so the POST
  // names no id.
  test.each<[string, string, string, (record: Json) => unknown]>([
    ['a co-owner files an owner invitation', 'POST', 'Basic', () => ({ ...forged(), id: undefined })],
    ["a co-owner turns the nurse's invitation into an owner's", 'PUT', 'Basic/invite-nurse-pooja', (record) => forged(record)],
    ["a co-owner deletes the nurse's invitation behind staff administration", 'DELETE', 'Basic/invite-nurse-pooja', () => undefined],
  ])('%s over FHIR: refused, nothing changed', async (_name, method, path, body) => {
    await calls.reset();
    const record = (await calls.fhir('owner', 'GET', 'Basic/invite-nurse-pooja')).body;
    const before = await invites();
    const answer = await calls.fhir('coOwner', method, path, body(record));
    expect([answer.status, refusalText(answer)]).toEqual([403, 'The clinic team is changed through staff administration.']);
    expect(await invites()).toBe(before);
  });
});
