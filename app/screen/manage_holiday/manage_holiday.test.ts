/*
 * Checks the leave label, the leave list's controller and the away form with no page drawn and no
 * server called. listSetup and formSetup build the object under test around fakes and return the
 * recorders beside it. The tests then drive its methods, the underscored ones included, and read
 * its fields and the recorded calls. Fakes answer and record in order, so the sequence of calls
 * inside a test matters, and each test that needs a setup builds a fresh one.
 */
import { describe, expect, test, vi } from 'vitest';
import { DoctorHoursException, Holiday, LeaveResult } from '@core/scheduling';
import type { ConfirmAsk } from '../../common/ask_confirmation';
import { dayText, ImAwayForm, threeYearsOn, type DayPick } from './im_away_form';
import { leaveLabel } from './leave_label';
import { BACK_TEXT, ManageHolidayScreenController } from './manage_holiday_screen_controller';

/**
 * What a plain TypeError from a load or a save must turn into; a DoctorHoursException shows its
 * own message instead.
 */
const UNREACHABLE = 'Could not reach the clinic. Please check your connection and try again.';

describe('leave labels', () => {
  // Kolkata is 5 h 30 min ahead of UTC, so 18:30Z is midnight there, and 4 March 18:30Z to 5 March
  // 18:30Z is the whole of 5 March. The part-of-day limit is 23.5 hours: an end at 17:59Z gives
  // 1409 minutes, about 23.48 hours, and is marked; an end at 18:00Z gives 1410 minutes, exactly
  // 23.5, and is not.
  test.each([
    ['several days with a reason', new Holiday('2025-03-03', '2025-03-02T18:30:00Z', '2025-03-05T18:30:00Z', 'Conference'), 'Asia/Kolkata', 'Away 3 Mar - 5 Mar 2025 (IST) · Conference'],
    ['across the new year', new Holiday('2025-12-30', '2025-12-29T18:30:00Z', '2026-01-02T18:30:00Z'), 'Asia/Kolkata', 'Away 30 Dec - 2 Jan 2026 (IST)'],
    ['midnight to midnight', new Holiday('2025-03-05', '2025-03-04T18:30:00Z', '2025-03-05T18:30:00Z'), 'Asia/Kolkata', 'Away Wed, 5 Mar 2025 (IST)'],
    ['23 h 29 min', new Holiday('2025-03-05', '2025-03-04T18:30:00Z', '2025-03-05T17:59:00Z'), 'Asia/Kolkata', 'Away Wed, 5 Mar 2025 (IST) (part of the day)'],
    ['23 h 30 min', new Holiday('2025-03-05', '2025-03-04T18:30:00Z', '2025-03-05T18:00:00Z'), 'Asia/Kolkata', 'Away Wed, 5 Mar 2025 (IST)'],
    ['four hours', new Holiday('2025-03-05', '2025-03-05T04:30:00Z', '2025-03-05T08:30:00+00:00'), 'Asia/Kolkata', 'Away Wed, 5 Mar 2025 (IST) (part of the day)'],
    ['the reason in lower case', new Holiday('2025-03-05', '2025-03-04T18:30:00Z', '2025-03-05T18:30:00Z', 'holiday'), 'Asia/Kolkata', 'Away Wed, 5 Mar 2025 (IST) · holiday'],
    ['a London clinic', new Holiday('2025-03-05', '2025-03-05T00:00:00Z', '2025-03-06T00:00:00Z'), 'Europe/London', 'Away Wed, 5 Mar 2025 (UK time)'],
    ['a zone outside the table', new Holiday('2025-03-05', '2025-03-04T18:30:00Z', '2025-03-05T18:30:00Z'), 'Pacific/Fiji', 'Away Wed, 5 Mar 2025 (UTC+05:30)'],
  ])('%s', (_name, holiday, zone, text) => {
    expect(leaveLabel(holiday, zone)).toBe(text);
  });
});

