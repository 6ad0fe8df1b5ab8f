/*
 * Runs MedplumClient end to end against the clinic emulator, so status codes, versions and tokens
 * come from a server that keeps records instead of from scripted answers. Each test takes its
 * client from demo.fresh(); some then steer the server through demo.emulator.control, moving its
 * clock or dropping a connection before the call under test. Failures are caught with rejectionOf
 * and told apart by type: a MedplumException for an answer with a bad status, another error when
 * no answer came. Expected ids come from the seeded demo data, so a change to the seed can break
 * these tests.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_DOCTOR_ID, clinicDayAt } from '../../emulator/seed';
import { rejectionOf, useDemoClinic } from '../../emulator/test_sign_in';
import { botIdentifier } from '../config/profile';
import { ServerClock } from '../time/server_clock';
import { MedplumException } from './medplum_exception';
import { isNetworkFailure } from './resilient_http_client';

const demo = useDemoClinic();

const ids = (resources: Record<string, unknown>[]) => resources.map((r) => r['id']);

describe('MedplumClient against the emulator', () => {
  test('read answers the record and sets the server clock from the Date header', async () => {
    const { client } = await demo.fresh();
    // The step is in seconds and skewMs in milliseconds, so 600 should show up as about 600,000;
    // the bounds below allow two seconds either way.
    demo.emulator.control.advanceClock(600);
    const response = await client.read('Practitioner', DEMO_DOCTOR_ID);
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ resourceType: 'Practitioner', id: DEMO_DOCTOR_ID });
    // The Date header has whole seconds.
    expect(ServerClock.skewMs).toBeGreaterThan(598_000);
    expect(ServerClock.skewMs).toBeLessThan(602_000);
  });

  test('an id holding "/" stays one segment and fails with 404', async () => {
    const { client } = await demo.fresh();
    const meta = (await client.read('Patient', 'patient-ravi')).body['meta'] as { versionId: string };
    // Sent unencoded, this id would read an existing version of the record.
    const error = await rejectionOf(client.read('Patient', `patient-ravi/_history/${meta.versionId}`));
    // The slash travels as %2F, so the server looks for a record with that whole text as its id
    // and finds none.
    expect(error).toBeInstanceOf(MedplumException);
    expect((error as MedplumException).statusCode).toBe(404);
  });

  test('search and searchQuery answer the matching records', async () => {
    const { client } = await demo.fresh();
    const byName = await client.search('Patient', { family: 'Iyer' });
    expect(ids(byName.resources)).toEqual(['patient-meena']);

    const now = demo.emulator.control.now();
    // Pairs are used here because a plain object could not hold date twice. The range takes in its
    // start and leaves out its end, so a visit exactly at the 1440 mark belongs to the next day's
    // search.
    const day = await client.searchQuery('Appointment', [
      ['date', `ge${clinicDayAt(now, 0).toISOString()}`],
      ['date', `lt${clinicDayAt(now, 1440).toISOString()}`],
      ['status', 'booked'],
      ['_sort', 'date'],
    ]);
    // The seeded booking requests and late visit start at times of their own; the first demo visits keep their order.
    expect(ids(day.resources).filter((id) => String(id).startsWith('visit-booked'))).toEqual(['visit-booked-1', 'visit-booked-video', 'visit-booked-2']);

    const tomorrow = await client.searchQuery('Appointment', [
      ['date', `ge${clinicDayAt(now, 1440).toISOString()}`],
      ['date', `lt${clinicDayAt(now, 2880).toISOString()}`],
    ]);
    expect(ids(tomorrow.resources)).toEqual(['visit-tomorrow', 'visit-tomorrow-video']);
  });

  test('create, update with the version read, and a stale update refused with 412', async () => {
    const { client } = await demo.fresh();
    const created = await client.create({ resourceType: 'Patient', name: [{ given: ['Zoë'], family: 'Menon' }] });
    expect(created.status).toBe(201);
    const first = created.body;
    expect(first['id']).toEqual(expect.any(String));

    // The spread carries along meta.versionId from the create, which update turns into the
    // If-Match header; without it the call would fail before sending.
    const updated = await client.update({ ...first, gender: 'female' });
    expect(updated.body).toMatchObject({ id: first['id'], gender: 'female' });
    expect((await client.read('Patient', first['id'] as string)).body).toMatchObject({ gender: 'female' });

    // The first version is no longer the current one.
    const error = await rejectionOf(client.update({ ...first, gender: 'other' }));
    expect(error).toBeInstanceOf(MedplumException);
    expect((error as MedplumException).statusCode).toBe(412);
    // Reading back shows that the refused write left the record as the accepted update made it.
    expect((await client.read('Patient', first['id'] as string)).body).toMatchObject({ gender: 'female' });
  });

  test('transaction writes every entry', async () => {
    const { client } = await demo.fresh();
    // The patient has no id until the server assigns one, so the appointment refers to it by the
    // first entry's fullUrl.
    const response = await client.transaction({
      resourceType: 'Bundle',
      type: 'transaction',
      entry: [
        {
          fullUrl: 'urn:uuid:5f1c7a56-3f3c-4a51-9d2c-0a0b7a3e9d11',
          resource: { resourceType: 'Patient', name: [{ family: 'Nair' }] },
          request: { method: 'POST', url: 'Patient' },
        },
        {
          resource: {
            resourceType: 'Appointment',
            status: 'proposed',
            participant: [{ actor: { reference: 'urn:uuid:5f1c7a56-3f3c-4a51-9d2c-0a0b7a3e9d11' }, status: 'needs-action' }],
          },
          request: { method: 'POST', url: 'Appointment' },
        },
      ],
    });
    expect(response.body['type']).toBe('transaction-response');
    expect((await client.search('Patient', { family: 'Nair' })).resources).toHaveLength(1);
  });

  test('executeBot posts the body to the bot and answers its result', async () => {
    const { client } = await demo.fresh();
    // Devanagari letters take several bytes each in UTF-8, so the echo also shows that the
    // encoding survives both directions.
    const body = { action: 'echo', text: 'नमस्ते' };
    expect((await client.executeBot(botIdentifier('echo'), body)).body).toEqual(body);
  });

  test('an access token the server let expire is refreshed once and the call goes through', async () => {
    const { client, session } = await demo.fresh();
    const before = session.tokens!;
    // The device still counts the token as fresh; only the server's clock has moved past it.
    demo.emulator.control.advanceClock(3601);
    // The 401 makes the client ask the session again, get the same token back, refresh and resend,
    // all inside this one read.
    const response = await client.read('Practitioner', DEMO_DOCTOR_ID);
    expect(response.body['id']).toBe(DEMO_DOCTOR_ID);
    expect(session.tokens!.accessToken).not.toBe(before.accessToken);
    expect(session.tokens!.refreshToken).not.toBe(before.refreshToken);
  });

  test('a dropped connection passes through as a network failure and the next call succeeds', async () => {
    const { client } = await demo.fresh();
    // A count of 1 spends the failure on the first read, which leaves the second free to succeed.
    demo.emulator.control.failNext(1, { drop: true, only: 'fhir' });
    const error = await rejectionOf(client.read('Practitioner', DEMO_DOCTOR_ID));
    expect(error).not.toBeInstanceOf(MedplumException);
    expect(isNetworkFailure(error)).toBe(true);
    expect((await client.read('Practitioner', DEMO_DOCTOR_ID)).status).toBe(200);
  });
});
