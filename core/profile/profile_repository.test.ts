import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MedplumConfig } from '../config/medplum_config';
import { botIdentifier } from '../config/profile';
import { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { ArgumentError } from '../support/errors';
import { ServerClock } from '../time/server_clock';
import { ProfileException, ProfileRepository } from './profile_repository';

// A loopback stand-in for the FHIR server that records what the bot receives.
let server: Server;
let origin: string;
let received: { url: string; body: string }[] = [];
let answer = '{"versionId":"7"}';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({ url: req.url ?? '', body });
      res.writeHead(200, { 'Content-Type': 'application/fhir+json' }).end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  answer = '{"versionId":"7"}';
  ServerClock.reset();
});

function setup(): { repo: ProfileRepository; sent: () => unknown[] } {
  const config = new MedplumConfig(`${origin}/`, 'clinic-demo-app', 'clinic-demo', 'Asia/Kolkata', [], 'development');
  const client = new MedplumClient({ config, accessToken: async () => 'token', refresh: async () => undefined });
  return { repo: ProfileRepository.forClient(client), sent: () => received.map((r) => JSON.parse(r.body)) };
}

describe('bodies sent to the profile bot', () => {
  test('the bot is addressed by its identifier', async () => {
    const { repo } = setup();
    await repo.setNotifications(true);
    const url = new URL(received[0]!.url, origin);
    expect(url.pathname).toBe('/fhir/R4/Bot/$execute');
    expect(url.searchParams.get('identifier')).toBe(botIdentifier('profile'));
  });

  test('updateDoctor sends only the values given, in the fixed order, lists whole', async () => {
    const { repo, sent } = setup();
    await repo.updateDoctor({ experienceYears: 12 });
    await repo.updateDoctor({ awards: ['Best GP 2021'], services: [], about: 'Family doctor', languages: ['Hindi', 'Kannada'] });
    await repo.updateDoctor();
    const bodies = sent().map((b) => Object.entries(b as object));
    expect(bodies).toEqual([
      [
        ['action', 'update-doctor'],
        ['experienceYears', 12],
      ],
      [
        ['action', 'update-doctor'],
        ['about', 'Family doctor'],
        ['languages', ['Hindi', 'Kannada']],
        ['services', []],
        ['awards', ['Best GP 2021']],
      ],
      [['action', 'update-doctor']],
    ]);
  });

  test('setPhoto sends the detected type and the bytes in Base64', async () => {
    const { repo, sent } = setup();
    await repo.setPhoto(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]));
    expect(sent()).toEqual([{ action: 'set-photo', contentType: 'image/png', data: 'iVBORw0KGgr/' }]);
  });

  test('setSearchListing sends the notice version only when switching on', async () => {
    const { repo, sent } = setup();
    await repo.setSearchListing(true, 'listing-v3');
    await repo.setSearchListing(false);
    await repo.setSearchListing(false, 'listing-v3');
    expect(sent()).toEqual([
      { action: 'set-search-listing', on: true, noticeVersion: 'listing-v3' },
      { action: 'set-search-listing', on: false },
      { action: 'set-search-listing', on: false },
    ]);
  });

  test.each([undefined, ''])('switching on without a notice version (%j) fails before sending', async (version) => {
    const { repo } = setup();
    await expect(repo.setSearchListing(true, version)).rejects.toThrow(new ArgumentError('switching on needs the notice version shown'));
    expect(received).toEqual([]);
  });

  test('a fraction of years is refused before sending', async () => {
    const { repo } = setup();
    await expect(repo.updateDoctor({ experienceYears: 2.5 })).rejects.toBeInstanceOf(ArgumentError);
    expect(received).toEqual([]);
  });

  test.each([
    ['{"versionId":"7"}', '7'],
    ['{"ok":true}', ''],
    ['{"versionId":7}', ''],
    ['', ''],
  ])('the answer %j gives the version %j', async (body, version) => {
    const { repo } = setup();
    answer = body;
    expect(await repo.setNotifications(false)).toBe(version);
  });
});

describe('ProfileRepository.mapError', () => {
  test.each<[number, string, number, string]>([
    [400, 'Request failed (400)', 400, 'This could not be saved. Please check what you entered.'],
    [404, '  ', 404, 'This could not be saved. Please check what you entered.'],
    [422, ' The photo is larger than 700 KB. ', 422, 'The photo is larger than 700 KB.'],
    [403, 'Request failed (403)', 403, 'This profile can be changed only in your own app.'],
    [403, 'Only a doctor can change a profile.', 403, 'Only a doctor can change a profile.'],
    [409, 'Version conflict', 409, 'Your profile was just changed. Please open it again.'],
    [412, 'Precondition failed', 409, 'Your profile was just changed. Please open it again.'],
    [429, 'Request failed (429)', 429, 'Too many changes. Please try again later.'],
    [429, 'Slow down.', 429, 'Slow down.'],
    [500, 'Database is on fire', 500, 'Could not reach the clinic. Please check your connection and try again.'],
    [401, 'Please sign in.', 401, 'Could not reach the clinic. Please check your connection and try again.'],
  ])('%i %j', (status, text, statusCode, message) => {
    const mapped = ProfileRepository.mapError(new MedplumException(status, text));
    expect(mapped).toBeInstanceOf(ProfileException);
    expect([mapped.statusCode, mapped.message, String(mapped)]).toEqual([statusCode, message, `ProfileException(${statusCode})`]);
  });
});
