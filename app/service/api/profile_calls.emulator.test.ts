/*
 * Runs the older screens' profile, list, account, settings and notice calls through ApiService
 * against the emulator. Apart from the signed-out case, a test enters the clinic through the
 * fixture, makes its calls and checks the answers; after a write it often reads the stored
 * resource back through the client. Some tests also change the profile through ProfileRepository,
 * playing a second phone, or have the emulator fail a request or drop its answer, to show how list
 * edits and reads started ahead cope with that.
 */
import { describe, expect, test, vi } from 'vitest';
import { codeSystemUrl, extensionUrl } from '@core/config';
import { ProfileFields, ProfileRepository } from '@core/profile';
import { ReviewRepository } from '@core/review';
import type { JsonMap } from '@core/support';
import { ApiService } from './api_service';
import { readDoctorProfileAhead } from './profile_calls';
import { DoctorReads } from '../doctor_day/doctor_reads';
import { useFacade, type FacadeSetup } from '../../testing/facade_fixture';
import { PrefService } from '../kestrova/pref_service';
import { APP_NOTIFICATIONS_KEY } from '../push/notification_pref';

const fixture = useFacade();
const api = ApiService.instance;
const CLOSURE_TEXT =
  'Your clinic will close your account. Your visits and prescriptions stay in the clinic record. You can keep using the app until then.';

/**
 * Reads through the client and not through DoctorReads, so a cached entry of the app cannot hide
 * what was stored.
 */
async function practitioner(setup: FacadeSetup): Promise<JsonMap> {
  return (await setup.facade.client.read('Practitioner', 'doctor-asha')).body;
}

const titles = (rows: { title?: string }[] | undefined) => (rows ?? []).map((row) => row.title);

