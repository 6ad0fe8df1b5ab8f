/*
 * Runs ProfileRepository against the clinic emulator and checks what the profile bot stores. Each
 * test signs in through `setup` and writes through `repo`; the write tests then read the
 * Practitioner back with the same client and decode it with ProfileFields. The failure tests check
 * which errors become a ProfileException with a sentence for the user, and which pass through as
 * they are. Faults are set after `setup`, so that signing in does not use them up.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_DOCTOR_ID } from '../../emulator/seed';
import { useDemoClinic, rejectionOf } from '../../emulator/test_sign_in';
import { extensionUrl } from '../config/profile';
import { DoctorEntry } from '../legacy/doctor_entry';
import { LegacyMappers } from '../legacy/legacy_mappers';
import { IdHandles } from '../medplum/id_handles';
import { MedplumException } from '../medplum/medplum_exception';
import type { JsonMap } from '../support/json';
import { ProfileFields } from './profile_fields';
import { ProfileException, ProfileRepository } from './profile_repository';

const demo = useDemoClinic();

/**
 * `practitioner` reads the record anew at each call, so a test sees what the server holds at that
 * moment. Without an id it reads the demo doctor, whichever account signed in.
 */
async function setup(account = 'doctor') {
  const signedIn = await demo.fresh(account);
  const practitioner = async (id = DEMO_DOCTOR_ID): Promise<JsonMap> => (await signedIn.client.read('Practitioner', id)).body;
  return { repo: ProfileRepository.forClient(signedIn.client), practitioner };
}


describe('writes through the profile bot, read back from the Practitioner', () => {
  test('updateDoctor changes what is given and leaves the rest', async () => {
    const { repo, practitioner } = await setup();
    const first = await repo.updateDoctor({
      about: 'Family doctor in Indiranagar.',
      education: 'MBBS, Bangalore Medical College',
      degrees: ['MBBS', 'MD'],
      languages: ['English', 'Kannada'],
      experienceYears: 12,
      services: ['Diabetes care', 'Home visits'],
      awards: ['Best GP 2021'],
    });
    // Only two fields are given here: `services` replaces the whole earlier list and
    // `experienceYears` goes from 12 to 13, while `about` and `awards` must survive.
    const second = await repo.updateDoctor({ services: ['Home visits'], experienceYears: 13 });
    expect(first).not.toBe('');
    expect(second).not.toBe(first);

    const p = await practitioner();
    // The string returned by a write is the version id of the stored record, so the second one
    // must match what is read back.
    expect((p['meta'] as JsonMap)['versionId']).toBe(second);
    expect(ProfileFields.text(p, extensionUrl('doctor-about'))).toBe('Family doctor in Indiranagar.');
    expect(ProfileFields.list(p, extensionUrl('doctor-services'))).toEqual(['Home visits']);
    expect(ProfileFields.list(p, extensionUrl('doctor-awards'))).toEqual(['Best GP 2021']);
    expect(ProfileFields.years(p)).toBe(13);

    // The same record must also suit the legacy mapper, which joins degrees with ', ' but
    // languages with a bare comma.
    const doctor = new LegacyMappers(new IdHandles()).doctorJson(new DoctorEntry({}, p));
    expect(doctor).toMatchObject({
      name: 'Dr. Asha Rao',
      degrees: 'MBBS, MD',
      languages_spoken: 'English,Kannada',
      experience_year: 13,
      educational_journey: 'MBBS, Bangalore Medical College',
    });
  });

  test('an empty list clears the entries', async () => {
    const { repo, practitioner } = await setup();
    await repo.updateDoctor({ expertise: ['Asthma'], degrees: ['MBBS'] });
    await repo.updateDoctor({ expertise: [], degrees: [] });
    const p = await practitioner();
    expect(ProfileFields.list(p, extensionUrl('doctor-expertise'))).toEqual([]);
    // `qualification` must be gone, not left as [], since FHIR JSON does not allow empty arrays.
    expect(p['qualification']).toBeUndefined();
  });

  test('photo, notifications and search listing', async () => {
    const { repo, practitioner } = await setup();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    await repo.setPhoto(jpeg);
    await repo.setNotifications(false);
    await repo.setSearchListing(true, 'listing-v3');
    let p = await practitioner();
    expect(ProfileFields.photoUri(p)).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    expect(ProfileFields.notificationsOn(p)).toBe(false);
    expect(ProfileFields.searchListingState(p)).toEqual({ on: true, noticeVersion: 'listing-v3' });

    await repo.setSearchListing(false);
    await repo.setNotifications(true);
    p = await practitioner();
    expect(ProfileFields.searchListingState(p).on).toBe(false);
    expect(ProfileFields.notificationsOn(p)).toBe(true);
  });

  test('the bot changes the caller, whatever practitioner the body names', async () => {
    const { repo, practitioner } = await setup('ownerDoctor');
    // `callBot` takes a raw body, so the test can name someone else's id. The text must land on
    // 'doctor-priya', the practitioner of the signed-in account, and the named doctor stays
    // untouched.
    await repo.callBot({ action: 'update-doctor', practitionerId: DEMO_DOCTOR_ID, about: 'Not mine to write' });
    expect(ProfileFields.text(await practitioner('doctor-priya'), extensionUrl('doctor-about'))).toBe('Not mine to write');
    expect(ProfileFields.text(await practitioner(), extensionUrl('doctor-about'))).toBe('');
  });
});

