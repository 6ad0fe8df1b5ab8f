/*
 * Checks the hours texts, the window check and the controller's load and save flows without a page
 * or a server. `setup` puts in a fake repository that remembers the last save, plus scripted
 * dialog and confirmation answers, and records snack bars, dialog arguments and saved weeks. A
 * usual flow is load, tap, scripted answer, save, then a look at `week` and the records. The clock
 * is fixed, so day order and labels come out the same on each run.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { DoctorHours, DoctorHoursException, HoursWindow, SetHoursResult } from '@core/scheduling';
import { wallTime } from '@core/time';
import { S } from '../../generated/messages';
import type { ConfirmAsk } from '../../common/ask_confirmation';
import { checkSlot, gridText, pickedMinutes, slotCaption, type AddSlotArgs, type AddSlotResult } from './add_slot_types';
import { AppointmentSlotsScreenController, savedText, STILL_SAVING } from './appointment_slots_screen_controller';
import { dayLabel, dayOrder, label, rangeOf } from './hours_texts';

/**
 * Monday comes first, as in `week`: index 0 here is weekday 1 in the dialog's arguments.
 */
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
// A Wednesday on the clinic's wall clock.
const WEDNESDAY = wallTime(2026, 12, 16, 23, 50);

/**
 * `win` makes a stored window, which names its days; `slot` below makes a dialog answer, which has
 * no days but carries the all-days choice.
 */
const win = (days: string[], start: string, end: string, limit = 1) => new HoursWindow(days, start, end, limit);
const slot = (start: string, end: string, limit = 1, allDays = false): AddSlotResult => ({ start, end, limit, allDays });

/**
 * Each option scripts one outside party: the hours the server holds, the dialog's answers in turn,
 * the reply to a confirmation, and a replacement for the server's save.
 */
function setup(options: { hours?: DoctorHours; dialog?: (AddSlotResult | undefined)[]; confirm?: boolean; save?: () => Promise<SetHoursResult> } = {}) {
  const snacks: { text: string; positive: boolean; seconds: number }[] = [];
  const dialogs: AddSlotArgs[] = [];
  // A copy, because `shift` uses it up. Once it is empty the dialog answers `undefined`, the same
  // as a dismissal, so a flow that keeps reopening the dialog ends there.
  const answers = [...(options.dialog ?? [])];
  const asked: ConfirmAsk[] = [];
  const saved: HoursWindow[][] = [];
  const loader = vi.fn();
  const dismissLoader = vi.fn();
  // What the fake server holds. The default save replaces it, so a later load answers the saved
  // week.
  let stored = options.hours ?? new DoctorHours(15, []);
  const repo = {
    load: vi.fn(async () => stored),
    save: vi.fn(async (windows: readonly HoursWindow[]) => {
      // Recorded before the override runs, so a save that fails or stays pending is listed too.
      saved.push([...windows]);
      // An override skips the storing below, so after a refused save the fake server still holds
      // the old hours.
      if (options.save !== undefined) return options.save();
      // The server answers its own order: the windows by start, grouped as it likes.
      stored = new DoctorHours(stored.slotMinutes, [...windows].sort((a, b) => a.start.localeCompare(b.start)));
      // The 0 is the count of booked visits outside the new hours, which leads to the plain "Hours
      // saved" text.
      return new SetHoursResult(stored, 0);
    }),
  };
  const c = new AppointmentSlotsScreenController({
    repo: () => repo,
    openSlotDialog: async (args) => {
      dialogs.push(args);
      return answers.shift();
    },
    confirm: async (ask) => {
      asked.push(ask);
      return options.confirm ?? true;
    },
    loader,
    dismissLoader,
    // Keeps the text, the tone and the seconds; the icon is not compared.
    snackBar: (_icon, text, o) => snacks.push({ text, positive: o.positive, seconds: o.seconds }),
    now: () => WEDNESDAY,
    zone: () => 'Asia/Kolkata',
    dayNames: () => DAY_NAMES,
  });
  return { c, repo, snacks, dialogs, asked, saved, loader, dismissLoader };
}

/**
 * Turns the week into lines such as "mon 09:00-10:00 x1", one array a day from Monday, so order,
 * times and limits are compared together.
 */
