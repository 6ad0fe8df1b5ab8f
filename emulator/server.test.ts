import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { botIdentifier } from '../core/config/profile';
import { isOwnHost, ownHostNames } from './host_names';
import { ACCESS_TOKEN_TYPE, REFRESH_RETRY_GRACE_SECONDS, TOKEN_EXCHANGE_GRANT } from './oauth';
import { DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_ID, DEMO_DOCTOR_ID, SEED, type Seed, type SeedProject } from './seed';
import { startEmulator, type RunningEmulator } from './server';

const NOW = new Date('2025-03-10T06:00:00.000Z');
const OTHER_CLIENT_ID = 'clinic-other-app';

// A second clinic that the doctor also belongs to, so a ticket can be shown to the wrong client.
const OTHER_CLINIC: SeedProject = {
  id: 'clinic-other',
  name: 'Other Clinic',
  clientId: OTHER_CLIENT_ID,
  configKey: 'clinic-other',
  accessPolicies: [{ id: 'other-doctor-policy', name: 'DoctorAccessPolicy' }],
  resources: () => [{ resourceType: 'Practitioner', id: 'doctor-asha-other' }],
};
const TEST_SEED: Seed = {
  projects: [...SEED.projects, OTHER_CLINIC],
  accounts: SEED.accounts.map((account) =>
    account.key !== 'doctor'
      ? account
      : {
          ...account,
          memberships: [
            ...account.memberships,
            { id: 'membership-other', projectId: OTHER_CLINIC.id, profile: 'Practitioner/doctor-asha-other', accessPolicyId: 'other-doctor-policy' },
          ],
        },
  ),
};

let emulator: RunningEmulator;
let distDir: string;
const requestLines: string[] = [];

beforeAll(async () => {
  if (!process.env['NODE_EXTRA_CA_CERTS']) {
    throw new Error('Run these tests through "npm run test:unit": NODE_EXTRA_CA_CERTS must name .certs/ca.pem');
  }
  distDir = mkdtempSync(join(tmpdir(), 'kestrova-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  emulator = await startEmulator({ port: 0, log: (line) => requestLines.push(line), now: () => NOW, seed: TEST_SEED, distDir });
});

afterAll(async () => {
  await emulator?.close();
  rmSync(distDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await emulator.control.reset();
});

type Json = Record<string, any>;

async function call(path: string, init: RequestInit = {}): Promise<{ status: number; body: Json; headers: Headers }> {
  const res = await fetch(`${emulator.origin}${path}`, init);
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : JSON.parse(text), headers: res.headers };
}

function postForm(path: string, fields: Record<string, string>) {
  return call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
  });
}

function exchange(ticket: string, clientId: string = DEMO_CLINIC_CLIENT_ID) {
  return postForm('/oauth2/token', {
    grant_type: TOKEN_EXCHANGE_GRANT,
    client_id: clientId,
    subject_token: ticket,
    subject_token_type: ACCESS_TOKEN_TYPE,
    scope: 'openid offline_access',
  });
}

function refresh(refreshToken: string, clientId?: string) {
  return postForm('/oauth2/token', {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    ...(clientId === undefined ? {} : { client_id: clientId }),
  });
}

async function signIn(clientId: string = DEMO_CLINIC_CLIENT_ID): Promise<{ access: string; refresh: string }> {
  const { status, body } = await exchange(emulator.control.issueTicket('doctor', clientId), clientId);
  expect(status).toBe(200);
  return { access: body['access_token'], refresh: body['refresh_token'] };
}