/**
 * The repo starts with one whole-day leave, and the confirmation is answered yes unless the option
 * says no. Nothing is loaded here: a test that needs a filled list calls fetchHolidays first.
 */
function listSetup(options: { confirm?: boolean } = {}) {
  const block = new Holiday('2025-03-05', '2025-03-04T18:30:00Z', '2025-03-05T18:30:00Z');
  // Both answers hold until a test replaces them: mockRejectedValueOnce changes a single call,
  // mockResolvedValue all later ones.
  const repo = { holidays: vi.fn(async () => [block]), removeHoliday: vi.fn(async () => undefined) };
  const snacks: [string, boolean][] = [];
  const asked: ConfirmAsk[] = [];
  const refreshCalendar = vi.fn();
  const dismissLoader = vi.fn();
  let saved: ((r: LeaveResult) => void) | undefined;
  const c = new ManageHolidayScreenController({
    repo: () => repo,
    zone: () => 'Asia/Kolkata',
    // The comma expression records the question first and then yields the answer.
    confirm: async (ask) => (asked.push(ask), options.confirm ?? true),
    // Only keeps the callback and resolves at once, so a test decides when a leave counts as
    // saved.
    openImAway: async (onSaved) => void (saved = onSaved),
    loader: () => undefined,
    dismissLoader,
    snackBar: (_icon, text, positive) => snacks.push([text, positive]),
    refreshCalendar,
  });
  // `saved` is a getter because the variable is assigned later; a plain property would copy the
  // undefined it holds now.
  return { c, repo, block, snacks, asked, refreshCalendar, dismissLoader, saved: () => saved };
}

describe('the leave list', () => {
  test.each([
    [new DoctorHoursException(403, 'Please sign in as a doctor.'), 'Please sign in as a doctor.'],
    [new TypeError('Failed to fetch'), UNREACHABLE],
  ])('a failed load shows %s in place of the list', async (error, text) => {
    const { c, repo } = listSetup();
    await c.fetchHolidays();
    // Queued after the first load, which would otherwise use up the rejection and leave the list
    // empty.
    repo.holidays.mockRejectedValueOnce(error);
    await c.fetchHolidays();
    // The leave from the first load is still held. The screen checks `error` before `leaves`,
    // which is how the text takes the list's place.
    expect([c.error, c.loading, c.leaves.length]).toEqual([text, false, 1]);
  });

  test('removing asks, then tells and reloads the list and the calendar', async () => {
    const { c, repo, block, snacks, asked, refreshCalendar } = listSetup();
    await c.fetchHolidays();
    // From here on the server's list is empty, so the row can only vanish through a reload.
    repo.holidays.mockResolvedValue([]);
    await c.onHolidayDeleteTap(block);
    // The delete tap does not wait for the reload it starts, so the test polls until the list has
    // changed.
    await vi.waitFor(() => expect(c.leaves).toEqual([]));
    expect(repo.removeHoliday).toHaveBeenCalledWith(block);
    expect(asked[0]).toMatchObject({ title: 'Remove this leave?', confirmLabel: 'Remove leave', cancelLabel: 'Keep leave' });
    expect(snacks).toEqual([[BACK_TEXT, true]]);
    expect(refreshCalendar).toHaveBeenCalledTimes(1);
  });

  test('a failed removal keeps the row and does not reload', async () => {
    const { c, repo, block, snacks, dismissLoader, refreshCalendar } = listSetup();
    await c.fetchHolidays();
    repo.removeHoliday.mockRejectedValueOnce(new DoctorHoursException(409, 'Your hours were changed elsewhere. Please open the screen again.'));
    await c.onHolidayDeleteTap(block);
    expect(snacks).toEqual([['Your hours were changed elsewhere. Please open the screen again.', false]]);
    // The one holidays call is the first load. The loader is dismissed on failure too, while the
    // calendar is left alone.
    expect([repo.holidays.mock.calls.length, c.leaves.length, dismissLoader.mock.calls.length, refreshCalendar.mock.calls.length]).toEqual([1, 1, 1, 0]);
  });

  test('keeping the leave sends nothing; a saved leave reloads the list', async () => {
    const { c, repo, block, saved } = listSetup({ confirm: false });
    await c.onHolidayDeleteTap(block);
    expect(repo.removeHoliday).not.toHaveBeenCalled();
    await c.onDatePickerOpen();
    saved()!(new LeaveResult('2025-03-05', '2025-03-05'));
    // Nothing was loaded before, so the one call comes from the saved callback. fetchHolidays runs
    // up to its first await at once, which is why no waiting is needed.
    expect(repo.holidays).toHaveBeenCalledTimes(1);
  });
});

