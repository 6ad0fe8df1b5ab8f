/*
 * Exercises the profile bot through signed-in clients of a demo clinic. The first suite crosses
 * accounts with actions to check who may change what, and the second checks the limits on the
 * values and how they are stored. Both go through setup, which pairs the calling account with a
 * doctor's sign-in that reads the stored record. Refusals are checked by status and message, and
 * where the caller has a Practitioner, that record is compared before and after the call.
 */
import { describe, expect, test } from 'vitest';
import { botIdentifier, extensionUrl } from '../../core/config/profile';
import { MedplumException } from '../../core/medplum/medplum_exception';
import type { JsonMap } from '../../core/support/json';
import { rejectionOf, useDemoClinic } from '../test_sign_in';

const demo = useDemoClinic();

/**
 * Ten bytes rather than a whole picture: the tests expect set-photo to take them as image/jpeg and
 * to refuse them as image/png.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString('base64');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]).toString('base64');

/**
 * Reading goes through a second sign-in, so a check of the stored record does not depend on what
 * the calling account may read. stored() asks for a Practitioner by the caller's profile id, so it
 * makes sense only when isPractitioner is true.
 */
async function setup(account = 'doctor') {
  const signedIn = await demo.fresh(account);
  const reader = await demo.signIn('doctor');
  const profile = signedIn.session.tokens!;
  return {
    run: (body: JsonMap) => signedIn.client.executeBot(botIdentifier('profile'), body),
    /** The caller's Practitioner as stored, read by a doctor of the clinic. */
    stored: async (): Promise<JsonMap> => (await reader.client.read('Practitioner', profile.profileId)).body,
    isPractitioner: profile.profileType === 'Practitioner',
  };
}

/**
 * Reduces a rejected call to its status and message, so that one toEqual covers both. The instance
 * check comes first, so an error of another kind fails there instead of being compared through
 * fields it may not have.
 */
async function refusal(promise: Promise<unknown>): Promise<[number, string]> {
  const error = await rejectionOf(promise);
  expect(error).toBeInstanceOf(MedplumException);
  return [(error as MedplumException).statusCode, (error as MedplumException).message];
}

/**
 * Each body is complete and within the limits, so a refusal in the matrix comes from the caller's
 * role and not from the content. Switching the listing on, for example, has to carry a
 * noticeVersion.
 */
const ACTIONS: Readonly<Record<string, JsonMap>> = {
  'update-doctor': { action: 'update-doctor', about: 'Sees patients at home.' },
  'set-photo': { action: 'set-photo', contentType: 'image/jpeg', data: JPEG },
  'set-search-listing': { action: 'set-search-listing', on: true, noticeVersion: 'listing-v1' },
  'set-notifications': { action: 'set-notifications', on: false },
};

const DOCTORS_ONLY = [403, 'Only a doctor can change a doctor profile.'] as const;
const STAFF_ONLY = [403, 'Only clinic staff can change this setting.'] as const;
type Expected = 200 | readonly [number, string];
const doctorRow = { 'update-doctor': 200, 'set-photo': 200, 'set-search-listing': 200, 'set-notifications': 200 } as const;
// What patients see of a doctor is a doctor's; the notifications switch is every staff member's own.
const staffRow = { 'update-doctor': DOCTORS_ONLY, 'set-photo': DOCTORS_ONLY, 'set-search-listing': DOCTORS_ONLY, 'set-notifications': 200 } as const;
/**
 * The keys are the account names given to setup. A patient is refused the notifications switch
 * too, with a text of its own, because that action asks only for a Practitioner profile and a
 * patient has none.
 */
const ROWS: Readonly<Record<string, Readonly<Record<string, Expected>>>> = {
  doctor: doctorRow,
  ownerDoctor: doctorRow,
  pendingDoctor: staffRow,
  nurse: staffRow,
  frontDesk: staffRow,
  it: staffRow,
  owner: staffRow,
  coOwner: staffRow,
  patient: { 'update-doctor': DOCTORS_ONLY, 'set-photo': DOCTORS_ONLY, 'set-search-listing': DOCTORS_ONLY, 'set-notifications': STAFF_ONLY },
};
/**
 * Flattens the table to one case per pair: 9 accounts with 4 actions each give 36 cases. The order
 * inside the tuple fills the placeholders of the test title.
 */
const MATRIX = Object.entries(ROWS).flatMap(([account, row]) => Object.entries(row).map(([action, expected]) => [account, action, expected] as const));

describe('who changes which part of a profile', () => {
  test.each(MATRIX)('%s, %s: %s', async (account, action, expected) => {
    const { run, stored, isPractitioner } = await setup(account);
    // A patient's profile id is not a Practitioner id, so there is no record to read for that
    // account and only the refusal is checked.
    const before = isPractitioner ? await stored() : undefined;
    if (expected === 200) {
      expect((await run(ACTIONS[action]!)).status).toBe(200);
      return;
    }
    expect(await refusal(run(ACTIONS[action]!))).toEqual(expected);
    if (before !== undefined) expect(await stored()).toEqual(before);
  });
});