function fhir(token: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return call(`/fhir/R4/${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/fhir+json, application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/fhir+json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

describe('ticket exchange', () => {
  test('answers the tokens and the profile and project references', async () => {
    const { status, body } = await exchange(emulator.control.issueTicket('doctor', DEMO_CLINIC_CLIENT_ID));
    expect(status).toBe(200);
    expect(body).toMatchObject({
      expires_in: 3600,
      token_type: 'Bearer',
      scope: 'openid offline_access',
      profile: { reference: `Practitioner/${DEMO_DOCTOR_ID}` },
      project: { reference: `Project/${DEMO_CLINIC_ID}` },
    });
    expect(body['access_token']).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body['refresh_token']).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  test.each([
    {
      name: 'a ticket used twice',
      arrange: async () => {
        const ticket = emulator.control.issueTicket('doctor', DEMO_CLINIC_CLIENT_ID);
        expect((await exchange(ticket)).status).toBe(200);
        return { ticket, clientId: DEMO_CLINIC_CLIENT_ID };
      },
      description: 'Invalid ticket',
    },
    {
      name: 'a ticket shown by another client',
      arrange: async () => ({ ticket: emulator.control.issueTicket('doctor', DEMO_CLINIC_CLIENT_ID), clientId: OTHER_CLIENT_ID }),
      description: 'Ticket was issued to another client',
    },
    {
      name: 'a ticket older than five minutes',
      arrange: async () => {
        const ticket = emulator.control.issueTicket('doctor', DEMO_CLINIC_CLIENT_ID);
        emulator.control.advanceClock(301);
        return { ticket, clientId: DEMO_CLINIC_CLIENT_ID };
      },
      description: 'Ticket expired',
    },
    {
      name: 'an unknown ticket',
      arrange: async () => ({ ticket: 'made-up', clientId: DEMO_CLINIC_CLIENT_ID }),
      description: 'Invalid ticket',
    },
    {
      name: 'a deactivated membership',
      arrange: async () => {
        const ticket = emulator.control.issueTicket('doctor', DEMO_CLINIC_CLIENT_ID);
        emulator.control.setMembershipActive('doctor', false, DEMO_CLINIC_ID);
        return { ticket, clientId: DEMO_CLINIC_CLIENT_ID };
      },
      description: 'Profile not active',
    },
  ])('refuses $name', async ({ arrange, description }) => {
    const { ticket, clientId } = await arrange();
    const { status, body } = await exchange(ticket, clientId);
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'invalid_grant', error_description: description });
  });

  test('a ticket shown by the wrong client is used up', async () => {
    const ticket = emulator.control.issueTicket('doctor', DEMO_CLINIC_CLIENT_ID);
    expect((await exchange(ticket, OTHER_CLIENT_ID)).status).toBe(400);
    expect((await exchange(ticket)).body['error_description']).toBe('Invalid ticket');
  });
});

describe('refresh', () => {
  test('rotates the refresh token and refuses the spent one once the retry window has passed', async () => {
    const first = await signIn();
    const renewed = await refresh(first.refresh, DEMO_CLINIC_CLIENT_ID);
    expect(renewed.status).toBe(200);
    expect(renewed.body['refresh_token']).not.toBe(first.refresh);
    expect(renewed.body['access_token']).not.toBe(first.access);
    expect(renewed.body['profile']).toEqual({ reference: `Practitioner/${DEMO_DOCTOR_ID}` });

    emulator.control.advanceClock(REFRESH_RETRY_GRACE_SECONDS);
    expect((await refresh(first.refresh)).body).toEqual({ error: 'invalid_grant', error_description: 'Invalid refresh token' });
  });

  test('a retry of the just-spent token within 60 s answers the same successor tokens, which keep working', async () => {
    const first = await signIn();
    const renewed = await refresh(first.refresh);
    emulator.control.advanceClock(REFRESH_RETRY_GRACE_SECONDS - 1);
    const retried = await refresh(first.refresh);
    expect(retried.status).toBe(200);
    expect(retried.body).toEqual(renewed.body);
    expect((await fhir(renewed.body['access_token'], 'GET', 'Patient')).status).toBe(200);
    expect((await refresh(renewed.body['refresh_token'])).status).toBe(200);
  });

  test.each([
    {
      name: 'the spent token after the 60 s window',
      arrange: async (first: string) => {
        const renewed = await refresh(first);
        emulator.control.advanceClock(REFRESH_RETRY_GRACE_SECONDS);
        return renewed.body;
      },
    },
    {
      name: 'an older token, whose successor was spent too',
      arrange: async (first: string) => (await refresh((await refresh(first)).body['refresh_token'])).body,
    },
    {
      // The client uses its new access token at once and its new refresh token only near expiry.
      name: 'the spent token once its successor access token was used',
      arrange: async (first: string) => {
        const renewed = await refresh(first);
        expect((await fhir(renewed.body['access_token'], 'GET', 'Patient')).status).toBe(200);
        return renewed.body;
      },
    },
    {
      name: 'the spent token a second time within the window',
      arrange: async (first: string) => {
        await refresh(first);
        return (await refresh(first)).body;
      },
    },
    {
      name: 'the spent token from another client',
      arrange: async (first: string) => (await refresh(first, DEMO_CLINIC_CLIENT_ID)).body,
      replayClient: OTHER_CLIENT_ID,
    },
  ])('$name is refused and ends every token of the sign-in', async ({ arrange, replayClient }: { arrange: (first: string) => Promise<Json>; replayClient?: string }) => {
    const first = await signIn();
    const latest = await arrange(first.refresh);
    expect((await refresh(first.refresh, replayClient)).body).toEqual({ error: 'invalid_grant', error_description: 'Invalid refresh token' });
    expect((await refresh(latest['refresh_token'])).status).toBe(400);
    expect((await fhir(latest['access_token'], 'GET', 'Patient')).status).toBe(401);
  });

  test.each([
    { name: 'another client', client: OTHER_CLIENT_ID, active: true, description: 'Incorrect client' },
    { name: 'a deactivated membership', client: undefined, active: false, description: 'Profile not active' },
  ])('refuses $name and keeps the token for a later try', async ({ client, active, description }) => {
    const { refresh: token } = await signIn();
    emulator.control.setMembershipActive('doctor', active);
    expect((await refresh(token, client)).body).toEqual({ error: 'invalid_grant', error_description: description });
    emulator.control.setMembershipActive('doctor', true);
    expect((await refresh(token)).status).toBe(200);
  });

  test('logout ends both tokens of that login only', async () => {
    const other = await signIn();
    const mine = await signIn();
    const out = await call('/oauth2/logout', { method: 'POST', headers: { Authorization: `Bearer ${mine.access}` } });
    expect(out.status).toBe(200);
    expect((await fhir(mine.access, 'GET', 'Patient')).status).toBe(401);
    expect((await refresh(mine.refresh)).status).toBe(400);
    expect((await fhir(other.access, 'GET', 'Patient')).status).toBe(200);
  });
});

describe('FHIR access', () => {
  test.each([
    { name: 'no token', headers: {} as Record<string, string> },
    { name: 'an unknown token', headers: { Authorization: 'Bearer not-a-token' } },
    { name: 'a non-Bearer scheme', headers: { Authorization: 'Basic ZG9jdG9yOnNlY3JldA==' } },
  ])('answers 401 with an OperationOutcome for $name', async ({ headers }) => {
    const { status, body, headers: answer } = await call('/fhir/R4/Patient', { headers });
    expect(status).toBe(401);
    expect(body['resourceType']).toBe('OperationOutcome');
    expect(answer.get('content-type')).toMatch(/^application\/fhir\+json/);
  });

  test('an access token stops working when its lifetime ends on the emulator clock', async () => {
    emulator.control.setTokenLifetime(60);
    const { access } = await signIn();
    emulator.control.advanceClock(59);
    expect((await fhir(access, 'GET', 'Patient')).status).toBe(200);
    emulator.control.advanceClock(1);
    expect((await fhir(access, 'GET', 'Patient')).status).toBe(401);
  });

  test('a token reaches only its own clinic', async () => {
    const { access } = await signIn(OTHER_CLIENT_ID);
    expect((await fhir(access, 'GET', 'Patient/patient-ravi')).status).toBe(404);
  });

  test('answers carry the emulator clock as Date, also on errors', async () => {
    const { access } = await signIn();
    emulator.control.advanceClock(3600);
    const expected = new Date(NOW.getTime() + 3600_000).toUTCString();
    expect((await fhir(access, 'GET', 'Patient')).headers.get('date')).toBe(expected);
    expect((await call('/fhir/R4/Patient')).headers.get('date')).toBe(expected);
  });

  test('auth/me names the profile, project and membership with its access policy', async () => {
    const { access } = await signIn();
    const { status, body } = await call('/auth/me', { headers: { Authorization: `Bearer ${access}`, Accept: 'application/json' } });
    expect(status).toBe(200);
    expect(body['profile']).toMatchObject({ resourceType: 'Practitioner', id: DEMO_DOCTOR_ID });
    expect(body['project']).toMatchObject({ id: DEMO_CLINIC_ID, name: 'Kestrova Demo Clinic' });
    expect(body['membership']).toMatchObject({
      profile: { reference: `Practitioner/${DEMO_DOCTOR_ID}` },
      accessPolicy: { display: 'DoctorAccessPolicy' },
      active: true,
    });
  });
});

describe('writes', () => {
  test('If-Match with a stale version is refused with 412 and changes nothing', async () => {
    const { access } = await signIn();
    const read = (await fhir(access, 'GET', 'Appointment/visit-booked-1')).body;
    const version = read['meta']['versionId'];
    const updated = await fhir(access, 'PUT', 'Appointment/visit-booked-1', { ...read, status: 'arrived' }, { 'If-Match': `W/"${version}"` });
    expect(updated.status).toBe(200);
    expect(updated.headers.get('etag')).toBe(`W/"${updated.body['meta']['versionId']}"`);

    const stale = await fhir(access, 'PUT', 'Appointment/visit-booked-1', { ...read, status: 'cancelled' }, { 'If-Match': `W/"${version}"` });
    expect(stale.status).toBe(412);
    expect(stale.body['resourceType']).toBe('OperationOutcome');
    expect((await fhir(access, 'GET', 'Appointment/visit-booked-1')).body['status']).toBe('arrived');
  });

  function completion(appointment: Json, ifMatch: string) {
    return {
      resourceType: 'Bundle',
      type: 'transaction',
      entry: [
        {
          fullUrl: 'urn:uuid:8d2a9a4e-4f0e-4d4c-9f4e-2d8f8b1c7a11',
          resource: { resourceType: 'Encounter', status: 'finished', class: { code: 'AMB' }, appointment: [{ reference: 'Appointment/visit-arrived' }] },
          request: { method: 'POST', url: 'Encounter' },
        },
        {
          resource: { ...appointment, status: 'fulfilled' },
          request: { method: 'PUT', url: 'Appointment/visit-arrived', ifMatch },
        },
      ],
    };
  }

  test('a transaction commits all its entries', async () => {
    const { access } = await signIn();
    const appointment = (await fhir(access, 'GET', 'Appointment/visit-arrived')).body;
    const done = await fhir(access, 'POST', '', completion(appointment, `W/"${appointment['meta']['versionId']}"`));
    expect(done.status).toBe(200);
    expect(done.body['type']).toBe('transaction-response');
    expect((await fhir(access, 'GET', 'Encounter?appointment=Appointment/visit-arrived')).body['entry']).toHaveLength(1);
    expect((await fhir(access, 'GET', 'Appointment/visit-arrived')).body['status']).toBe('fulfilled');
  });

  test('a transaction that fails half-way leaves nothing behind', async () => {
    const { access } = await signIn();
    const appointment = (await fhir(access, 'GET', 'Appointment/visit-arrived')).body;
    // The Encounter is written before the update meets its stale version.
    const failed = await fhir(access, 'POST', '', completion(appointment, 'W/"stale-version"'));
    expect(failed.status).toBe(412);
    expect(failed.body['resourceType']).toBe('OperationOutcome');
    expect((await fhir(access, 'GET', 'Encounter?appointment=Appointment/visit-arrived')).body['entry'] ?? []).toHaveLength(0);
    const after = (await fhir(access, 'GET', 'Appointment/visit-arrived')).body;
    expect(after['status']).toBe('arrived');
    expect(after['meta']['versionId']).toBe(appointment['meta']['versionId']);
  });

  test('meta is the server\'s: author from the login, its own version and time', async () => {
    const { access } = await signIn();
    const created = await fhir(access, 'POST', 'Patient', {
      resourceType: 'Patient',
      id: 'chosen-by-client',
      meta: { author: { reference: 'Practitioner/someone-else' }, versionId: '1', lastUpdated: '2000-01-01T00:00:00Z' },
      name: [{ given: ['Nila'], family: 'Menon' }],
    });
    expect(created.status).toBe(201);
    expect(created.body['id']).not.toBe('chosen-by-client');
    expect(created.body['meta']).toMatchObject({ author: { reference: `Practitioner/${DEMO_DOCTOR_ID}` }, lastUpdated: NOW.toISOString() });
    expect(created.body['meta']['versionId']).not.toBe('1');
    expect(created.headers.get('location')).toContain(`/fhir/R4/Patient/${created.body['id']}/_history/`);

    const updated = await fhir(access, 'PUT', `Patient/${created.body['id']}`, {
      ...created.body,
      meta: { ...created.body['meta'], author: { reference: 'Patient/patient-ravi' } },
    });
    expect(updated.body['meta']['author']).toEqual({ reference: `Practitioner/${DEMO_DOCTOR_ID}` });
  });
});

describe('validation of writes', () => {
  const unchanged = async (access: string, before: Json) => {
    const after = (await fhir(access, 'GET', 'Appointment/visit-booked-1')).body;
    expect(after['meta']['versionId']).toBe(before['meta']['versionId']);
  };
  const noEnd = (visit: Json) => {
    const { end: _end, ...rest } = visit;
    return rest;
  };
  // Still her visit (so her access allows the write), with one participant that names nobody.
  const noActor = (visit: Json) => ({ ...visit, participant: [...(visit['participant'] as Json[]), { status: 'accepted' }] });

  test.each([
    {
      name: 'a create with an element Patient does not have',
      write: (access: string) => fhir(access, 'POST', 'Patient', { resourceType: 'Patient', nickname: 'Nilu' }),
      text: 'Invalid additional property "nickname"',
    },
    {
      name: 'an update that drops the end of a booked visit',
      write: async (access: string, visit: Json) => fhir(access, 'PUT', 'Appointment/visit-booked-1', noEnd(visit)),
      text: 'Constraint app-2 not met',
    },
    {
      name: 'a patch that drops the end of a booked visit',
      write: (access: string) => fhir(access, 'PATCH', 'Appointment/visit-booked-1', [{ op: 'remove', path: '/end' }]),
      text: 'Constraint app-2 not met',
    },
    {
      name: 'a transaction with one invalid entry',
      write: (access: string, visit: Json) =>
        fhir(access, 'POST', '', {
          resourceType: 'Bundle',
          type: 'transaction',
          entry: [
            { resource: { resourceType: 'Patient', name: [{ family: 'Menon' }] }, request: { method: 'POST', url: 'Patient' } },
            { resource: noActor(visit), request: { method: 'PUT', url: 'Appointment/visit-booked-1' } },
          ],
        }),
      text: 'Constraint app-1 not met',
    },
  ])('$name is refused with 400 and an OperationOutcome, and nothing is stored', async ({ write, text }) => {
    const { access } = await signIn();
    const visit = (await fhir(access, 'GET', 'Appointment/visit-booked-1')).body;
    const patients = (await fhir(access, 'GET', 'Patient?_summary=count')).body['total'];
    const refused = await write(access, visit);
    expect(refused.status).toBe(400);
    expect(refused.body['resourceType']).toBe('OperationOutcome');
    expect(refused.body['issue'][0]['details']['text']).toContain(text);
    await unchanged(access, visit);
    expect((await fhir(access, 'GET', 'Patient?_summary=count')).body['total']).toBe(patients);
  });
});

describe('search', () => {
  test('_sort=date orders appointments by instant whatever offset they were written with', async () => {
    const { access } = await signIn();
    const starts = ['2030-01-01T05:00:00Z', '2030-01-01T10:00:00+05:30', '2030-01-01T04:45:00+00:00', '2030-01-01T00:15:00-04:30'];
    for (const start of starts) {
      const answer = await fhir(access, 'POST', 'Appointment', {
        resourceType: 'Appointment',
        status: 'booked',
        start,
        end: start,
        participant: [{ actor: { reference: `Practitioner/${DEMO_DOCTOR_ID}` }, status: 'accepted' }],
      });
      expect(answer.status).toBe(201);
    }
    const found = await fhir(access, 'GET', 'Appointment?date=ge2030-01-01&_sort=date');
    expect(found.body['entry'].map((e: Json) => e['resource']['start'])).toEqual([
      '2030-01-01T04:30:00.000Z',
      '2030-01-01T04:45:00.000Z',
      '2030-01-01T04:45:00.000Z',
      '2030-01-01T05:00:00.000Z',
    ]);
  });

  test("Slot end, a parameter of the server's own, is searchable", async () => {
    const { access } = await signIn();
    const slot = { resourceType: 'Slot', status: 'free', schedule: { reference: 'Schedule/doctor-asha-schedule' } };
    await fhir(access, 'POST', 'Slot', { ...slot, start: '2030-02-01T04:00:00Z', end: '2030-02-01T04:30:00Z' });
    await fhir(access, 'POST', 'Slot', { ...slot, start: '2030-02-01T06:00:00Z', end: '2030-02-01T06:30:00Z' });
    const found = await fhir(access, 'GET', 'Slot?end=gt2030-01-01T00:00:00Z&end=le2030-02-01T05:00:00Z');
    expect(found.status).toBe(200);
    expect(found.body['entry'].map((e: Json) => e['resource']['end'])).toEqual(['2030-02-01T04:30:00.000Z']);
  });
});

describe('bots', () => {
  test('Bot/$execute runs the bot named by the identifier', async () => {
    const { access } = await signIn();
    const body = { action: 'ping', n: 1 };
    const path = `Bot/$execute?identifier=${encodeURIComponent(botIdentifier('echo'))}`;
    const answer = await fhir(access, 'POST', path, body);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(body);
  });

  test.each([
    ['an unknown name', botIdentifier('no-such-bot')],
    ['another system', 'https://elsewhere.example/fhir/bot|echo'],
  ])('answers 404 for %s', async (_, identifier) => {
    const { access } = await signIn();
    const answer = await fhir(access, 'POST', `Bot/$execute?identifier=${encodeURIComponent(identifier)}`, { action: 'x' });
    expect(answer.status).toBe(404);
    expect(answer.body['resourceType']).toBe('OperationOutcome');
  });
});

describe('patient documents', () => {
  const documentBot = (access: string, body: Json) =>
    fhir(access, 'POST', `Bot/$execute?identifier=${encodeURIComponent(botIdentifier('patient-document'))}`, body);
  const uploadPng = (access: string) =>
    documentBot(access, {
      action: 'upload',
      contentType: 'image/png',
      title: 'Scan',
      data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]).toString('base64'),
      appointmentId: 'visit-arrived',
    });

  test('an upload to another clinic\'s visit answers 404 "This visit was not found.", as the README says', async () => {
    const { access } = await signIn(OTHER_CLIENT_ID);
    const refused = await uploadPng(access);
    expect([refused.status, refused.body['issue'][0]['details']['text']]).toEqual([404, 'This visit was not found.']);

    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const promise = readme.slice(readme.indexOf('"patient-document" (only'), readme.indexOf('| action | body | effect |', readme.indexOf('"patient-document" (only')));
    expect(promise.replace(/\s+/g, ' ')).toContain('an upload to a visit it does not hold (another clinic\'s, say) gets 404 "This visit was not found."');
  });

  test('a download link names the host the app reached the server at', async () => {
    const { access } = await signIn();
    const id = (await uploadPng(access)).body['documentReferenceId'];
    const host = `kestrova.localhost:${emulator.port}`;
    const path = `/fhir/R4/Bot/$execute?identifier=${encodeURIComponent(botIdentifier('patient-document'))}`;
    const answer = await new Promise<Json>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: emulator.port,
          path,
          method: 'POST',
          headers: { Host: host, Authorization: `Bearer ${access}`, 'Content-Type': 'application/fhir+json', Accept: 'application/fhir+json' },
          checkServerIdentity: () => undefined,
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () => resolve(JSON.parse(text) as Json));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ action: 'download', id }));
    });
    expect(String(answer['url'])).toMatch(new RegExp(`^https://${host.replace('.', '\\.')}/documents/`));
    expect(String((await documentBot(access, { action: 'download', id })).body['url']).startsWith(`${emulator.origin}/documents/`)).toBe(true);
  });

  test('the request log leaves out the token of a document link, valid or changed', async () => {
    const { access } = await signIn();
    const uploaded = await uploadPng(access);
    const { url } = (await documentBot(access, { action: 'download', id: uploaded.body['documentReferenceId'] })).body;
    const token = new URL(url).pathname.slice('/documents/'.length);
    requestLines.length = 0;

    expect((await fetch(`${emulator.origin}/documents/${token}`)).status).toBe(200);
    expect((await fetch(`${emulator.origin}/documents/${token}x`)).status).toBe(404);
    // A line is written when its answer has gone out, which may be just after the client has it.
    await vi.waitFor(() => expect(requestLines).toHaveLength(2));
    expect(requestLines.map((line) => line.replace(/ \d+ms$/, ''))).toEqual(['GET /documents/… 200', 'GET /documents/… 404']);
    for (const part of token.split('.')) expect(requestLines.join('\n')).not.toContain(part);
  });
});