/**
 * `picks` are the date picker's answers in order; once they run out, it answers undefined. Unless
 * a test passes its own addLeave, the save succeeds with the same two days and a count of 2.
 */
function formSetup(options: { picks?: (string | undefined)[]; addLeave?: () => Promise<LeaveResult> } = {}) {
  // Copied because shift() empties the array as the picker is used.
  const picks = [...(options.picks ?? [])];
  const ranges: DayPick[] = [];
  const addLeave = vi.fn(options.addLeave ?? (async (first: string, last: string) => new LeaveResult(first, last, 2)));
  const onSaved = vi.fn();
  const close = vi.fn();
  let shown = true;
  const form = new ImAwayForm({
    today: () => '2026-03-01',
    pick: async (range) => (ranges.push(range), picks.shift()),
    addLeave,
    onSaved,
    close,
    shown: () => shown,
  });
  // `hide` flips the variable that the form's `shown` reads on each call, as if the page had been
  // left.
  return { form, ranges, addLeave, onSaved, close, hide: () => (shown = false) };
}

describe('the away form', () => {
  test('dates read with their year, and the picker offers today to three years on', async () => {
    // 29 February 2028 plus three years lands in 2031, which has no such day, so it rolls over to
    // 1 March.
    expect([dayText(undefined), dayText('2025-03-05'), threeYearsOn('2028-02-29')]).toEqual(['Choose a date', '5 Mar 2025', '2031-03-01']);
    const { form, ranges } = formSetup({ picks: ['2026-03-10'] });
    await form._pickFrom();
    expect(ranges[0]).toEqual({ initial: '2026-03-01', first: '2026-03-01', last: '2029-03-01', today: '2026-03-01' });
  });

  test('the first day moves the last day only when it would come before', async () => {
    // Used in the order from, to, from, from. The 10th fills both days, the 12th becomes the last
    // day, the 10th again leaves it there, and the 15th passes it and pulls it along.
    const { form } = formSetup({ picks: ['2026-03-10', '2026-03-12', '2026-03-10', '2026-03-15'] });
    await form._pickFrom();
    expect([form._from, form._to]).toEqual(['2026-03-10', '2026-03-10']);
    await form._pickTo();
    await form._pickFrom();
    expect([form._from, form._to]).toEqual(['2026-03-10', '2026-03-12']);
    await form._pickFrom();
    expect([form._from, form._to]).toEqual(['2026-03-15', '2026-03-15']);
  });

  // Both end days count: 1 to 31 March is 31 days and passes, while 1 March to 1 April is 32 and
  // stays on step 2.
  test.each([
    ['a last day before the first', '2026-03-10', '2026-03-09', 'The last day cannot be before the first day. Please change the dates.', 2],
    ['32 days', '2026-03-01', '2026-04-01', 'One leave can cover at most 31 days; enter a longer leave in parts.', 2],
    ['31 days', '2026-03-01', '2026-03-31', undefined, 3],
  ])('step 2 with %s', async (_name, from, to, error, step) => {
    const { form } = formSetup({ picks: [from, to] });
    // With no day picked the form must refuse to leave step 1; the later pair of calls goes from
    // step 1 to 2 and then checks the dates.
    await form._next();
    expect([form._error, form._step]).toEqual(['Choose the first day you are away.', 1]);
    await form._pickFrom();
    await form._pickTo();
    await form._next();
    await form._next();
    expect([form._error, form._step]).toEqual([error, step]);
  });

  test('a save sends the typed reason once, reports, and closes', async () => {
    let answer: (r: LeaveResult) => void = () => {};
    // The save stays open until the test calls `answer`, which leaves room for further taps while
    // it runs.
    const { form, addLeave, onSaved, close } = formSetup({ picks: ['2026-03-03', '2026-03-05'], addLeave: () => new Promise((resolve) => (answer = resolve)) });
    await form._pickFrom();
    await form._pickTo();
    await form._next();
    await form._next();
    form.setReason('  Conference ' + 'x'.repeat(200));
    // The typed text is 213 characters long and is cut to 100.
    expect(form._reason.length).toBe(100);
    // Not awaited, since it ends only after `answer`. The second _next and the direct _save both
    // arrive while it is busy and must not send again.
    const first = form._next();
    await form._next();
    await form._save();
    answer(new LeaveResult('2026-03-03', '2026-03-05', 2));
    await first;
    expect(addLeave).toHaveBeenCalledTimes(1);
    expect(addLeave.mock.calls[0]!.slice(0, 2)).toEqual(['2026-03-03', '2026-03-05']);
    expect(onSaved.mock.calls[0]![0].message).toBe('Away 3 Mar - 5 Mar. 2 booked patients will be told; the desk has a list to rebook.');
    expect([close.mock.calls.length, form._busy]).toEqual([1, false]);
  });

  test.each([
    [new DoctorHoursException(409, 'Your hours were changed elsewhere. Please open the screen again.'), 'Your hours were changed elsewhere. Please open the screen again. Nothing was saved.'],
    [new TypeError('Failed to fetch'), `${UNREACHABLE} Nothing was saved.`],
  ])('a failed save keeps the page and its values', async (error, text) => {
    // Only a first day is picked, so the last day follows it, and 2026-03-05 is expected for both
    // below.
    const { form, close, onSaved } = formSetup({ picks: ['2026-03-05'], addLeave: () => Promise.reject(error) });
    await form._pickFrom();
    await form._next();
    await form._next();
    form.setReason('Family');
    // The third step's _next is the save itself; after the failure the form stays on step 3, no
    // longer busy, ready for another try.
    await form._next();
    expect([form._step, form._error, form._from, form._to, form._reason, form._busy]).toEqual([3, text, '2026-03-05', '2026-03-05', 'Family', false]);
    expect([close.mock.calls.length, onSaved.mock.calls.length]).toEqual([0, 0]);
  });

  test('a save that answers after the page went still reports, and touches nothing', async () => {
    let answer: (r: LeaveResult) => void = () => {};
    const { form, onSaved, close, hide } = formSetup({ picks: ['2026-03-05'], addLeave: () => new Promise((resolve) => (answer = resolve)) });
    await form._pickFrom();
    // Jumps straight to the last step, as the pages before it play no part here.
    form._step = 3;
    const saving = form._save();
    hide();
    answer(new LeaveResult('2026-03-05', '2026-03-05'));
    await saving;
    // The leave is stored, so onSaved still runs for the list. The form is no longer shown, so it
    // neither closes a page nor resets its busy flag.
    expect([onSaved.mock.calls.length, close.mock.calls.length, form._busy]).toEqual([1, 0, true]);
  });

  test('going back clears the error and keeps the values', async () => {
    // The 9th lies before the 10th, so the second _next leaves an error on step 2 for back() to
    // clear.
    const { form } = formSetup({ picks: ['2026-03-10', '2026-03-09'] });
    await form._pickFrom();
    await form._next();
    await form._pickTo();
    await form._next();
    form.back();
    expect([form._step, form._error, form._from, form.dirty]).toEqual([1, undefined, '2026-03-10', true]);
  });
});
