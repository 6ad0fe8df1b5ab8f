/*
 * Drives the profile editor's controller against mocked hooks and a replaceable stored profile,
 * checking which writes a save makes, which message it leaves and what the fields show afterwards.
 * Each test builds its own controller through `setup` and awaits `ready`, so the load has ended
 * before the outcome is checked. Calling `store` changes what the next profile load returns, which
 * is how a test imitates a server that tidies the text it was sent.
 */
import { describe, expect, test, vi } from 'vitest';
import { OwnerIdentityException } from '@core/clinic';
import { DoctorData } from '../../model/doctor_data';
import { CURRENT_SPECIALITY, EditProfileController, FEE_MESSAGE, NOTHING_TO_SAVE, SAVED, YEARS_MESSAGE } from './edit_profile_controller';
import type { EditProfileHooks } from './edit_profile_hooks';

/**
 * A filled-in profile whose designation matches a listed speciality, so a test overrides just the
 * value it is about.
 */
function doctor(init: Partial<DoctorData> = {}): DoctorData {
  return new DoctorData({
    name: 'Dr. Asha Rao',
    designation: 'Cardiology',
    degrees: 'MBBS',
    languagesSpoken: 'English,Hindi',
    experienceYear: 5,
    aboutYouself: 'About me',
    educationalJourney: 'AIIMS',
    ...init,
  });
}

/**
 * By default the doctor is not an owner and `loadFee` resolves to undefined, so a test about the
 * fee has to pass both `owner` and `fee`.
 */
function setup(options: { owner?: boolean; profile?: DoctorData; fee?: number } = {}) {
  let stored = options.profile ?? doctor();
  const hooks = {
    saveIdentity: vi.fn<EditProfileHooks['saveIdentity']>(async () => undefined),
    loadFee: vi.fn<EditProfileHooks['loadFee']>(async () => options.fee),
    saveFee: vi.fn<EditProfileHooks['saveFee']>(async () => true),
    saveProfile: vi.fn<EditProfileHooks['saveProfile']>(async () => undefined),
  };
  // Reads `stored` at call time, so a later `store` call shows up in the reload after a save.
  const loadProfile = vi.fn(async () => stored);
  const c = new EditProfileController({
    hooks,
    loadProfile,
    isOwner: () => options.owner ?? false,
    pickPhoto: async () => new File([new Uint8Array([1])], 'pick_1.jpg'),
  });
  const ready = async (): Promise<void> => {
    c.onInit();
    // `onInit` returns no promise, so the end of the load is seen through `loading` turning false.
    await vi.waitFor(() => expect(c.loading).toBe(false));
  };
  const store = (next: DoctorData): void => {
    stored = next;
  };
  return { c, hooks, loadProfile, ready, store };
}