describe('control surface', () => {
  test('planned failures hit the next calls only', async () => {
    const { access } = await signIn();
    emulator.control.failNext(1, { status: 503, only: 'fhir' });
    expect((await refresh((await signIn()).refresh)).status).toBe(200);
    expect((await fhir(access, 'GET', 'Patient')).status).toBe(503);
    expect((await fhir(access, 'GET', 'Patient')).status).toBe(200);

    emulator.control.failNext(1, { drop: true });
    await expect(fetch(`${emulator.origin}/fhir/R4/Patient`, { headers: { Authorization: `Bearer ${access}` } })).rejects.toThrow();
    expect((await fhir(access, 'GET', 'Patient')).status).toBe(200);
  });

  test('a lost answer: the write of the planned method is done, its answer never arrives', async () => {
    const { access } = await signIn();
    emulator.control.failNext(1, { dropAnswer: true, method: 'POST' });
    expect((await fhir(access, 'GET', 'Patient')).status).toBe(200);
    const note = { resourceType: 'Communication', status: 'completed', payload: [{ contentString: 'lost-answer-probe' }] };
    const count = async () => ((await fhir(access, 'GET', 'Communication?_count=1000')).body['entry'] as unknown[] | undefined)?.length ?? 0;
    const before = await count();
    await expect(fhir(access, 'POST', 'Communication', note)).rejects.toThrow();
    expect(await count()).toBe(before + 1);
    expect((await fhir(access, 'POST', 'Communication', note)).status).toBe(201);
    expect(() => emulator.control.failNext(1, { dropAnswer: true, only: 'oauth' })).toThrow('dropAnswer works on FHIR calls only');
  });

  test('works over HTTP with JSON and refuses other bodies', async () => {
    const post = (body: string, type: string) =>
      call('/__emulator/ticket', { method: 'POST', headers: { 'Content-Type': type }, body });
    const issued = await post(JSON.stringify({ account: '+91 98765 43210', clientId: DEMO_CLINIC_CLIENT_ID }), 'application/json');
    expect(issued.status).toBe(200);
    expect((await exchange(issued.body['ticket'])).status).toBe(200);
    expect((await post('account=doctor', 'text/plain')).status).toBe(415);
    for (const body of ['[1]', '"doctor"', '{"account":']) {
      expect(await post(body, 'application/json')).toMatchObject({ status: 400, body: { error: 'The body must be a JSON object' } });
    }
    expect((await post(JSON.stringify({ account: 'nobody', clientId: DEMO_CLINIC_CLIENT_ID }), 'application/json')).status).toBe(400);
  });
});

