/*
 * Runs StaffAdmin against a fake FHIR server and checks both directions: the requests it sends and
 * how it reads the answers. `setup` starts a server that gives one fixed answer to every request,
 * and it has to be awaited before a test looks at `fake.seen`. The hook after each test closes
 * that server.
 */
import { afterEach, expect, test } from 'vitest';
import { botIdentifier } from '../config/profile';
import { StaffAdmin } from './staff_admin';
import { startFakeFhir, type FakeFhir } from '../testing/test_fhir_server';

let fake: FakeFhir | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

async function setup(answer: unknown): Promise<StaffAdmin> {
  fake = await startFakeFhir(() => ({ body: answer }));
  return new StaffAdmin(fake.client);
}

test('every call runs the staff-admin bot with its body, keys in order', async () => {
  const admin = await setup({});
  await admin.inviteByMobile('+919700000201', '  Pooja  ', 'nurse');
  await admin.inviteByMobile('+919700000202', '   ', 'frontDesk');
  await admin.cancelInvite('inv-1');
  await admin.accessLog();
  await admin._call({ action: 'deactivate', membershipId: 'm1' });
  // Comparing the bodies as JSON text pins the order of their keys too. A name is sent trimmed, a
  // blank one is left out, and `accessLog` without an argument asks for 7 days.
  expect(fake!.seen.map((r) => [r.path, r.query, JSON.stringify(r.body)])).toEqual(
    [
      { action: 'invite-by-mobile', mobile: '+919700000201', role: 'nurse', name: 'Pooja' },
      { action: 'invite-by-mobile', mobile: '+919700000202', role: 'frontDesk' },
      { action: 'cancel-invite', inviteId: 'inv-1' },
      { action: 'access-log', days: 7 },
      { action: 'deactivate', membershipId: 'm1' },
    ].map((body) => ['/fhir/R4/Bot/$execute', [['identifier', botIdentifier('staff-admin')]], JSON.stringify(body)]),
  );
});

test('a record that cannot be read is left out; the rest of the list stays', async () => {
  const admin = await setup({
    staff: [{ membershipId: 'a', name: 'Asha', mobile: '+919700000101' }, 'junk', { membershipId: 'b', name: 42 }, { membershipId: 'c', mobile: '+919700000101' }],
    invites: [{ id: 'i1', role: 'nurse' }, { role: 'doctor' }, { id: 'i2', sentAt: 5, status: {} }],
  });
  const list = await admin.listAll();
  // 'junk' and the row with a numeric name are dropped; 'a' and 'c' share a mobile number and come
  // back as one member with both ids.
  expect(list.staff.map((m) => m.allIds)).toEqual([['a', 'c']]);
  expect(list.invites.map((i) => i.id)).toEqual(['i1']);
});

// Leniency ends at the list itself: a bad entry is skipped, but a list of the wrong type rejects
// and is not taken for an empty one.
test.each([{ staff: 'nobody' }, { invites: {} }])('an answer whose list is not a list fails: %j', async (answer) => {
  const admin = await setup(answer);
  await expect(admin.listAll()).rejects.toThrow(TypeError);
});

test('the access log keeps its note and readable rows', async () => {
  const admin = await setup({ rows: [{ time: 'Mon', staff: 'Asha', kind: 'Documents', patient: 'Ravi' }, { time: 1 }], note: 'Last 7 days' });
  const log = await admin.accessLog();
  expect(log.rows).toHaveLength(1);
  expect(log.rows[0]).toMatchObject({ time: 'Mon', staff: 'Asha', kind: 'Documents', patient: 'Ravi' });
  expect(log.note).toBe('Last 7 days');
});
