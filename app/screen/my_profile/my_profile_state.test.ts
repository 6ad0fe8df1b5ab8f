/*
 * Runs MyProfileState against fake sources, so loading, failing and editing can be checked without
 * a server or a page. Each test calls _load or _edit and then reads the state's fields.
 */
import { expect, test } from 'vitest';
import { ReviewSummary } from '@core/review';
import { deferred } from '@core/testing';
import { DoctorData } from '../../model/doctor_data';
import { Registration } from '../../model/registration';
import { MyProfileState, type MyProfileSources } from './my_profile_state';

/**
 * The defaults succeed, and a test overrides only the sources it is about. The asked list records
 * the ids sent to the default listReviews, to show whether and with what it was called.
 */
function setup(overrides: Partial<MyProfileSources> = {}) {
  const asked: string[] = [];
  const state = new MyProfileState({
    fetchProfile: async () => new Registration({ status: true, data: new DoctorData({ name: 'Dr. Asha Rao' }) }),
    practitionerRef: () => 'Practitioner/doctor-asha',
    listReviews: async (id) => {
      asked.push(id);
      return new ReviewSummary(4.3, 3, []);
    },
    openEditor: async () => undefined,
    log: () => {},
    ...overrides,
  });
  return { state, asked };
}

test('a load takes the profile and the reviews of the practitioner without its prefix', async () => {
  const { state, asked } = setup();
  await state._load();
  // The 'Practitioner/' prefix is cut from the reference, so the reviews are asked for with
  // 'doctor-asha'.
  expect([state.loading, state.profileData?.name, state.reviewSummary?.count, asked]).toEqual([false, 'Dr. Asha Rao', 3, ['doctor-asha']]);
});

test('without a practitioner the reviews are not asked for; an answer without data shows no profile', async () => {
  // An answer with status false does not throw; its data is simply undefined, and that replaces
  // the profile.
  const { state, asked } = setup({ practitionerRef: () => undefined, fetchProfile: async () => new Registration({ status: false, message: 'Please sign in.' }) });
  await state._load();
  expect([state.loading, state.profileData, state.reviewSummary, asked]).toEqual([false, undefined, undefined, []]);
});

test('thrown failures keep the earlier values', async () => {
  let fail = false;
  const { state } = setup({
    fetchProfile: async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return new Registration({ status: true, data: new DoctorData({ name: 'Dr. Asha Rao' }) });
    },
    listReviews: async () => {
      if (fail) throw new Error('down');
      // A count of 0 can be told from undefined, so the last check proves that the first summary
      // was kept.
      return new ReviewSummary(undefined, 0, []);
    },
  });
  await state._load();
  // From here both requests throw, each in its own catch, and loading must still end as false.
  fail = true;
  await state._load();
  expect([state.loading, state.profileData?.name, state.reviewSummary?.count]).toEqual([false, 'Dr. Asha Rao', 0]);
});

test('closing the editor shows the spinner and loads again, with a fresh view', async () => {
  const editor = deferred<undefined>();
  let name = 'Dr. Asha Rao';
  const { state } = setup({ openEditor: () => editor.promise, fetchProfile: async () => new Registration({ status: true, data: new DoctorData({ name }) }) });
  await state._load();
  const loads = state.loads;
  const editing = state._edit();
  // The old profile stays visible while the editor is open; the spinner starts only once it
  // closes.
  expect(state.loading).toBe(false);
  name = 'Dr. Asha Rao Iyer';
  editor.resolve(undefined);
  // These two turns let _edit resume and set loading. The reload still waits on its requests at
  // that point; more turns could let it finish before the spinner is checked.
  await Promise.resolve();
  await Promise.resolve();
  expect(state.loading).toBe(true);
  await editing;
  expect([state.loading, state.profileData?.name, state.loads]).toEqual([false, 'Dr. Asha Rao Iyer', loads + 1]);
});
