/*
 * Checks the exact requests ProfileRepository sends and how it reads replies and errors, against a
 * fake FHIR server that records what it receives. `setup` starts the server and returns a
 * repository plus `sent`, which lists the recorded bodies. The module-level `fake` and `answer`
 * are shared by the tests, so the hooks reset them around each one. `mapError` is tested directly,
 * without a server.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startFakeFhir, type FakeFhir } from '../testing/test_fhir_server';
import { botIdentifier } from '../config/profile';
import { MedplumException } from '../medplum/medplum_exception';
import { ArgumentError } from '../support/errors';
import { ServerClock } from '../time/server_clock';
import { ProfileException, ProfileRepository } from './profile_repository';

let fake: FakeFhir | undefined;
// What the bot answers next; undefined sends an empty body.
let answer: unknown = { versionId: '7' };

beforeEach(() => {
  answer = { versionId: '7' };
  // The clock is static state, so a setting left by an earlier test would otherwise reach the next
  // one.
  ServerClock.reset();
});

afterEach(async () => {
  // `?.` is needed because the `mapError` tests never start a server.
  await fake?.close();
  fake = undefined;
});

async function setup(): Promise<{ repo: ProfileRepository; sent: () => unknown[] }> {
  // `answer` is read at each request, not when the server starts, so a test may still change it
  // after `setup`.
  fake = await startFakeFhir(() => ({ body: answer }));
  const seen = fake.seen;
  return { repo: ProfileRepository.forClient(fake.client), sent: () => seen.map((r) => r.body) };
}

describe('bodies sent to the profile bot', () => {
  test('the bot is addressed by its identifier', async () => {
    const { repo } = await setup();
    await repo.setNotifications(true);
    expect(fake!.seen.map((r) => [r.method, r.path, r.query])).toEqual([
      ['POST', '/fhir/R4/Bot/$execute', [['identifier', botIdentifier('profile')]]],
    ]);
  });

  test('updateDoctor sends only the values given, in the fixed order, lists whole', async () => {
    const { repo, sent } = await setup();
    await repo.updateDoctor({ experienceYears: 12 });
    await repo.updateDoctor({ awards: ['Best GP 2021'], services: [], about: 'Family doctor', languages: ['Hindi', 'Kannada'] });
    await repo.updateDoctor();
    // Comparing entries instead of objects makes the key order count, which `toEqual` ignores on
    // plain objects. An empty list must be sent, as it is what clears the stored entries; a field
    // not given is left out.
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
    const { repo, sent } = await setup();
    await repo.setPhoto(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]));
    expect(sent()).toEqual([{ action: 'set-photo', contentType: 'image/png', data: 'iVBORw0KGgr/' }]);
  });

  // A version passed while switching off is dropped, as the third body shows.
  test('setSearchListing sends the notice version only when switching on', async () => {
    const { repo, sent } = await setup();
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
    const { repo } = await setup();
    await expect(repo.setSearchListing(true, version)).rejects.toThrow(new ArgumentError('switching on needs the notice version shown'));
    // An empty `seen` proves that the check runs before a request goes out.
    expect(fake!.seen).toEqual([]);
  });

  test('a fraction of years is refused before sending', async () => {
    const { repo } = await setup();
    await expect(repo.updateDoctor({ experienceYears: 2.5 })).rejects.toBeInstanceOf(ArgumentError);
    expect(fake!.seen).toEqual([]);
  });

  // Only a text `versionId` counts. The number 7, a missing field and an empty body give '', not
  // an error.
  test.each([
    [{ versionId: '7' }, '7'],
    [{ ok: true }, ''],
    [{ versionId: 7 }, ''],
    [undefined, ''],
  ])('the answer %j gives the version %j', async (body, version) => {
    const { repo } = await setup();
    answer = body;
    expect(await repo.setNotifications(false)).toBe(version);
  });
});

describe('ProfileRepository.mapError', () => {
  // In these rows a usable server sentence is trimmed and kept for 422, 403 and 429, while blank
  // text or 'Request failed (n)' gives way to a fixed one. A 409 or 412 gets the fixed conflict
  // sentence, with 412 reported as 409. For 500 and 401 the server's text is dropped, even the
  // readable 'Please sign in.'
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
    // `String(mapped)` holds the status only, so the user's sentence stays out of text built from
    // it.
    expect([mapped.statusCode, mapped.message, String(mapped)]).toEqual([statusCode, message, `ProfileException(${statusCode})`]);
  });
});