const shown = (c: AppointmentSlotsScreenController) => c.week.map((day) => day.map((w) => `${w.days.join('+')} ${w.start}-${w.end} x${w.limit}`));

beforeAll(async () => {
  await S.load('en');
});

describe('texts', () => {
  test.each([
    ['00:00', '12:00 AM'],
    ['24:00', '12:00 AM'],
    ['09:05', '9:05 AM'],
    ['12:30', '12:30 PM'],
    ['00:15', '12:15 AM'],
    ['23:45', '11:45 PM'],
  ])('%s reads %s', (time, text) => {
    // "00:00" and "24:00" read the same, so the text alone does not tell the start of a day from
    // its end.
    expect(label(time)).toBe(text);
  });

  test('ranges carry the zone, except all day', () => {
    expect(rangeOf(win(['mon'], '09:00', '13:00'), 'Asia/Kolkata')).toBe('9:00 AM \u2013 1:00 PM IST');
    expect(rangeOf(win(['mon'], '12:00', '24:00'), 'Europe/London')).toBe('12:00 PM \u2013 12:00 AM UK time');
    // Only the full day drops the zone. The window from 12:00 to 24:00 above also ends at
    // midnight, yet keeps it.
    expect(rangeOf(win(['mon'], '00:00', '24:00'), 'Asia/Kolkata')).toBe('All day (24 hours)');
  });

  test('the days start with the clinic today, labelled in English', () => {
    // Index 2 is Wednesday. After Sunday, index 6, the order wraps to 0 and 1, which are the
    // Monday and Tuesday of the following week, as the labels below show.
    expect(dayOrder(WEDNESDAY)).toEqual([2, 3, 4, 5, 6, 0, 1]);
    expect(dayOrder(WEDNESDAY).map((d) => dayLabel(d, WEDNESDAY))).toEqual(['Today', 'Tomorrow', 'Fri, 18 Dec', 'Sat, 19 Dec', 'Sun, 20 Dec', 'Mon, 21 Dec', 'Tue, 22 Dec']);
  });

  test.each([
    [0, 'Hours saved. Patients see these times now.'],
    [-1, 'Hours saved. Patients see these times now.'],
    [1, 'Hours saved. 1 booked visit is outside your new hours. The clinic will contact this patient.'],
    [2, 'Hours saved. 2 booked visits are outside your new hours. The clinic will contact these patients.'],
  ])('a save with %i visits outside reads %j', (n, text) => {
    // A count of -1 reads like 0, so visits are named from 1 up; 1 and 2 cover the singular and
    // plural wording.
    expect(savedText(n)).toBe(text);
  });
});

describe('the window check', () => {
  // The row from 550 to 1440 on a 25-minute grid passes although 1440 % 25 is 15, because the end
  // of the day is exempt, and 550 is 22 * 25. The row with 780 twice is on the grid at 52 * 15, so
  // it is the order check that refuses it.
  test.each([
    [540, 780, 15, undefined],
    [550, 780, 15, 'Times must be on the 15-minute grid (for example 9:00, 9:15).'],
    [550, 1440, 25, undefined],
    [540, 1440, 15, undefined],
    [0, 1440, 15, undefined],
    [780, 780, 15, 'The end must be after the start.'],
    [780, 750, 15, 'The end must be after the start.'],
    [545, 600, 5, undefined],
    [541, 600, 5, 'Times must be on the 5-minute grid (for example 9:00, 9:05).'],
    // A slot length the server should never send checks no grid rather than dividing by it.
    [541, 600, 0, undefined],
  ])('from %i to %i on a %i-minute grid', (from, to, grid, expected) => {
    expect(checkSlot(from, to, grid)).toBe(expected);
  });

  test('12:00 AM ends the day as an end and starts it as a start', () => {
    // 13:30 gives 13 * 60 + 30 = 810 for an end; midnight is the one time whose minute depends on
    // which end it is picked for.
    expect([pickedMinutes(true, 0, 0), pickedMinutes(false, 0, 0), pickedMinutes(true, 13, 30)]).toEqual([1440, 0, 810]);
    expect(gridText(15)).toBe('Times must be on the 15-minute grid (for example 9:00, 9:15).');
    expect([slotCaption(15, '1'), slotCaption(10, '2')]).toEqual([
      'Each 15-minute slot in this time takes up to 1 patient.',
      'Each 10-minute slot in this time takes up to 2 patients.',
    ]);
  });
});

