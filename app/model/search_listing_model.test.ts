/*
 * Checks the listing switch model against fake server operations, with no network involved. Each
 * test builds a model through setup, runs load, set or freshNotice, and compares the public fields
 * and the recorded saves. The cases cover how a stored notice version decides the shown state, how
 * overlapping calls are ordered, and which text each kind of failure leaves behind. Overlaps are
 * produced with promises that the test itself resolves, so no timers are needed.
 */
import { describe, expect, test, vi } from 'vitest';
import { ListingNotice, ListingNoticeException } from '@core/platform';
import { ProfileException } from '@core/profile';
import { SearchListingModel, type SearchListingOps, type SearchListingState } from './search_listing_model';

/**
 * Its version is the one a stored noticeVersion has to equal for a listing to count as current.
 */
const NOTICE = new ListingNotice('listing-v3', 'Patients see your name, speciality and clinic.');
/**
 * Spelled out rather than imported, so a change to the shared text shows up as a failure here.
 */
const UNREACHABLE = 'Could not reach the clinic. Please check your connection and try again.';

/**
 * Builds a model whose operations succeed by default. A fetchState override replaces the one that
 * returns state, and saveListing goes in last so that the model gets the spy even when a test
 * supplies its own version.
 */
function setup(overrides: Partial<SearchListingOps> & { state?: SearchListingState } = {}) {
  const { state = { on: false }, ...ops } = overrides;
  const saveListing = vi.fn(ops.saveListing ?? (async (_on: boolean, _version: string | undefined) => undefined));
  const model = new SearchListingModel({
    fetchState: async () => state,
    fetchNotice: async () => NOTICE,
    fetchClinicListed: async () => true,
    ...ops,
    saveListing,
  });
  return { model, saveListing };
}

/**
 * Leaves out busy and clinicNotListed, which have their own assertions.
 */
const values = (m: SearchListingModel) => ({ loaded: m.loaded, listed: m.listed, noticeChanged: m.noticeChanged, message: m.message });

describe('load', () => {
  // The stored version is compared exactly, so "Listing-v3" against "listing-v3" counts as changed
  // and shows the listing as off. When the notice cannot be read there is nothing to compare, and
  // even "listing-v1" keeps the server's flag on.
  test.each<[string, SearchListingState, Partial<SearchListingOps>, object]>([
    ['not listed', { on: false }, {}, { loaded: true, listed: false, noticeChanged: false, message: undefined }],
    ['listed under the current notice', { on: true, noticeVersion: 'listing-v3' }, {}, { loaded: true, listed: true, noticeChanged: false, message: undefined }],
    [
      'listed without a stored version',
      { on: true },
      {},
      { loaded: true, listed: false, noticeChanged: true, message: 'The notice changed. Read it and switch the listing on again.' },
    ],
    [
      'listed under a version differing only in case',
      { on: true, noticeVersion: 'Listing-v3' },
      {},
      { loaded: true, listed: false, noticeChanged: true, message: 'The notice changed. Read it and switch the listing on again.' },
    ],
    [
      'listed while the notice cannot be read',
      { on: true, noticeVersion: 'listing-v1' },
      { fetchNotice: () => Promise.reject(new ListingNoticeException('none')) },
      { loaded: true, listed: true, noticeChanged: false, message: undefined },
    ],
  ])('%s', async (_name, state, ops, expected) => {
    const { model, saveListing } = setup({ state, ...ops });
    await model.load();
    expect(values(model)).toEqual(expected);
    // A load never writes, not even when the accepted notice is outdated.
    expect(saveListing).not.toHaveBeenCalled();
  });

  // Only an explicit false sets the warning; an unknown answer must not claim that the clinic is
  // unlisted.
  test.each<[string, SearchListingOps['fetchClinicListed'], boolean]>([
    ['false', async () => false, true],
    ['true', async () => true, false],
    ['nothing', async () => undefined, false],
    ['a failure', () => Promise.reject(new Error('offline')), false],
    ['no such operation', undefined, false],
  ])('the clinic answer %s sets clinicNotListed to %s', async (_name, fetchClinicListed, expected) => {
    // An undefined override still replaces the default when spread, so the last case really runs
    // without the operation.
    const { model } = setup({ fetchClinicListed });
    await model.load();
    expect(model.clinicNotListed).toBe(expected);
  });

  test('a failed state read changes only the message, and a loaded model keeps its values', async () => {
    // Read again at each fetchState call, which lets one model go through a refusal, a success and
    // a lost connection in turn.
    let fail: Error | undefined = new ProfileException(403, 'You may not read this profile.');
    const { model } = setup({
      state: { on: true, noticeVersion: 'listing-v3' },
      fetchState: async () => {
        if (fail !== undefined) throw fail;
        return { on: true, noticeVersion: 'listing-v3' };
      },
    });
    await model.load();
    expect(values(model)).toEqual({ loaded: false, listed: false, noticeChanged: false, message: 'You may not read this profile.' });
    fail = undefined;
    await model.load();
    fail = new Error('socket closed');
    await model.load();
    // The third load returns before touching anything but the message, so the values of the second
    // one remain.
    expect(values(model)).toEqual({ loaded: true, listed: true, noticeChanged: false, message: UNREACHABLE });
  });
});