describe('EditProfileController', () => {
  test('fills the fields from the profile, languages spaced, and asks the fee only of an owner-doctor', async () => {
    // The text splits at its commas into four parts; the empty one is dropped and the other three
    // are trimmed.
    const { c, hooks, ready } = setup({ profile: doctor({ languagesSpoken: 'English,Hindi ,, Tamil' }) });
    await ready();
    expect(c.languagesField.text).toBe('English, Hindi, Tamil');
    expect(c.yearsField.text).toBe('5');
    expect(c.selectedSpeciality).toBe('cardiology');
    expect(hooks.loadFee).not.toHaveBeenCalled();
    expect(c.feeLoaded).toBe(false);

    const owner = setup({ owner: true, fee: 500 });
    await owner.ready();
    expect(owner.c.feeField.text).toBe('500');
    expect(owner.c.feeLoaded).toBe(true);
  });

  test('an unlisted speciality is the first item and selected; saving sends no speciality code', async () => {
    const { c, hooks, ready } = setup({ owner: true, profile: doctor({ designation: ' Sports medicine ' }) });
    await ready();
    expect(c.specialityItems[0]).toEqual({ value: CURRENT_SPECIALITY, label: 'Sports medicine' });
    // The 21 listed specialities plus the stored text in front.
    expect(c.specialityItems).toHaveLength(22);
    expect(c.selectedSpeciality).toBe(CURRENT_SPECIALITY);
    c.nameField.setText('Dr. Asha R.');
    await c._save();
    // Only the name was edited, so the selected speciality still equals the saved one and no code
    // is sent.
    expect(hooks.saveIdentity).toHaveBeenCalledWith({ name: 'Dr. Asha R.', specialtyCode: undefined });
  });

  // The stored value is 5, so every row is a change and gets checked. 0 and 70 are the inclusive
  // ends, and an emptied field is refused as well.
  test.each([
    ['71', YEARS_MESSAGE],
    ['-1', YEARS_MESSAGE],
    ['7.5', YEARS_MESSAGE],
    ['', YEARS_MESSAGE],
    ['70', SAVED],
    ['0', SAVED],
  ])('years %j gives %j', async (years, expected) => {
    const { c, hooks, ready } = setup();
    await ready();
    c.yearsField.setText(years);
    await c._save();
    expect(c.message).toBe(expected);
    expect(hooks.saveProfile).toHaveBeenCalledTimes(expected === SAVED ? 1 : 0);
  });

  // The saved fee is 500, so each row is a change. '0' must reach the hook as the number 0;
  // treating a zero fee as absent would break that row.
  test.each([
    ['100001', FEE_MESSAGE, undefined],
    ['', FEE_MESSAGE, undefined],
    ['0', SAVED, 0],
  ])('fee %j gives %j', async (fee, expected, sent) => {
    const { c, hooks, ready } = setup({ owner: true, fee: 500 });
    await ready();
    c.feeField.setText(fee);
    await c._save();
    expect(c.message).toBe(expected);
    if (sent === undefined) expect(hooks.saveFee).not.toHaveBeenCalled();
    else expect(hooks.saveFee).toHaveBeenCalledWith(sent);
  });

  test('Save at once says there is nothing to save', async () => {
    const { c, hooks, ready } = setup({ owner: true, fee: 500 });
    await ready();
    // Nothing was edited, so the identity, fee and profile checks are all false and `_save`
    // returns before it calls a hook.
    await c._save();
    expect(c.message).toBe(NOTHING_TO_SAVE);
    for (const write of [hooks.saveIdentity, hooks.saveFee, hooks.saveProfile]) expect(write).not.toHaveBeenCalled();
  });

  test('a doctor who is not owner-doctor never saves identity or fee, even with the name field changed', async () => {
    const { c, hooks, ready } = setup({ owner: false, fee: 500 });
    await ready();
    // Both identity values really differ from the saved ones here; it is the owner check that
    // keeps them from counting as a change.
    c.nameField.setText('Someone else');
    c.chooseSpeciality('dermatology');
    await c._save();
    expect(c.message).toBe(NOTHING_TO_SAVE);
    expect(hooks.saveIdentity).not.toHaveBeenCalled();
    expect(hooks.saveFee).not.toHaveBeenCalled();
  });

  test('a speciality chosen while the save runs stays chosen and is saved next', async () => {
    const { c, hooks, ready, store } = setup({ owner: true });
    await ready();
    let answer: () => void = () => undefined;
    // Keeps the identity write pending, so another speciality can be chosen while it runs.
    hooks.saveIdentity.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    c.chooseSpeciality('dermatology');
    const saving = c._save();
    await vi.waitFor(() => expect(hooks.saveIdentity).toHaveBeenCalledTimes(1));
    c.chooseSpeciality('pediatrics');
    // The reload now returns the first choice. It must not replace the second one, which no longer
    // equals the value that was sent.
    store(doctor({ designation: 'Dermatology' }));
    answer();
    await saving;
    expect(c.selectedSpeciality).toBe('pediatrics');
    // The first save recorded 'dermatology' as saved, so 'pediatrics' still counts as a change.
    await c._save();
    expect(hooks.saveIdentity).toHaveBeenLastCalledWith(expect.objectContaining({ specialtyCode: 'pediatrics' }));
  });

  test('sends only the changed texts as typed and then shows the profile the server stored', async () => {
    const { c, hooks, ready, store } = setup();
    await ready();
    c.aboutField.setText('  New about  ');
    c.languagesField.setText('english ,Hindi');
    // The stored profile changes when the hook runs, so the reload after the write finds the
    // tidied text.
    hooks.saveProfile.mockImplementation(async () => {
      store(doctor({ aboutYouself: 'New about', languagesSpoken: 'english,Hindi' }));
      return undefined;
    });
    await c._save();
    // Spaces at the ends are ignored when comparing but are still sent. The unchanged fields are
    // left out.
    expect(hooks.saveProfile).toHaveBeenCalledWith({ about: '  New about  ', languages: 'english ,Hindi', image: undefined });
    expect(c.aboutField.text).toBe('New about');
    expect(c.languagesField.text).toBe('english, Hindi');
    expect(c.message).toBe(SAVED);
    // The reload set the fields and their saved copies to the same text, so no difference is left.
    await c._save();
    expect(c.message).toBe(NOTHING_TO_SAVE);
  });

  test('a failed profile save keeps the typed text and the photo, and the next save sends them again', async () => {
    const { c, hooks, loadProfile, ready } = setup();
    await ready();
    await c._pickPhoto();
    c.aboutField.setText('Typed about');
    // Refuses one call; the default success from `setup` answers the second save.
    hooks.saveProfile.mockResolvedValueOnce('Too many changes. Please try again later.');
    await c._save();
    expect(c.message).toBe('Too many changes. Please try again later.');
    expect(c.aboutField.text).toBe('Typed about');
    expect(c.pickedPhoto).toBeDefined();
    // The one call is the initial load: nothing was saved, so there is no reload.
    expect(loadProfile).toHaveBeenCalledTimes(1);
    await c._save();
    // This save succeeds and clears `pickedPhoto`, so the expectation falls back to any `File`.
    expect(hooks.saveProfile).toHaveBeenLastCalledWith({ about: 'Typed about', image: c.pickedPhoto ?? expect.any(File) });
  });

  test('a double tap on Save saves once', async () => {
    let release = (): void => undefined;
    const { c, hooks, ready } = setup();
    // Leaves the profile write pending until `release` is called, so the save is still running
    // when the second tap comes.
    hooks.saveProfile.mockImplementation(() => new Promise((resolve) => (release = () => resolve(undefined))));
    await ready();
    c.degreesField.setText('MBBS, MD');
    // With no identity or fee to write, this call runs without a pause into `saveProfile`. So
    // `saving` is true and `release` is set before the second call starts.
    const first = c._save();
    const second = c._save();
    expect(c.saving).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(hooks.saveProfile).toHaveBeenCalledTimes(1);
    expect(c.saving).toBe(false);
  });

  // The identity write fails in each row. The changed fee is then skipped, while the profile step
  // still runs when it has changes and adds its own result to the message.
  test.each([
    ['identity refused, profile saved', new OwnerIdentityException(403, 'Only the clinic owner who is also the doctor can change these details here.'), undefined, true,
      'Your name and speciality were not saved: Only the clinic owner who is also the doctor can change these details here.. The other changes were saved.'],
    ['identity unreachable, profile refused', new Error('network'), 'Too many changes. Please try again later.', true,
      'Your name and speciality were not saved: Could not reach the clinic. Please check your connection and try again.. Too many changes. Please try again later.'],
    ['identity refused, no profile change', new OwnerIdentityException(409, 'Your details were changed elsewhere. Please open the screen again.'), undefined, false,
      'Your name and speciality were not saved: Your details were changed elsewhere. Please open the screen again.'],
  ])('%s', async (_case, identityError, profileFailure, changeProfile, expected) => {
    const { c, hooks, ready } = setup({ owner: true, fee: 500 });
    hooks.saveIdentity.mockRejectedValue(identityError);
    hooks.saveProfile.mockResolvedValue(profileFailure);
    await ready();
    c.nameField.setText('Dr. New Name');
    c.feeField.setText('600');
    if (changeProfile) c.aboutField.setText('Other about');
    await c._save();
    expect(c.message).toBe(expected);
    expect(hooks.saveFee).not.toHaveBeenCalled();
    // In the first row the profile is loaded again, but the name is not among the fields taken
    // from it because the identity was not saved.
    expect(c.nameField.text).toBe('Dr. New Name');
  });

  test('after an identity failure a second Save sends only the identity again', async () => {
    const { c, hooks, ready } = setup({ owner: true });
    // Fails once; the second attempt gets the default success.
    hooks.saveIdentity.mockRejectedValueOnce(new OwnerIdentityException(403, 'No.'));
    await ready();
    c.nameField.setText('Dr. New Name');
    await c._pickPhoto();
    await c._save();
    await c._save();
    expect(hooks.saveIdentity).toHaveBeenCalledTimes(2);
    // The photo was saved and cleared the first time, so the second save has no profile change
    // left.
    expect(hooks.saveProfile).toHaveBeenCalledTimes(1);
  });

  test('typing in a profile field clears the message; typing in the fee field does not', async () => {
    const { c, ready } = setup({ owner: true, fee: 500 });
    await ready();
    await c._save();
    expect(c.message).toBe(NOTHING_TO_SAVE);
    // The fee field is not among the fields watched for clearing the message.
    c.feeField.setText('501');
    expect(c.message).toBe(NOTHING_TO_SAVE);
    c.degreesField.setText('MBBS, MS');
    expect(c.message).toBeUndefined();
  });
});