describe('the doctor profile', () => {
  test('the profile record carries the rating and is kept as the registered user', async () => {
    const setup = await fixture.inClinic();
    const summary = await ReviewRepository.forClient(setup.facade.client).list('doctor-asha');
    const answer = await api.fetchMyDoctorProfile();
    expect([answer.status, answer.message, answer.data?.name, answer.data?.identity, answer.data?.rating]).toEqual([
      true,
      '',
      'Dr. Asha Rao',
      '',
      summary.average,
    ]);
    // A new PrefService over the same preferences must find the record that the profile read
    // saved.
    const stored = new PrefService(async () => setup.prefs);
    await stored.init();
    expect(stored.getRegistrationData()?.id).toBe(answer.data?.id);
    expect(PrefService.id).toBe(answer.data?.id);
  });

  test('the reads started ahead are the ones the profile read uses; failed ratings are read again', async () => {
    const setup = await fixture.inClinic();
    const summary = await ReviewRepository.forClient(setup.facade.client).list('doctor-asha');
    // The spies are set after the expected summary is read, so that read is not in the counts
    // below.
    const reads = vi.spyOn(setup.facade.client, 'read');
    const bots = vi.spyOn(setup.facade.client, 'executeBot');
    await readDoctorProfileAhead();
    const answer = await api.fetchMyDoctorProfile();
    expect([answer.status, answer.data?.rating]).toEqual([true, summary.average]);
    // One record read and one bot call serve both steps: the profile read takes over the ratings
    // kept by the early start and the doctor's entry already read.
    expect([reads.mock.calls.length, bots.mock.calls.length]).toEqual([1, 1]);

    DoctorReads.instance.clearMe();
    // The ratings go out as a POST and the doctor's record as a GET, so the 503 hits the ratings
    // alone.
    fixture.emulator.control.failNext(1, { status: 503, only: 'fhir', method: 'POST' });
    await readDoctorProfileAhead();
    const again = await api.fetchMyDoctorProfile();
    expect([again.status, again.data?.rating]).toEqual([true, summary.average]);
    // One call from the first half, the failed early one, and the repeat by the profile read,
    // since a failed early read is not handed on.
    expect(bots.mock.calls.length).toBe(3);
  });

  test('signed out, the profile calls ask to sign in', async () => {
    await fixture.emulator.control.reset();
    fixture.make();
    expect(await api.fetchMyDoctorProfile()).toMatchObject({ status: false, message: 'Please sign in.', data: undefined });
    expect(await api.addEditAwards(1, 0, 'Gold')).toMatchObject({ status: false, message: 'Please sign in.' });
    expect(await api.deleteDoctorAccount()).toMatchObject({ status: false, message: 'Please sign in.' });
    // The notices answer carries an empty list when signed out, where the profile answer carries
    // no record.
    expect(await api.fetchDoctorNotifications()).toMatchObject({ status: false, message: 'Please sign in.', data: [] });
  });

  test('no details to change answers that the clinic sets them, with the current record', async () => {
    await fixture.inClinic();
    // With every field undefined the call returns before any write, and the current record comes
    // along although the status is false.
    const answer = await api.updateDoctorDetails();
    expect([answer.status, answer.message, answer.data?.name]).toEqual([
      false,
      'Your clinic sets these details. Please ask the clinic to change them.',
      'Dr. Asha Rao',
    ]);
  });

  test('switching notifications off writes the profile and the local switch', async () => {
    const setup = await fixture.inClinic();
    const answer = await api.updateDoctorDetails({ notification: 0 });
    expect([answer.status, answer.message, answer.data?.isNotification]).toEqual([true, 'Profile saved.', 0]);
    expect(ProfileFields.notificationsOn(await practitioner(setup))).toBe(false);
    expect(setup.storage.peek(APP_NOTIFICATIONS_KEY)).toBe('off');
    await api.updateDoctorDetails({ notification: 1 });
    // On is kept as the absence of the key: switching on leaves no stored value, where off stores
    // a word.
    expect(setup.storage.peek(APP_NOTIFICATIONS_KEY)).toBeUndefined();
  });

  test('years that are not a number are left out while the other fields are written', async () => {
    const setup = await fixture.inClinic();
    const yearsBefore = ProfileFields.years(await practitioner(setup));
    // 'ten' is not a whole number, so the years go to the update as undefined. The languages are
    // split at commas, trimmed, and stripped of blanks and of repeats that differ in case, the
    // first spelling staying: 'english' wins over 'English'.
    const answer = await api.updateDoctorDetails({ aboutYourself: '  Family physician.  ', experienceYear: 'ten', languagesSpoken: 'Hindi, english,, English ,Tamil' });
    expect([answer.status, answer.message, answer.data?.aboutYouself, answer.data?.languagesSpoken]).toEqual([
      true,
      'Profile saved.',
      'Family physician.',
      'Hindi,english,Tamil',
    ]);
    expect(ProfileFields.years(await practitioner(setup))).toBe(yearsBefore);
  });

  test('a picked photo is stored on the profile', async () => {
    const setup = await fixture.inClinic();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const answer = await api.updateDoctorDetails({ image: new Blob([png]) });
    expect(answer.status).toBe(true);
    // The stored photo may be held inline as a data URI or behind an https address; either form
    // passes.
    expect(ProfileFields.photoUri(await practitioner(setup))).toMatch(/^data:image\/png;base64,|^https:/);
  });
});