describe('the built app', () => {
  test.each([
    { path: '/', status: 200, type: 'text/html' },
    { path: '/calendar/today', status: 200, type: 'text/html' },
    { path: '/sw.js', status: 200, type: 'text/javascript' },
    { path: '/assets/missing.js', status: 404, type: 'text/plain' },
    { path: '/..%2f..%2f..%2fetc%2fpasswd', status: 404, type: 'text/plain' },
  ])('$path answers $status', async ({ path, status, type }) => {
    const res = await fetch(`${emulator.origin}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    await res.arrayBuffer();
  });
});

describe('the clinic desk', () => {
  test.each(['/desk/', '/desk'])('%s is a page of its own, not the app, served as the build is and allowed no script', async (path) => {
    const res = await fetch(`${emulator.origin}${path}`);
    const page = await res.text();
    expect(res.status).toBe(200);
    expect(page).toContain('<h1>Kestrova clinic desk</h1>');
    expect(page).toContain('the front desk books and rebooks');
    expect(page).toContain('It is not part of the Kestrova Doctor app');
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none';/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const again = await fetch(`${emulator.origin}${path}`, { headers: { 'If-None-Match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });
});

describe('host names', () => {
  /** A GET to the emulator's address that names `host` in its Host header, as a rebound page would. */
  function getWithHost(path: string, host: string): Promise<{ status: number; type: string | undefined }> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: emulator.port, path, headers: { Host: host }, checkServerIdentity: () => undefined },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  const paths = ['/', '/sw.js', '/__emulator/outbox', '/fhir/R4/Patient', '/oauth2/token', '/api/onboarding/platform', '/documents/x.y'];

  test.each([
    { host: 'rebound.example', port: true },
    { host: 'kestrova.localhost.evil.example', port: true },
    { host: 'kestrova.localhost', port: false },
    { host: '127.0.0.1', port: false },
  ])('$host (with the port: $port) gets a plain 421 on every path', async ({ host, port }) => {
    for (const path of paths) {
      const answer = await getWithHost(path, port ? `${host}:${emulator.port}` : host);
      expect({ path, ...answer }).toEqual({ path, status: 421, type: 'text/plain; charset=utf-8' });
    }
  });

  test.each(['kestrova.localhost', '127.0.0.1', 'localhost', 'Kestrova.Localhost'])('%s with the port is answered', async (host) => {
    expect((await getWithHost('/', `${host}:${emulator.port}`)).status).toBe(200);
  });

  test.each([
    { host: 'kestrova.localhost', port: 443, own: true },
    { host: 'localhost:443', port: 443, own: true },
    { host: 'localhost:8443', port: 443, own: false },
    { host: '127.0.0.1', port: 8443, own: false },
    { host: 'rebound.example', port: 443, own: false },
  ])('on port $port, $host is own: $own', ({ host, port, own }) => {
    expect(isOwnHost(host, ownHostNames(port))).toBe(own);
  });
});
