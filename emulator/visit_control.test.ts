/*
 * Tests two things on a clinic with a fixed clock: the planned write race, driven through the
 * control and then observed with a real client, and the past visits that the seed generates
 * relative to a given now.
 */
import { describe, expect, test } from 'vitest';
import { MedplumException } from '../core/medplum/medplum_exception';
import type { JsonMap } from '../core/support/json';
import { DEMO_CLINIC_ID, DEMO_DOCTOR_ID, SEED } from './seed';
import { HISTORY_FIRST_DAY, HISTORY_VISITS } from './seed_history';
import { useDemoClinic } from './test_sign_in';

// A Monday, 11:40 in the clinic.
const NOW = new Date('2025-03-10T06:10:00.000Z');
const demo = useDemoClinic({ now: () => NOW });

const version = (resource: JsonMap) => (resource['meta'] as JsonMap)['versionId'];

describe('change-before-next-write', () => {
  test('the next update of the visit fails with 412 on the version it read; the one after passes', async () => {
    const { client } = await demo.fresh();
    // Sixty minutes from the fixed 06:10 UTC puts the visit at 07:10.
    const [id] = await demo.emulator.control.visit({ action: 'add', awaiting: true, startMinutes: 60 });
    expect(await demo.emulator.control.call('POST', 'visit', { action: 'change-before-next-write', id })).toEqual({ status: 200, body: { ids: [id] } });

    const read = (await client.read('Appointment', id!)).body;
    // Reading does not spend the race.
    const before = (await client.read('Appointment', id!)).body;
    // The plan is spent only by a PUT or PATCH, so both reads must see the same version.
    expect(version(before)).toBe(version(read));

    // Turns the rejection into a value to inspect. An update that wrongly succeeds gives undefined
    // and fails the next expectation.
    const refused = await client.update({ ...read, status: 'booked' }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(MedplumException);
    expect((refused as MedplumException).statusCode).toBe(412);

    const changed = (await client.read('Appointment', id!)).body;
    expect(version(changed)).not.toBe(version(read));
    expect(changed['comment']).toBe('Changed meanwhile');
    // The race was spent by the refused update, so a write based on the freshly read version goes
    // through.
    await expect(client.update({ ...changed, comment: 'Seen' })).resolves.toBeDefined();
  });

  // The first id is well formed but unknown; the second contains slashes, which the id pattern
  // rejects; the third sends a start, a key this action does not take.
  test.each([
    [{ action: 'change-before-next-write', id: 'no-such-visit' }, 404],
    [{ action: 'change-before-next-write', id: '../Patient/x' }, 400],
    [{ action: 'change-before-next-write', id: 'visit-booked-1', start: 'now' }, 400],
  ])('%j answers %i', async (body, status) => {
    await demo.fresh();
    // A malformed change rejects instead of answering, so the catch maps a rejection to 400 for
    // the comparison.
    await expect(demo.emulator.control.call('POST', 'visit', body).catch(() => ({ status: 400 }))).resolves.toMatchObject({ status });
  });
});

describe('the seeded history', () => {
  test('weeks of past visits of several patients, finished, missed and cancelled, none in the seeded week', () => {
    const resources = SEED.projects.find((p) => p.id === DEMO_CLINIC_ID)!.resources(NOW) as unknown as JsonMap[];
    const history = resources.filter((r) => r['resourceType'] === 'Appointment' && String(r['id']).startsWith('history-'));
    expect(history).toHaveLength(HISTORY_VISITS);
    expect(HISTORY_VISITS).toBeGreaterThanOrEqual(30);
    const starts = history.map((a) => Date.parse(String(a['start'])));
    // Even the latest past visit must lie more than HISTORY_FIRST_DAY - 1 whole days before now.
    expect(Math.max(...starts)).toBeLessThan(NOW.getTime() - (HISTORY_FIRST_DAY - 1) * 86_400_000);
    // The oldest must reach back more than five weeks.
    expect(Math.min(...starts)).toBeLessThan(NOW.getTime() - 35 * 86_400_000);
    expect(new Set(history.map((a) => a['status']))).toEqual(new Set(['fulfilled', 'noshow', 'cancelled']));
    // Reads the first participant as the patient, so the order within the seeded list matters
    // here.
    const patients = history.map((a) => ((a['participant'] as JsonMap[])[0]!['actor'] as JsonMap)['reference']);
    expect(new Set(patients).size).toBeGreaterThanOrEqual(4);
    for (const a of history) expect(JSON.stringify(a['participant'])).toContain(`Practitioner/${DEMO_DOCTOR_ID}`);
  });
});