describe('the profile lists', () => {
  test('edits one after another each build on the last, as fresh reads of the profile', async () => {
    const setup = await fixture.inClinic();
    // Fills the doctor's cached entry, so the edits below would work from an old list if they did
    // not clear it first.
    await api.fetchMyDoctorProfile();
    // An add ignores the position, so 5 on an empty list is fine, and the text is trimmed before
    // it is stored.
    const first = await api.addEditExpertise(1, 5, '  Diabetes care ');
    expect([first.status, first.message, titles(first.data?.expertise)]).toEqual([true, 'Saved.', ['Diabetes care']]);
    // Another phone of the doctor adds one while this one holds the profile read before.
    await ProfileRepository.forClient(setup.facade.client).updateDoctor({ expertise: ['Diabetes care', 'Asthma'] });
    // The whole list is written back, so starting from the cached one would store Diabetes care
    // and Thyroid and lose Asthma.
    const second = await api.addEditExpertise(1, undefined, 'Thyroid');
    expect([second.message, titles(second.data?.expertise)]).toEqual(['Saved.', ['Diabetes care', 'Asthma', 'Thyroid']]);
    expect(ProfileFields.list(await practitioner(setup), extensionUrl('doctor-expertise'))).toEqual(['Diabetes care', 'Asthma', 'Thyroid']);

    const edited = await api.addEditService(1, 0, 'Home visits');
    expect(titles(edited.data?.services)).toEqual(['Home visits']);
    // Position 1 is index 0, and without the earlier text the entry there is replaced whatever it
    // says.
    expect(titles((await api.addEditService(2, 1, 'Video visits')).data?.services)).toEqual(['Video visits']);
    // A comma inside an entry does not split it, unlike the comma-separated languages and degrees.
    expect(titles((await api.addEditExperience(1, 0, 'AIIMS, 2010-2015')).data?.experience)).toEqual(['AIIMS, 2010-2015']);
  });

  test('a position outside the list writes nothing; removing the first award keeps the rest', async () => {
    const setup = await fixture.inClinic();
    await api.addEditAwards(1, 0, 'Best GP 2020');
    await api.addEditAwards(1, 0, 'Care award');
    const before = await practitioner(setup);
    // Two awards are stored, so position 3 is index 2, just past the end. An unknown action such
    // as 4 ends in the same refusal even with a valid position.
    expect(await api.addEditAwards(2, 3, 'Third')).toMatchObject({ status: false, message: 'This entry is no longer there. Please open the list again.', data: undefined });
    expect(await api.addEditAwards(4, 1, 'Odd')).toMatchObject({ status: false });
    // The whole resource is compared, so a change outside the awards would show as well.
    expect(await practitioner(setup)).toEqual(before);
    const removed = await api.addEditAwards(3, 1, '');
    expect([removed.message, titles(removed.data?.awards)]).toEqual(['Removed.', ['Care award']]);
  });

  test('an add whose answer was lost is stored once when tried again; a later add of the same text is a new entry', async () => {
    const setup = await fixture.inClinic();
    const services = async () => ProfileFields.list(await practitioner(setup), extensionUrl('doctor-services'));
    // The write reaches the server but its answer is lost. The failure passes through to the
    // caller, and the add stays remembered as unsettled, with the empty list read before it and
    // its text.
    fixture.emulator.control.failNext(1, { dropAnswer: true, method: 'POST' });
    // The screen shows the connection sentence for this.
    await expect(api.addEditService(1, undefined, 'Home visits')).rejects.toThrow('fetch failed');
    expect(await services()).toEqual(['Home visits']);

    // The fresh list is the remembered empty one plus this text at its end, so the add counts as
    // stored and is answered as saved without a second write.
    const again = await api.addEditService(1, undefined, 'Home visits');
    expect([again.status, again.message, titles(again.data?.services)]).toEqual([true, 'Saved.', ['Home visits']]);
    expect(await services()).toEqual(['Home visits']);
    // The retry has settled the remembered add, so the same text is now an entry of its own and
    // the list grows to two.
    expect(titles((await api.addEditService(1, undefined, 'Home visits')).data?.services)).toEqual(['Home visits', 'Home visits']);
  });

  test.each<[string, number, string]>([
    ['an edit', 2, 'Renamed'],
    ['a delete', 3, ''],
  ])('%s of an entry that moved since it was read is refused and writes nothing', async (_name, action, text) => {
    const setup = await fixture.inClinic();
    await ProfileRepository.forClient(setup.facade.client).updateDoctor({ services: ['Home visits', 'Diabetes care'] });
    // Read as [Home visits, Diabetes care]; another phone then removes the first.
    await ProfileRepository.forClient(setup.facade.client).updateDoctor({ services: ['Diabetes care'] });
    // Position 1 now holds Diabetes care. Going by position alone would rename or delete that
    // entry in place of the one the caller meant.
    const answer = await api.addEditService(action, 1, text, 'Home visits');
    expect([answer.status, answer.message]).toEqual([false, 'This entry is no longer there. Please open the list again.']);
    expect(ProfileFields.list(await practitioner(setup), extensionUrl('doctor-services'))).toEqual(['Diabetes care']);
    // The same action and position pass once the given text matches, so it was the text that
    // caused the refusal.
    const matching = await api.addEditService(action, 1, text, 'Diabetes care');
    expect(matching.status).toBe(true);
  });
});