describe('load', () => {
  test('a window of several days shows under each, and goes back one per day at the next change', async () => {
    // The shared window names Tuesday before Monday and the windows are out of time order, so the
    // expected lines prove both the split by day and the sort by start.
    const { c, saved } = setup({ hours: new DoctorHours(10, [win(['tue', 'mon'], '14:00', '15:00', 2), win(['mon'], '09:00', '10:00')]), dialog: [slot('16:00', '17:00')] });
    await c.load();
    expect(c.slotMinutes).toBe(10);
    expect(shown(c).slice(0, 2)).toEqual([['mon 09:00-10:00 x1', 'mon 14:00-15:00 x2'], ['tue 14:00-15:00 x2']]);
    await c.addBtnTap(3);
    // The whole week is sent, not just the new window, and the shared window now goes out as one
    // entry for Monday and one for Tuesday.
    expect(saved[0]!.map((w) => `${w.days.join('+')} ${w.start}`)).toEqual(['mon 09:00', 'mon 14:00', 'tue 14:00', 'wed 16:00']);
  });

  test('a failed load shows its text, and trying again loads', async () => {
    const { c, repo } = setup();
    // Two failures are queued and used once each; the third load falls back to the fake server. A
    // `DoctorHoursException` shows its own message, while the `TypeError` becomes the connection
    // text.
    repo.load.mockRejectedValueOnce(new DoctorHoursException(403, 'Please sign in as a doctor.')).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await c.load();
    expect(c.loadError).toBe('Please sign in as a doctor.');
    await c.load();
    expect(c.loadError).toBe('Could not reach the clinic. Please check your connection and try again.');
    await c.load();
    // A successful load has to clear the earlier error as well, because the screen shows the error
    // panel for as long as one is set.
    expect([c.loadError, c.loading, shown(c)[0]]).toEqual([undefined, false, []]);
  });
});

