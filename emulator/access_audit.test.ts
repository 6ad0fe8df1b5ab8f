import { describe, expect, test } from 'vitest';
import { useRoleCalls, type Json } from './role_calls';
import { DOCUMENT_IDS } from './seed_documents';

// What the owner's access log shows after staff open patients' records over FHIR and through the
// patient-document bot: the server records each opening itself.

const NOW = new Date('2025-03-10T06:00:00.000Z');
const calls = useRoleCalls({ now: () => NOW });

/** The access log's rows recorded since the seed, whose own rows all lie before now. */
async function newRows(): Promise<Json[]> {
  const log = await calls.bot('owner', 'staff-admin', { action: 'access-log', days: 1 });
  return (log.body['rows'] as Json[]).filter((row) => Date.parse(row['time']) >= NOW.getTime());
}

const OPENINGS: Readonly<Record<string, (account: string) => Promise<unknown>>> = {
  read: (account) => calls.fhir(account, 'GET', 'Patient/patient-ravi'),
  history: (account) => calls.fhir(account, 'GET', 'Patient/patient-ravi/_history'),
  batch: (account) => calls.fhir(account, 'POST', '', { resourceType: 'Bundle', type: 'batch', entry: [{ request: { method: 'GET', url: 'Patient/patient-ravi' } }] }),
  graphql: (account) => calls.fhir(account, 'POST', '$graphql', { query: '{ Patient(id: "patient-ravi") { id } }' }),
  documents: (account) => calls.bot(account, 'patient-document', { action: 'list', appointmentId: 'visit-booked-2' }),
  prescription: (account) => calls.bot(account, 'patient-document', { action: 'download', id: DOCUMENT_IDS.prescription }),
  // Names on a calendar or in a search are not an opening of the record.
  search: (account) => calls.fhir(account, 'GET', 'Patient?_id=patient-ravi,patient-meena'),
};

describe('who opened which record', () => {
  test.each<[string, string, string[]]>([
    ['doctor', 'read', ['Dr. Asha Rao', 'Patient details', 'Ravi Kumar']],
    ['nurse', 'history', ['Deepa Menon', 'Patient details', 'Ravi Kumar']],
    ['owner', 'batch', ['Vikram Mehta', 'Patient details', 'Ravi Kumar']],
    ['ownerDoctor', 'graphql', ['Dr. Priya Nair', 'Patient details', 'Ravi Kumar']],
    ['doctor', 'documents', ['Dr. Asha Rao', 'Documents', 'Meena Iyer']],
    ['nurse', 'prescription', ['Deepa Menon', 'Prescription', 'Kiran Das']],
    ['doctor', 'search', []],
    // A patient reading their own record is not staff access; the front desk may not open it at all.
    ['patient', 'read', []],
    ['frontDesk', 'read', []],
    ['frontDesk', 'documents', []],
  ])('%s, %s: %j', async (account, opening, expected) => {
    await calls.reset();
    await OPENINGS[opening]!(account);
    const rows = await newRows();
    expect(rows.map((r) => [r['staff'], r['kind'], r['patient']]).flat()).toEqual(expected);
    if (expected.length > 0) expect(rows[0]!['time']).toBe(NOW.toISOString());
  });

  test('one opening is one row: reads in quick succession count once, a read minutes later again', async () => {
    await calls.reset();
    const kinds = async (): Promise<string[]> => (await newRows()).map((r) => r['kind']).sort();
    for (let i = 0; i < 3; i++) await OPENINGS['read']!('doctor');
    calls.emulator.control.advanceClock(30);
    await OPENINGS['read']!('doctor');
    await OPENINGS['documents']!('doctor');
    expect(await kinds()).toEqual(['Documents', 'Patient details']);
    calls.emulator.control.advanceClock(5 * 60);
    await OPENINGS['read']!('doctor');
    expect(await kinds()).toEqual(['Documents', 'Patient details', 'Patient details']);
  });
});