describe('account, settings and notices', () => {
  test('asking twice to close the account leaves one request for the clinic', async () => {
    const setup = await fixture.inClinic();
    expect(await api.deleteDoctorAccount()).toMatchObject({ status: true, message: CLOSURE_TEXT });
    // The second request gets the same answer as the first, so a repeated tap looks no different
    // to the doctor.
    expect(await api.deleteDoctorAccount()).toMatchObject({ status: true, message: CLOSURE_TEXT });
    const tasks = (await setup.facade.client.search('Task', { code: `${codeSystemUrl('task-type')}|account-closure-request` })).resources;
    expect(tasks).toHaveLength(1);
    // Comparing arrays pins the exact fields and their order, so an extra field on the request
    // fails here. The id and meta are left out of the comparison.
    expect(Object.keys(tasks[0]!).filter((key) => !['id', 'meta'].includes(key))).toEqual([
      'resourceType',
      'status',
      'intent',
      'code',
      'requester',
      'for',
      'owner',
      'authoredOn',
    ]);
    // The request is about the doctor, and the clinic's organization is the one to act on it.
    expect([tasks[0]!['for'], tasks[0]!['owner']]).toEqual([{ reference: 'Practitioner/doctor-asha' }, { reference: 'Organization/clinic-demo-org' }]);
  });

  test('settings, categories and help answer the fixed older values; the global setting is kept', async () => {
    const setup = await fixture.inClinic();
    const settings = await api.fetchGlobalSettings();
    expect([settings.status, settings.data?.currency]).toEqual([true, '₹']);
    // The settings call also writes its record to the preferences as JSON text, which is parsed
    // here to compare fields.
    expect(JSON.parse(setup.prefs.getString('globalSetting')!)).toMatchObject({ id: 1, currency: '₹' });
    // No categories is still a success with an empty list, while suggesting one is answered with
    // status false.
    expect(await api.fetchDoctorCategories()).toMatchObject({ status: true, message: '', data: [] });
    expect(await api.suggestDoctorCategory()).toMatchObject({ status: false, message: 'Coming soon' });
    const faq = await api.fetchFaqCats();
    expect([faq.status, (faq.data ?? []).length > 0]).toEqual([true, true]);
  });

  test('notices answer one page, and log-out forgets the session and the handles', async () => {
    const setup = await fixture.inClinic();
    // Any page above 0 is answered with an empty list before a read is made; leaving the page out
    // gives the one real page.
    expect(await api.fetchDoctorNotifications(1)).toMatchObject({ status: true, data: [] });
    expect(await api.fetchDoctorNotifications()).toMatchObject({ status: true, message: '' });
    // The handle is taken before the log-out, so the check below can tell that it was forgotten
    // and not merely unknown from the start.
    const handle = setup.facade.ids.handleOf('Appointment/visit-booked-1');
    expect(await api.logOutDoctor()).toMatchObject({ status: true, message: '' });
    // Log-out has to clear three places: the handle table, the tokens in memory and the session in
    // storage. A session left in storage could be restored at the next start.
    expect([setup.facade.ids.knows(handle), setup.facade.session.tokens, setup.storage.peek('kestrova_session_v1')]).toEqual([false, undefined, undefined]);
  });
});