test('a load that read before a switch does not undo the switch', async () => {
  let answer: (state: SearchListingState) => void = () => {};
  // load calls fetchState before its first await, so answer already holds the resolver when load
  // returns its promise.
  const { model } = setup({ fetchState: () => new Promise((resolve) => (answer = resolve)) });
  const loading = model.load();
  // The switch finishes while the load still waits. The load noted a count of 0 and later finds 1,
  // so it drops the on: false it read but still marks the model as loaded.
  expect(await model.set(true, NOTICE)).toBe(true);
  answer({ on: false });
  await loading;
  expect([model.loaded, model.listed]).toEqual([true, true]);
});

describe('set', () => {
  test('switching on sends the accepted version; switching off sends none', async () => {
    // On without a stored version loads as listed false and noticeChanged true, so the next check
    // also proves that a successful switch clears the changed mark.
    const { model, saveListing } = setup({ state: { on: true } });
    await model.load();
    expect(await model.set(true, NOTICE)).toBe(true);
    expect(values(model)).toEqual({ loaded: true, listed: true, noticeChanged: false, message: undefined });
    // The notice passed here is ignored: switching off saves undefined as the version.
    expect(await model.set(false, NOTICE)).toBe(true);
    expect(saveListing.mock.calls).toEqual([
      [true, 'listing-v3'],
      [false, undefined],
    ]);
  });

  test('switching on without a notice sends nothing', async () => {
    const { model, saveListing } = setup();
    expect(await model.set(true, undefined)).toBe(false);
    expect([model.message, saveListing.mock.calls.length]).toEqual(['Please read the notice first.', 0]);
  });

  test('a set while busy is refused and leaves the message', async () => {
    let finish: () => void = () => {};
    // The save stays pending until finish is called, which holds the model in its busy state.
    const { model, saveListing } = setup({ saveListing: () => new Promise<void>((resolve) => (finish = resolve)) });
    model.message = 'earlier';
    const first = model.set(true, NOTICE);
    // Checked before any await, because the switch has to move at once and not after the server
    // answers.
    expect([model.busy, model.listed]).toEqual([true, true]);
    // Switching off needs no notice, so being busy is the only possible reason for this refusal.
    expect(await model.set(false, undefined)).toBe(false);
    expect(model.message).toBe('earlier');
    finish();
    expect(await first).toBe(true);
    expect(saveListing).toHaveBeenCalledTimes(1);
    expect(model.busy).toBe(false);
  });

  // A 403 gets a fixed text in place of the server's own; other refusals show their message, and
  // errors of any other type count as a lost connection.
  test.each([
    ['a 403 refusal, whatever its text', new ProfileException(403, 'Forbidden by policy.'), 'Only the doctor can change this, in the Doctor app.'],
    ['another refusal', new ProfileException(409, 'Your profile was just changed. Please open it again.'), 'Your profile was just changed. Please open it again.'],
    ['a connection failure', new TypeError('Failed to fetch'), UNREACHABLE],
  ])('%s rolls the switch back', async (_name, error, text) => {
    const { model } = setup({ saveListing: () => Promise.reject(error) });
    expect(await model.set(true, NOTICE)).toBe(false);
    expect([model.listed, model.busy, model.message]).toEqual([false, false, text]);
  });
});

describe('freshNotice', () => {
  // The text inside a ListingNoticeException is not shown, so "x" must not appear in the message.
  test.each([
    ['no notice', new ListingNoticeException('x'), 'We could not load the notice you must read first. Check your connection and try again.'],
    ['a refusal', new ProfileException(401, 'Please sign in again.'), 'Please sign in again.'],
    ['anything else', new Error('boom'), UNREACHABLE],
  ])('%s gives nothing and says why', async (_name, error, text) => {
    const { model } = setup({ fetchNotice: () => Promise.reject(error) });
    expect(await model.freshNotice()).toBeUndefined();
    expect(model.message).toBe(text);
  });

  test('a notice clears the message', async () => {
    const { model } = setup();
    model.message = 'old';
    expect(await model.freshNotice()).toBe(NOTICE);
    expect(model.message).toBeUndefined();
  });
});