describe('failures', () => {
  // These bodies go straight to `callBot`, past the type detection of the named methods;
  // `setPhoto`, for one, could not send 'image/gif'. The large photo is 700,001 bytes before
  // Base64.
  test.each<[string, JsonMap, number, string]>([
    ['an unknown action', { action: 'delete-doctor' }, 400, 'Unknown profile action.'],
    ['a photo of another type', { action: 'set-photo', contentType: 'image/gif', data: 'R0lGODlh' }, 400, 'The photo must be a PNG or JPEG image.'],
    [
      'a photo above 700 KB',
      { action: 'set-photo', contentType: 'image/jpeg', data: Buffer.alloc(700_001).toString('base64') },
      400,
      'The photo is larger than 700 KB.',
    ],
  ])('%s is refused with the server\'s sentence', async (_name, body, status, message) => {
    const { repo } = await setup();
    const error = await rejectionOf(repo.callBot(body));
    expect(error).toBeInstanceOf(ProfileException);
    expect([(error as ProfileException).statusCode, (error as ProfileException).message]).toEqual([status, message]);
  });

  test('a list change over lists read before another change is refused and writes nothing', async () => {
    const { repo, practitioner } = await setup();
    await repo.updateDoctor({ services: ['Home visits', 'Diabetes care'] });
    // The second argument holds the lists as the caller read them. They match the stored ones, so
    // this write passes and leaves only 'Diabetes care'. The next call sends the same old pair,
    // which no longer matches, and gets 409 instead of bringing 'Home visits' back.
    await repo.updateDoctor({ services: ['Diabetes care'] }, { services: ['Home visits', 'Diabetes care'] });
    // The other phone still holds the two entries it read.
    const error = await rejectionOf(repo.updateDoctor({ services: ['Home visits'] }, { services: ['Home visits', 'Diabetes care'] }));
    expect([(error as ProfileException).statusCode, (error as ProfileException).message]).toEqual([409, 'Your profile was just changed. Please open it again.']);
    expect(ProfileFields.list(await practitioner(), extensionUrl('doctor-services'))).toEqual(['Diabetes care']);
  });

  test('a server failure becomes the connection sentence', async () => {
    const { repo } = await setup();
    demo.emulator.control.failNext(1, { status: 500, only: 'fhir' });
    const error = await rejectionOf(repo.setNotifications(false));
    expect(error).toBeInstanceOf(ProfileException);
    expect((error as ProfileException).message).toBe('Could not reach the clinic. Please check your connection and try again.');
  });

  // A request with no answer has no status to map, so the caller meets neither exception type and
  // must handle a lost connection separately.
  test('a dropped connection passes through unchanged', async () => {
    const { repo } = await setup();
    demo.emulator.control.failNext(1, { drop: true, only: 'fhir' });
    const error = await rejectionOf(repo.setNotifications(false));
    expect(error).not.toBeInstanceOf(ProfileException);
    expect(error).not.toBeInstanceOf(MedplumException);
  });
});
