/*
 * Sends the same four requests as each role and writes the outcome as a string of letters, so a
 * row reads as that role's rights. It also compares the visit's document count before and after,
 * which shows whether an upload really stored something.
 */
import { describe, expect, test } from 'vitest';
import { refusalText, useRoleCalls, type Answer, type Json } from '../role_calls';
import { DOCUMENT_IDS, DOCUMENTS_VISIT_ID } from '../seed_documents';

// The patient-document bot acts with the caller's rights: each role's AccessPolicy decides, as it
// does for the same records over FHIR.

const calls = useRoleCalls({ now: () => new Date('2025-03-10T06:00:00.000Z') });

/**
 * The eight bytes a PNG begins with and one more: enough for the upload's type check, which looks
 * only at the beginning.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]).toString('base64');

/**
 * The order of the keys is the order of the letters in the expected strings.
 */
const ACTIONS: Readonly<Record<string, Json>> = {
  l: { action: 'list', patientId: 'patient-arjun' },
  v: { action: 'list', appointmentId: DOCUMENTS_VISIT_ID },
  d: { action: 'download', id: DOCUMENT_IDS.report },
  u: { action: 'upload', contentType: 'image/png', title: 'Scan', data: PNG, appointmentId: DOCUMENTS_VISIT_ID },
};

/**
 * Counts through the doctor's account, so the number does not depend on the role under test.
 */
const visitDocuments = async (): Promise<number> =>
  ((await calls.bot('doctor', 'patient-document', ACTIONS['v']!)).body['documents'] as Json[]).length;

// l list a patient's, v list a visit's, d download, u upload; "-" where the bot refuses.
describe('patient documents by role', () => {
  test.each([
    ['doctor', 'lvdu'],
    ['ownerDoctor', 'lvdu'],
    ['nurse', 'lvd-'],
    ['owner', '----'],
    ['coOwner', '----'],
    ['frontDesk', '----'],
    ['it', '----'],
    ['pendingDoctor', '----'],
    ['pendingCoOwner', '----'],
    ['pendingNurse', '----'],
    ['patient', '----'],
  ])('%s: %s', async (account, expected) => {
    await calls.reset();
    const before = await visitDocuments();
    const answers: [string, Answer][] = [];
    for (const [key, body] of Object.entries(ACTIONS)) answers.push([key, await calls.bot(account, 'patient-document', body)]);
    // For the nurse, three successes and a refused upload give "lvd-".
    expect(answers.map(([key, a]) => (a.status === 200 ? key : '-')).join('')).toBe(expected);
    const refusals = answers.filter(([, a]) => a.status !== 200).map(([, a]) => [a.status, refusalText(a)]);
    // Each refusal must carry the same status and text, whichever request it answers.
    expect(refusals).toEqual(refusals.map(() => [403, 'This document is not available.']));
    expect(await visitDocuments()).toBe(before + (expected.includes('u') ? 1 : 0));
  });
});