describe('changes', () => {
  const monday = () => new DoctorHours(15, [win(['mon'], '09:00', '10:00', 1)]);

  test('a window touching another is saved, and the server answer is shown', async () => {
    // 10:00 ends the stored window and starts the new one. Sharing just that edge is not an
    // overlap.
    const { c, snacks, loader, dismissLoader } = setup({ hours: monday(), dialog: [slot('10:00', '11:00', 3)] });
    await c.load();
    await c.addBtnTap(1);
    expect(shown(c)[0]).toEqual(['mon 09:00-10:00 x1', 'mon 10:00-11:00 x3']);
    expect(snacks).toEqual([{ text: 'Hours saved. Patients see these times now.', positive: true, seconds: 3 }]);
    // One loader is put up and one taken down across the load and the save together.
    expect([loader.mock.calls.length, dismissLoader.mock.calls.length]).toEqual([1, 1]);
  });

  test('an overlap is refused before the server and the dialog opens again with what was typed', async () => {
    // 09:45 is on the 15-minute grid, so the refusal comes from the overlap with 9:00 to 10:00.
    // The `undefined` dismisses the reopened dialog and ends the flow.
    const { c, repo, snacks, dialogs } = setup({ hours: monday(), dialog: [slot('09:45', '11:00', 2), undefined] });
    await c.load();
    await c.addBtnTap(1);
    expect(repo.save).not.toHaveBeenCalled();
    expect(snacks).toEqual([{ text: 'Overlaps 9:00 AM \u2013 10:00 AM\nChange the times so they do not overlap.', positive: false, seconds: 7 }]);
    expect(dialogs[1]).toEqual({ weekday: 1, slotMinutes: 15, initial: slot('09:45', '11:00', 2), isEdit: false });
  });

  test('all days name each day it overlaps, Monday first, and no day gets the window', async () => {
    // Wednesday is stored before Monday, so the Monday-first message shows that its order follows
    // the week and not the store.
    const hours = new DoctorHours(15, [win(['wed'], '08:00', '09:30'), win(['mon'], '09:00', '13:00')]);
    const { c, repo, snacks } = setup({ hours, dialog: [slot('09:00', '10:00', 1, true)] });
    await c.load();
    // Weekday 2 is Tuesday, which is free itself, yet a clash on Monday or Wednesday holds the
    // window back from it too.
    await c.addBtnTap(2);
    expect(repo.save).not.toHaveBeenCalled();
    expect(snacks[0]!.text).toBe('Monday: overlaps 9:00 AM \u2013 1:00 PM\nWednesday: overlaps 8:00 AM \u2013 9:30 AM\nChange the times so they do not overlap.');
    expect(shown(c)[1]).toEqual([]);
  });

  test('editing only the limit saves; moving onto another window reopens in edit mode', async () => {
    const hours = new DoctorHours(15, [win(['mon'], '09:00', '10:00'), win(['mon'], '11:00', '12:00')]);
    // The first answer changes only the limit, so the edited window must not count as overlapping
    // itself. The second runs into 11:00 to 12:00 and is refused, and the third dismisses the
    // dialog.
    const { c, dialogs, repo } = setup({ hours, dialog: [slot('09:00', '10:00', 4), slot('10:30', '11:30'), undefined] });
    await c.load();
    const first = c.week[0]![0]!;
    await c.addBtnTap(1, { editing: first });
    expect(shown(c)[0]).toEqual(['mon 09:00-10:00 x4', 'mon 11:00-12:00 x1']);
    expect(dialogs[0]).toEqual({ weekday: 1, slotMinutes: 15, initial: slot('09:00', '10:00', 1), isEdit: true });
    // Read from `week` again, because the save before it replaced the windows with the server's
    // answer.
    await c.addBtnTap(1, { editing: c.week[0]![0]! });
    // Entry 1 is the first opening for this edit, so entry 2 is the reopened dialog, which holds
    // the refused times and is still in edit mode.
    expect(dialogs[2]).toMatchObject({ isEdit: true, initial: slot('10:30', '11:30') });
    expect(repo.save).toHaveBeenCalledTimes(1);
  });

  test('all day keeps the first window\'s limit; an empty day takes 1', async () => {
    // The window from 14:00 is stored first, but the limit kept is 3, from the one at 09:00:
    // "first" means the earliest start.
    const hours = new DoctorHours(15, [win(['mon'], '14:00', '18:00', 1), win(['mon'], '09:00', '12:00', 3)]);
    const { c, asked } = setup({ hours });
    await c.load();
    await c.allDayTap(0);
    await c.allDayTap(1);
    expect(shown(c).slice(0, 2)).toEqual([['mon 00:00-24:00 x3'], ['tue 00:00-24:00 x1']]);
    expect(asked[0]).toEqual({ title: "Replace this day's hours?", text: 'Monday becomes All day (24 hours).', confirmLabel: 'Replace' });
  });

  test('delete asks first; cancelling sends nothing', async () => {
    // The confirmation reply is fixed for each `setup`, so declining and accepting need a
    // controller each.
    const kept = setup({ hours: monday(), confirm: false });
    await kept.c.load();
    await kept.c.deleteSlot(0, kept.c.week[0]![0]!);
    expect(kept.repo.save).not.toHaveBeenCalled();
    expect(kept.asked[0]!.text).toBe(
      'Patients can no longer book 9:00 AM \u2013 10:00 AM on Monday. Visits already booked stay; the clinic is told about any that fall outside your hours.',
    );
    const gone = setup({ hours: monday() });
    await gone.c.load();
    await gone.c.deleteSlot(0, gone.c.week[0]![0]!);
    expect(shown(gone.c)[0]).toEqual([]);
  });

  test.each([
    ['a refusal', new DoctorHoursException(409, 'Your hours were changed elsewhere. Please open the screen again.'), 'Your hours were changed elsewhere. Please open the screen again.'],
    ['no connection', new TypeError('Failed to fetch'), 'Could not reach the clinic. Please check your connection and try again.'],
  ])('a failed save (%s) leaves the week as it was and opens the dialog again with what was typed', async (_name, error, text) => {
    // The scripted answer ticks all days, so the reopened dialog must bring back that tick along
    // with the times and the limit.
    const { c, snacks, dismissLoader, dialogs } = setup({ hours: monday(), dialog: [slot('10:00', '11:00', 2, true), undefined], save: () => Promise.reject(error) });
    await c.load();
    await c.addBtnTap(1);
    expect(shown(c)[0]).toEqual(['mon 09:00-10:00 x1']);
    expect(snacks).toEqual([{ text, positive: false, seconds: 3 }]);
    // A failure has to take the loader down and clear `saving` too, or the next change would be
    // turned away as still saving.
    expect([dismissLoader.mock.calls.length, c.saving]).toEqual([1, false]);
    expect(dialogs[1]).toEqual({ weekday: 1, slotMinutes: 15, initial: slot('10:00', '11:00', 2, true), isEdit: false });
  });

  test('a failed edit opens the edit dialog again on the same window', async () => {
    let fail = true;
    const { c, dialogs, repo } = setup({ hours: monday(), dialog: [slot('09:00', '10:00', 4), slot('09:00', '10:00', 4)] });
    // Holds on to the fake's usual save before it is replaced, so the second attempt can store and
    // answer as normal.
    const save = repo.save.getMockImplementation()!;
    repo.save.mockImplementation(async (windows) => {
      // Only the first attempt fails; the second scripted answer repeats the same values and gets
      // through.
      if (fail) {
        fail = false;
        throw new TypeError('Failed to fetch');
      }
      return save(windows);
    });
    await c.load();
    await c.addBtnTap(1, { editing: c.week[0]![0]! });
    // The reopened dialog has to stay an edit of the stored window. Treated as a new one, 09:00 to
    // 10:00 would overlap the window it came from.
    expect(dialogs[1]).toEqual({ weekday: 1, slotMinutes: 15, initial: slot('09:00', '10:00', 4), isEdit: true });
    expect(shown(c)[0]).toEqual(['mon 09:00-10:00 x4']);
  });

  test('a load that answers after a save does not put the older week back', async () => {
    const { c, repo } = setup({ hours: monday() });
    let answer: (h: DoctorHours) => void = () => {};
    // Keeps the promise's `resolve`, so the test decides when the load answers and can let the
    // save finish first.
    repo.load.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const loading = c.load();
    // Calls the save directly with one array per weekday, Monday first, which leaves the dialog
    // out of this test.
    await c._save([[win(['mon'], '09:00', '12:00')], [], [], [], [], [], []]);
    // The older week, ending at 10:00, arrives last and must be dropped, while `loading` still has
    // to return to false.
    answer(monday());
    await loading;
    expect([shown(c)[0], c.loading]).toEqual([['mon 09:00-12:00 x1'], false]);
  });

  test('a change while a save runs sends nothing, says so, and keeps what was typed', async () => {
    let answer: (r: SetHoursResult) => void = () => {};
    // The save stays pending until `answer` is called, which leaves room for a second change in
    // the middle of it.
    const { c, repo, snacks, dialogs } = setup({ hours: monday(), dialog: [slot('14:00', '15:00', 2), undefined], save: () => new Promise((resolve) => (answer = resolve)) });
    await c.load();
    // Not awaited here: the answer it waits for is only given further down, so awaiting it now
    // would hang the test.
    const first = c._save([[win(['mon'], '09:00', '11:00')], [], [], [], [], [], []]);
    // The dialog still opens and gives its answer; the change is turned away after that, and the
    // dialog comes back with the typed window until the `undefined` closes it.
    await c.addBtnTap(2);
    expect(snacks).toEqual([{ text: STILL_SAVING, positive: false, seconds: 3 }]);
    expect(dialogs[1]).toEqual({ weekday: 2, slotMinutes: 15, initial: slot('14:00', '15:00', 2), isEdit: false });
    answer(new SetHoursResult(new DoctorHours(15, [win(['mon'], '09:00', '11:00')]), 1));
    await first;
    // Only the first change reached the server, and the refused one was not queued to follow once
    // that save had finished.
    expect(repo.save).toHaveBeenCalledTimes(1);
    expect(shown(c)[0]).toEqual(['mon 09:00-11:00 x1']);
  });
});