describe('what a doctor profile holds', () => {
  const tooLong = (text: string) => [400, `${text} can have at most 400 characters.`] as const;
  const years = [400, 'Please enter your years of experience (0 to 70).'] as const;
  const entries = [400, 'A profile list can hold at most 50 entries.'] as const;
  const blank = [400, 'An entry cannot be empty.'] as const;
  const unreadablePhoto = [400, 'The photo could not be read as a PNG or JPEG image.'] as const;

  // The numeric cases start one step past each limit (401, 51, 201, 71, -1), next to far larger
  // values that must get the same answer.
  test.each<[string, JsonMap, readonly [number, string]]>([
    ['an about text of 401 characters', { about: 'a'.repeat(401) }, tooLong('The about text')],
    ['an about text of 900,000 characters', { about: 'a'.repeat(900_000) }, tooLong('The about text')],
    ['an education text of 401 characters', { education: 'e'.repeat(401) }, tooLong('The education text')],
    ['20,000 services', { services: Array.from({ length: 20_000 }, (_, i) => `Service ${i}`) }, entries],
    ['51 awards', { awards: Array.from({ length: 51 }, (_, i) => `Award ${i}`) }, entries],
    ['an expertise entry of 201 characters', { expertise: ['x'.repeat(201)] }, [400, 'Each entry can have at most 200 characters.']],
    ['blank services among others', { services: ['A', ' ', 'C', ''] }, blank],
    ['a blank degree', { degrees: ['MBBS', ''] }, blank],
    ['71 years of experience', { experienceYears: 71 }, years],
    ['500 years of experience', { experienceYears: 500 }, years],
    ['2^40 years of experience', { experienceYears: 2 ** 40 }, years],
    ['a negative number of years', { experienceYears: -1 }, years],
  ])('%s is refused and nothing of the change is kept', async (_name, change, expected) => {
    const { run, stored } = await setup();
    const before = await stored();
    // The row's change is spread last, so its own about replaces the acceptable one. In the other
    // rows the acceptable about has already been applied in memory when the bad field is refused,
    // and the comparison below shows that it was not saved.
    expect(await refusal(run({ action: 'update-doctor', about: 'Kept only with the rest.', ...change }))).toEqual(expected);
    expect(await stored()).toEqual(before);
  });

  // Each type is an accepted one and each text is well-formed base64, so these cases get past the
  // earlier checks of set-photo and fail on the comparison of content with type.
  test.each<[string, string, string]>([
    ['typed PNG, holding a JPEG', 'image/png', JPEG],
    ['typed JPEG, holding a PNG', 'image/jpeg', PNG],
    ['typed PNG, holding text', 'image/png', Buffer.from('not a picture at all').toString('base64')],
    ['typed JPEG, shorter than its signature', 'image/jpeg', Buffer.from([0xff, 0xd8]).toString('base64')],
  ])('a photo %s is refused', async (_name, contentType, data) => {
    const { run, stored } = await setup();
    const before = await stored();
    expect(await refusal(run({ action: 'set-photo', contentType, data }))).toEqual(unreadablePhoto);
    expect(await stored()).toEqual(before);
  });

  test('values at the limits are stored as sent, every entry in its position', async () => {
    const { run, stored } = await setup();
    // A letter outside the basic plane is one character, though two UTF-16 units.
    const about = '𝄞'.repeat(400);
    // Every entry is exactly 200 characters long and starts with its index, so a lost, cut or
    // swapped entry would show in the comparison.
    const services = Array.from({ length: 50 }, (_, i) => `${i}`.padEnd(200, '.'));
    // The trailing space in 'B ' must survive: the bot trims an entry only to see whether it is
    // blank.
    await run({ action: 'update-doctor', about, education: 'e'.repeat(400), services, awards: ['A', 'B ', 'C'], experienceYears: 70 });
    await run({ action: 'set-photo', contentType: 'image/png', data: PNG });
    const p = await stored();
    // Filtering keeps the order of the extension array, which is the order of the list entries.
    // The fallback to valueInteger lets the same helper read the years.
    const list = (name: string) => ((p['extension'] ?? []) as JsonMap[]).filter((e) => e['url'] === extensionUrl(name)).map((e) => e['valueString'] ?? e['valueInteger']);
    expect([list('doctor-about'), list('doctor-services'), list('doctor-awards'), list('experience-years')]).toEqual([[about], services, ['A', 'B ', 'C'], [70]]);
    expect(p['photo']).toEqual([{ contentType: 'image/png', data: PNG }]);
  });
});
