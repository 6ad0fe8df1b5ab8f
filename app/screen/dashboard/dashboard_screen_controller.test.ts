/*
 * Tests the dashboard controller's tabs, back handling, start-up reads and switches, along with
 * the photo check and the label size. Most tests call setup, which builds a controller on fakes
 * that record messages, questions and calendar refreshes, and then override the one answer they
 * are about. Race tests hold an answer back with deferred and settle it in a chosen order;
 * time-limit tests use fake timers and move them by SWITCH_WRITE_TIMEOUT_MS. Each test starts with
 * a new AppFramework and its own log lines, because controllers and event listeners live on the
 * shared instance.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DoctorHours, DoctorHoursException } from '@core/scheduling';
import { type LogSink, setLogSink } from '@core/support';
import { deferred } from '@core/testing';
import { MemoryPreferences } from '../../device/preferences_memory';
import { AppFramework } from '../../framework/app_framework';
import { S } from '../../generated/messages';
import { DoctorData } from '../../model/doctor_data';
import { Registration } from '../../model/registration';
import { PrefService, PREF_REGISTRATION_USER } from '../../service/kestrova/pref_service';
import { AppointmentRequest } from '../../model/appointment_request';
import { RequestScreenController } from '../requests/request_screen_controller';
import {
  DashboardScreenController,
  DoctorTab,
  labelFont,
  type DashboardOptions,
} from './dashboard_screen_controller';
import { trustedPhoto, type MediaConfig } from '../../common/med_image';
import { SWITCH_WRITE_TIMEOUT_MS } from './switch_state';
import type { VacationRepo } from './vacation_switch';

/**
 * Counts refreshes instead of loading, so a test can tell whether choosing the tab asked for a new
 * list.
 */
class RecordingRequests extends RequestScreenController {
  refreshes = 0;
  constructor() {
    // An empty list, so starting it asks no server.
    super({ loadRequests: async () => new AppointmentRequest({ status: true, data: [] }) });
  }
  override async refreshList(): Promise<void> {
    this.refreshes += 1;
  }
}

/**
 * The base is an unblocked doctor with notifications on and vacation off. The given fields are
 * spread last, so they win.
 */
function doctor(fields: Partial<DoctorData> = {}): DoctorData {
  return new DoctorData({ id: 7, name: 'Dr. Asha Rao', status: 1, rating: 0, isNotification: 1, onVacation: 0, ...fields });
}

/**
 * Stores the doctor as JSON under the real key, so the controller reads it back through
 * PrefService as it would on a device. Undefined leaves the preferences empty.
 */
function prefsWith(stored: DoctorData | undefined): PrefService {
  const initial: Record<string, string> = stored === undefined ? {} : { [PREF_REGISTRATION_USER]: JSON.stringify(stored.toJson()) };
  const memory = new MemoryPreferences(initial);
  return new PrefService(async () => memory);
}

/**
 * Only the vacation flag matters to these tests; the other two arguments stay fixed.
 */
const hours = (onVacation: boolean): DoctorHours => new DoctorHours(15, [], onVacation);

/** What a write does on its way: reaches the server or not, and answers, fails or never answers. */
type WriteFault = 'lost' | 'refused' | 'dropped' | 'stalled-written' | 'stalled';

/** A server holding one switch value, whose writes fail as told and whose reads answer what it holds. */
function switchServer(initial: boolean, fault: WriteFault, options: { readFails?: boolean } = {}) {
  // An object rather than a plain variable, so the write and read closures and the returned handle
  // all see the same current value.
  const server = { held: initial };
  const write = async <T>(on: boolean, answer: (on: boolean) => T): Promise<T> => {
    // The value is stored before any failure is raised, which is what makes lost differ from
    // dropped. Starting from false, a lost write of true throws but leaves true behind, so the
    // next read answers true; a dropped one throws and the read answers false.
    if (fault !== 'refused' && fault !== 'dropped' && fault !== 'stalled') server.held = on;
    // This promise never settles, so only the controller's own time limit can end the wait.
    if (fault === 'stalled' || fault === 'stalled-written') return new Promise<T>(() => undefined);
    if (fault === 'refused') throw new DoctorHoursException(403, 'Please sign in as a doctor.');
    // Both faults throw the same error on purpose of the test: the controller cannot tell from it
    // whether the write arrived and has to read the value back.
    if (fault === 'lost' || fault === 'dropped') throw new TypeError('fetch failed');
    return answer(on);
  };
  const read = async <T>(answer: (on: boolean) => T): Promise<T> => {
    // Touches reads alone, so a write can succeed on the server while the controller has no way to
    // learn of it.
    if (options.readFails === true) throw new TypeError('fetch failed');
    return answer(server.held);
  };
  const repo: VacationRepo = { load: () => read(hours), setVacation: (on) => write(on, hours) };
  // The profile carries the switch as 1 or 0, while the server here holds a boolean.
  const profile = (on: boolean) => new Registration({ status: true, data: doctor({ isNotification: on ? 1 : 0 }) });
  return {
    server,
    // Vacation goes through the hours repo and notifications through the profile calls, but both
    // end in the same write and read, so one fault list serves both switches.
    hoursRepo: () => repo,
    updateDoctorDetails: (details: { notification?: number }) => write(details.notification === 1, profile),
    readMyDoctorProfile: () => read(profile),
  };
}

/**
 * Builds a controller with harmless defaults and returns it with its recorders. The options are
 * spread last, so a test can replace any default, even with undefined.
 */
function setup(options: DashboardOptions = {}) {
  const snacks: { text: string | undefined; positive: boolean }[] = [];
  const haptic = vi.fn();
  // Holds the confirm callbacks of the questions asked. The length tells how often the doctor was
  // asked, and calling an entry plays the yes.
  const asked: (() => void)[] = [];
  const refreshCalendar = vi.fn(async () => undefined);
  const localSwitch: boolean[] = [];
  const repo: VacationRepo = {
    load: vi.fn(async () => new DoctorHours(15, [], false)),
    setVacation: vi.fn(async (on: boolean) => new DoctorHours(15, [], on)),
  };
  const c = new DashboardScreenController({
    prefs: prefsWith(undefined),
    // Both profile reads refuse by default, so a test that does not care about the profile gets no
    // switch value from them.
    fetchMyDoctorProfile: async () => new Registration({ status: false, message: 'Please sign in.' }),
    updateDoctorDetails: async () => new Registration({ status: true, message: 'Profile saved.', data: doctor() }),
    readMyDoctorProfile: async () => new Registration({ status: false, message: 'Please sign in.' }),
    hoursRepo: () => repo,
    askVacation: (onConfirm) => asked.push(onConfirm),
    refreshCalendar,
    snackBar: (text, positive) => snacks.push({ text, positive }),
    haptic,
    dashboardReady: () => undefined,
    // Records each value saved to the switch on the device, in order.
    notificationPref: () => ({ save: async (on: boolean) => void localSwitch.push(on) }),
    ...options,
  });
  return { c, snacks, haptic, asked, repo, refreshCalendar, localSwitch };
}

// The tests compare whole English sentences, so the messages must be loaded before any controller
// speaks.
beforeAll(async () => {
  await S.load('en');
});

let logLines: string[];
let previousSink: LogSink;

beforeEach(() => {
  // A new instance drops the controllers and event listeners of the test before; otherwise an old
  // dashboard could still react to an emitted event.
  AppFramework.instance = new AppFramework();
  logLines = [];
  // setLogSink hands back the sink it replaces, which afterEach puts back.
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
});

describe('tabs and back', () => {
  // The columns are the starting tab, whether the menu is open, whether back was used, and the tab
  // and menu afterwards. The first row has both a menu to close and a tab to leave, and shows that
  // one press does only the first.
  test.each([
    ['the open side menu closes first', DoctorTab.messages, true, true, DoctorTab.messages, false],
    ['another tab goes back to the calendar', DoctorTab.messages, false, true, DoctorTab.calendar, false],
    ['the calendar with the menu closed leaves it to the app', DoctorTab.calendar, false, false, DoctorTab.calendar, false],
  ])('%s', (_name, tab, drawerOpen, used, tabAfter, drawerAfter) => {
    const { c } = setup();
    c.selectTab(tab);
    if (drawerOpen) c.openDrawer();
    expect(c.handleBack()).toBe(used);
    expect([c.tab, c.drawerOpen]).toEqual([tabAfter, drawerAfter]);
  });

  test('a blocked doctor stays on the calendar with a heavy tap and the block text', async () => {
    const { c, haptic, snacks } = setup({ prefs: prefsWith(doctor({ status: 2 })) });
    // The block is known only from the stored profile, so it has to be read before the tap.
    await c.prefData();
    c.selectTab(DoctorTab.requests);
    // Choosing the calendar is still allowed: the counts below stay at one vibration and one
    // message, both from the requests tap.
    c.selectTab(DoctorTab.calendar);
    expect(c.tab).toBe(DoctorTab.calendar);
    expect([...c.visited]).toEqual([DoctorTab.calendar]);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([{ text: 'Doctor block by admin', positive: false }]);
  });

  test('choosing Requests refreshes a registered requests list and marks the tab visited', () => {
    const { c } = setup();
    c.selectTab(DoctorTab.messages);
    const requests = new RecordingRequests();
    // Registered after the first tab choice, so the controller has to look the list up when
    // Requests is chosen and not earlier.
    AppFramework.instance.controllers.put(RequestScreenController, () => requests);
    c.selectTab(DoctorTab.requests);
    c.selectTab(DoctorTab.calendar);
    expect(requests.refreshes).toBe(1);
    // The set keeps the order of first visits. The calendar is in it from the start, so going back
    // there adds nothing.
    expect([...c.visited]).toEqual([DoctorTab.calendar, DoctorTab.messages, DoctorTab.requests]);
  });
});

describe('events', () => {
  test('an answer asked for elsewhere opens the Requests tab, until the dashboard closes', () => {
    const { c } = setup();
    c.onInit();
    // The emit is not awaited, so the check on the next line also demands that the tab changes at
    // once.
    void AppFramework.instance.events.emit('request-answer-asked', { handle: 3 });
    expect(c.tab).toBe(DoctorTab.requests);
    c.onClose();
    // Moves off Requests first; otherwise a listener left behind by onClose would change nothing
    // visible.
    c.selectTab(DoctorTab.calendar);
    void AppFramework.instance.events.emit('request-answer-asked', { handle: 3 });
    expect(c.tab).toBe(DoctorTab.calendar);
  });

  test('each chosen tab is told by name', () => {
    const { c } = setup();
    const told = vi.fn();
    AppFramework.instance.events.on('tab-selected', told);
    c.selectTab(DoctorTab.messages);
    // Back from another tab counts as choosing the calendar, so it is told as well.
    c.handleBack();
    expect(told.mock.calls).toEqual([[{ tab: 'messages' }], [{ tab: 'calendar' }]]);
  });

  test('a written vacation tells the hours changed and speaks only once the calendar has reloaded', async () => {
    const reloaded = deferred<void>();
    // The explicit undefined removes the fake from setup, so the controller's own refresh runs: it
    // emits hours-changed and waits for what the listeners return.
    const { c, snacks } = setup({ refreshCalendar: undefined });
    AppFramework.instance.events.on('hours-changed', () => reloaded.promise);
    const done = c.toggleVacationMode(false);
    await vi.waitFor(() => expect(c.vacationOn).toBe(false));
    await Promise.resolve();
    // The write has been answered, but the listener's promise is still open, so nothing may have
    // been said yet.
    expect(snacks).toEqual([]);
    reloaded.resolve();
    await done;
    expect(snacks).toEqual([{ text: 'Vacation mode off: patients can book you again.', positive: true }]);
  });
});

describe('start-up chain', () => {
  test('stored switches show first; the hours are read beside the server profile, then both flags land', async () => {
    // Keeps the resolver of the profile call, so the test decides when the server profile arrives.
    let answer!: (registration: Registration) => void;
    const { c, repo } = setup({
      prefs: prefsWith(doctor({ isNotification: 0, onVacation: 1 })),
      fetchMyDoctorProfile: () => new Promise<Registration>((resolve) => (answer = resolve)),
    });
    let seen: [boolean, boolean] | undefined;
    vi.mocked(repo.load).mockImplementation(async () => {
      // Records the switches at the moment the hours are asked for, which shows what the doctor
      // saw before any server answer.
      seen = [c.notificationsOn, c.vacationOn];
      return new DoctorHours(15, [], false);
    });
    const loading = c.prefData();
    // This passes while the profile is still unanswered, so the hours read does not wait for it.
    // Notifications 0 and vacation 1 in the stored doctor give false and true.
    await vi.waitFor(() => expect(seen).toEqual([false, true]));
    answer(new Registration({ status: true, data: doctor({ name: 'Dr. Asha Rao MD', isNotification: 1 }) }));
    await loading;
    // The two flags come from different answers: notifications from the profile, vacation from the
    // hours.
    await vi.waitFor(() => expect(c.vacationOn).toBe(false));
    expect(c.notificationsOn).toBe(true);
    expect(c.profile?.name).toBe('Dr. Asha Rao MD');
  });

  test('failing profile and hours reads keep the stored values', async () => {
    const { c, repo } = setup({
      prefs: prefsWith(doctor({ isNotification: 1, onVacation: 1 })),
      fetchMyDoctorProfile: async () => Promise.reject(new Error('offline')),
    });
    vi.mocked(repo.load).mockRejectedValue(new DoctorHoursException(500, 'down'));
    await c.fetchDoctorProfile();
    await c.prefData();
    // The two start-up calls together read the hours twice, and both reads fail, yet all three
    // stored values remain.
    await vi.waitFor(() => expect(repo.load).toHaveBeenCalledTimes(2));
    expect([c.profile?.name, c.notificationsOn, c.vacationOn]).toEqual(['Dr. Asha Rao', true, true]);
  });
});

describe('vacation switch', () => {
  test('turning on asks first; confirming writes, refreshes the calendar and says so', async () => {
    const { c, asked, repo, refreshCalendar, snacks } = setup();
    c.confirmVacation(true);
    expect(asked).toHaveLength(1);
    // Asking alone must not write; the write starts from the confirm callback below.
    expect(repo.setVacation).not.toHaveBeenCalled();
    asked[0]!();
    // The callback returns nothing to await, so the test waits for the message, which comes after
    // the write and the calendar refresh.
    await vi.waitFor(() => expect(snacks).toHaveLength(1));
    expect(c.vacationOn).toBe(true);
    expect(refreshCalendar).toHaveBeenCalledTimes(1);
    expect(snacks[0]).toEqual({ text: 'Vacation mode on: patients cannot book you. Visits already booked stay.', positive: true });
  });

  test('turning off goes at once', async () => {
    const { c, asked, repo, snacks } = setup();
    c.confirmVacation(false);
    // Turning off opens no question, so the write starts straight from the tap.
    expect(asked).toHaveLength(0);
    await vi.waitFor(() => expect(snacks).toHaveLength(1));
    expect(repo.setVacation).toHaveBeenCalledWith(false);
    expect(snacks[0]).toEqual({ text: 'Vacation mode off: patients can book you again.', positive: true });
  });

  test('the switch follows what the server wrote', async () => {
    const { c, repo, snacks } = setup();
    // The doctor asks for on and the server answers off. Both the switch and the sentence must
    // come from the answer, not from the tap.
    vi.mocked(repo.setVacation).mockResolvedValue(new DoctorHours(15, [], false));
    await c.toggleVacationMode(true);
    expect(c.vacationOn).toBe(false);
    expect(snacks[0]?.text).toBe('Vacation mode off: patients can book you again.');
  });

  // The text of a DoctorHoursException is shown as it is; any other error gets the general
  // sentence about the connection, not its own text.
  test.each([
    ['a refusal shows its own sentence', new DoctorHoursException(403, 'Please sign in as a doctor.'), 'Please sign in as a doctor.'],
    ['any other error the generic text', new TypeError('fetch failed'), 'Could not reach the clinic. Please check your connection and try again.'],
  ])('a failing write turns the switch back: %s', async (_name, error, text) => {
    const { c, repo, refreshCalendar, snacks } = setup();
    vi.mocked(repo.setVacation).mockRejectedValue(error);
    const seen: boolean[] = [];
    const write = c.toggleVacationMode(true);
    // Read before the await, so it catches the value shown while the write runs: true at first,
    // then false once the write has failed.
    seen.push(c.vacationOn);
    await write;
    expect([...seen, c.vacationOn]).toEqual([true, false]);
    expect(refreshCalendar).not.toHaveBeenCalled();
    expect(snacks).toEqual([{ text, positive: false }]);
  });

  test('a failing calendar refresh after a good write keeps the switch on', async () => {
    // The write itself succeeded, so a refresh that fails afterwards must neither turn the switch
    // back nor replace the good message.
    const { c, snacks } = setup({ refreshCalendar: async () => Promise.reject(new Error('poll failed')) });
    await c.toggleVacationMode(true);
    expect(c.vacationOn).toBe(true);
    expect(snacks[0]?.positive).toBe(true);
  });
});

describe('a failed or abandoned write shows what the server holds', () => {
  const UNREACHABLE = { text: 'Could not reach the clinic. Please check your connection and try again.', positive: false };
  const ON = { text: 'Vacation mode on: patients cannot book you. Visits already booked stay.', positive: true };

  // The columns after the name are the fault, whether the read-back fails, the switch afterwards,
  // the one message and the number of calendar refreshes. In the first row the write stores true
  // and throws, the read-back finds true, so the switch stays on and the calendar refreshes once.
  // In the last row the server also holds true, but the read fails, so the controller falls back
  // to the old value.
  test.each<[string, WriteFault, boolean, boolean, { text: string; positive: boolean }, number]>([
    ['an answer lost after the server wrote keeps the switch on and says so', 'lost', false, true, ON, 1],
    ['a write that never answered but was written keeps it on after the limit', 'stalled-written', false, true, ON, 1],
    ['a refusal the server did not write turns back with its sentence', 'refused', false, false, { text: 'Please sign in as a doctor.', positive: false }, 0],
    ['a dropped write the server never saw turns back', 'dropped', false, false, UNREACHABLE, 0],
    ['a write that never reached the server turns back after the limit', 'stalled', false, false, UNREACHABLE, 0],
    ['a lost answer whose read-back fails too turns back', 'lost', true, false, UNREACHABLE, 0],
  ])('vacation: %s', async (_name, fault, readFails, after, snack, refreshes) => {
    // Two of the faults never answer, so the real limit would have to pass without a fake clock.
    vi.useFakeTimers();
    try {
      const server = switchServer(false, fault, { readFails });
      const { c, snacks, refreshCalendar } = setup({ hoursRepo: server.hoursRepo });
      const write = c.toggleVacationMode(true);
      // Ends the writes that never answer. The other faults settle while the clock moves, so one
      // body serves all rows.
      await vi.advanceTimersByTimeAsync(SWITCH_WRITE_TIMEOUT_MS);
      await write;
      expect([c.vacationOn, c.vacationBusy]).toEqual([after, false]);
      expect(snacks).toEqual([snack]);
      expect(refreshCalendar).toHaveBeenCalledTimes(refreshes);
    } finally {
      // In finally, so that a failed check does not leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });

  // The switch starts on and is turned off here. Unlike vacation, a write that got no answer and
  // did not reach the server turns back without any message, hence the empty lists.
  test.each<[string, WriteFault, boolean, { text: string; positive: boolean }[]]>([
    ['a call lost after the server wrote keeps the switch off and says so', 'lost', false, [{ text: 'Notification setting updated', positive: true }]],
    ['a call that never answered but was written keeps it off after the limit', 'stalled-written', false, [{ text: 'Notification setting updated', positive: true }]],
    ['a call the server never saw turns back silently', 'dropped', true, []],
    ['a call that never reached the server turns back silently after the limit', 'stalled', true, []],
  ])('notifications: %s', async (_name, fault, after, expected) => {
    vi.useFakeTimers();
    try {
      const server = switchServer(true, fault);
      const { c, snacks } = setup({ updateDoctorDetails: server.updateDoctorDetails, readMyDoctorProfile: server.readMyDoctorProfile });
      const write = c.toggleNotification(false);
      await vi.advanceTimersByTimeAsync(SWITCH_WRITE_TIMEOUT_MS);
      await write;
      // The flag inside the profile has to move with the switch, or the two would disagree after
      // the read-back.
      expect([c.notificationsOn, c.notificationBusy, c.profile?.isNotification]).toEqual([after, false, after ? 1 : 0]);
      expect(snacks).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  // The answer says not saved and carries the old value 1 in both rows, so it cannot decide the
  // result. The held value read afterwards does: 0 keeps the switch off with the success text, 1
  // turns it back with the answer's own message.
  test.each([
    ['the server wrote it', 0, false, { text: 'Notification setting updated', positive: true }],
    ['the server kept the old value', 1, true, { text: 'Could not save. Please try again.', positive: false }],
  ])('notifications: an answer that says not saved is checked against the server: %s', async (_name, held, after, snack) => {
    const { c, snacks } = setup({
      updateDoctorDetails: async () => new Registration({ status: false, message: 'Could not save. Please try again.', data: doctor({ isNotification: 1 }) }),
      readMyDoctorProfile: async () => new Registration({ status: true, data: doctor({ isNotification: held }) }),
    });
    await c.toggleNotification(false);
    expect(c.notificationsOn).toBe(after);
    expect(snacks).toEqual([snack]);
  });

  test('an answer that comes after the limit is taken, unless a newer tap came first', async () => {
    vi.useFakeTimers();
    try {
      const { c, repo, snacks, refreshCalendar } = setup();
      const late = deferred<DoctorHours>();
      vi.mocked(repo.setVacation).mockReturnValueOnce(late.promise);
      // The read-back after the limit answers off, so the first write looks failed until its late
      // answer comes.
      vi.mocked(repo.load).mockResolvedValueOnce(hours(false));
      const write = c.toggleVacationMode(true);
      await vi.advanceTimersByTimeAsync(SWITCH_WRITE_TIMEOUT_MS);
      await write;
      expect(c.vacationOn).toBe(false);
      late.resolve(hours(true));
      // Moving the clock by zero lets the promise callbacks run without any time passing.
      await vi.advanceTimersByTimeAsync(0);
      expect(c.vacationOn).toBe(true);
      // The doctor hears of it, and the calendar reloads, as after any write.
      expect(snacks).toEqual([UNREACHABLE, ON]);
      expect(refreshCalendar).toHaveBeenCalledTimes(1);

      // Second half: this write of off is given up too, and then the doctor turns vacation on
      // before its answer arrives.
      const stale = deferred<DoctorHours>();
      vi.mocked(repo.setVacation).mockReturnValueOnce(stale.promise);
      vi.mocked(repo.load).mockResolvedValueOnce(hours(false));
      const second = c.toggleVacationMode(false);
      await vi.advanceTimersByTimeAsync(SWITCH_WRITE_TIMEOUT_MS);
      await second;
      await c.toggleVacationMode(true);
      stale.resolve(hours(false));
      await vi.advanceTimersByTimeAsync(0);
      // The old answer says off. Taking it here would undo the newer tap, which the server has
      // already confirmed.
      expect(c.vacationOn).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a write given up on that fails while the calendar reloads is not left unhandled', async () => {
    vi.useFakeTimers();
    const unhandled: unknown[] = [];
    const hear = (reason: unknown): void => void unhandled.push(reason);
    // The test run's own process is listened to, because a rejection nobody handles shows up there
    // and not in any awaited promise.
    process.on('unhandledRejection', hear);
    try {
      const reload = deferred<void>();
      const { c, repo } = setup({ refreshCalendar: () => reload.promise });
      const late = deferred<DoctorHours>();
      vi.mocked(repo.setVacation).mockReturnValueOnce(late.promise);
      // The read-back says on, so the controller treats the write as done and goes on to the
      // calendar refresh, which the test holds open.
      vi.mocked(repo.load).mockResolvedValueOnce(hours(true));
      const write = c.toggleVacationMode(true);
      await vi.advanceTimersByTimeAsync(SWITCH_WRITE_TIMEOUT_MS);
      // The abandoned write fails now, in the middle of the refresh, so a handler must already be
      // attached to it.
      late.reject(new TypeError('fetch failed'));
      await vi.advanceTimersByTimeAsync(0);
      reload.resolve();
      await write;
      // Node reports an unhandled rejection only after the pending callbacks have run, so the
      // event loop gets a turn before the check.
      await vi.advanceTimersByTimeAsync(1);
      expect([c.vacationOn, unhandled]).toEqual([true, []]);
    } finally {
      // Left in place, the listener would go on collecting rejections from later tests.
      process.off('unhandledRejection', hear);
      vi.useRealTimers();
    }
  });

  test('a start-up load that started before the failed write does not undo the read-back', async () => {
    const { c, repo } = setup();
    const load = deferred<DoctorHours>();
    // The answers are used up in call order: the start-up load gets the promise held open, the
    // read-back after the failed write gets on. The load must therefore start before the toggle.
    vi.mocked(repo.load).mockReturnValueOnce(load.promise).mockResolvedValueOnce(hours(true));
    vi.mocked(repo.setVacation).mockRejectedValueOnce(new TypeError('fetch failed'));
    const loading = c.loadVacation();
    await c.toggleVacationMode(true);
    // The older read answers last and says off, which was true before the write; it must not
    // replace the newer read-back.
    load.resolve(hours(false));
    await loading;
    expect(c.vacationOn).toBe(true);
  });
});

describe('notifications switch', () => {
  // An empty message with a good status falls back to the general text, while a refusal shows the
  // server's own sentence.
  test.each([
    ['a saved change takes the new profile and its message', new Registration({ status: true, message: 'Profile saved.', data: doctor({ isNotification: 0 }) }), false, { text: 'Profile saved.', positive: true }],
    ['a saved change without a message says the setting changed', new Registration({ status: true, message: '', data: doctor({ isNotification: 0 }) }), false, { text: 'Notification setting updated', positive: true }],
    ['a refusal turns back with its message', new Registration({ status: false, message: 'Your session has ended.' }), true, { text: 'Your session has ended.', positive: false }],
  ])('%s', async (_name, answer, after, snack) => {
    const update = vi.fn(async () => answer);
    const { c, snacks } = setup({ updateDoctorDetails: update });
    await c.toggleNotification(false);
    // Off is sent as 0, and no other field goes along with it.
    expect(update).toHaveBeenCalledWith({ notification: 0 });
    expect(c.notificationsOn).toBe(after);
    expect(snacks).toEqual([snack]);
  });

  // The local value follows the settled result, not the tap. After a refusal true is saved,
  // although the doctor tapped off, and in both cases there is a single save.
  test.each([
    ['a saved change', new Registration({ status: true, message: '', data: doctor({ isNotification: 0 }) }), [false]],
    ['a refusal', new Registration({ status: false, message: 'Your session has ended.' }), [true]],
  ])('the local switch that the background engine reads follows %s', async (_name, answer, saved) => {
    const { c, localSwitch } = setup({ updateDoctorDetails: async () => answer });
    await c.toggleNotification(false);
    expect(localSwitch).toEqual(saved);
  });

  test('a call that fails without an answer turns back without a message', async () => {
    // The default profile read in setup refuses as well, so there is nothing to confirm the change
    // and the old value returns.
    const { c, snacks } = setup({ updateDoctorDetails: async () => Promise.reject(new TypeError('fetch failed')) });
    const write = c.toggleNotification(false);
    expect(c.notificationsOn).toBe(false);
    await write;
    expect(c.notificationsOn).toBe(true);
    expect(snacks).toEqual([]);
  });
});

describe('switch races', () => {
  test('while a vacation write runs, taps do nothing and the switch is busy until the answer', async () => {
    const { c, asked, repo, snacks } = setup();
    const write = deferred<DoctorHours>();
    vi.mocked(repo.setVacation).mockReturnValueOnce(write.promise);
    const first = c.toggleVacationMode(true);
    expect([c.vacationOn, c.vacationBusy]).toEqual([true, true]);
    // The doctor's tap in both directions and a direct toggle are tried while the write is open.
    // None of them may ask a question or reach the server.
    c.confirmVacation(false);
    c.confirmVacation(true);
    await c.toggleVacationMode(false);
    expect(asked).toHaveLength(0);
    expect(repo.setVacation).toHaveBeenCalledTimes(1);
    write.resolve(hours(true));
    await first;
    expect([c.vacationOn, c.vacationBusy]).toEqual([true, false]);
    expect(snacks.map((s) => s.text)).toEqual(['Vacation mode on: patients cannot book you. Visits already booked stay.']);
    // Once the first write has answered, the switch accepts a tap again.
    c.confirmVacation(false);
    await vi.waitFor(() => expect(repo.setVacation).toHaveBeenLastCalledWith(false));
  });

  test('a write that never answers gives up after the limit: the switch turns back and takes taps again', async () => {
    vi.useFakeTimers();
    try {
      // Both switches get a write that never answers and run side by side, so one move of the
      // clock ends both.
      const { c, repo, snacks } = setup({ updateDoctorDetails: () => new Promise(() => undefined) });
      vi.mocked(repo.setVacation).mockReturnValueOnce(new Promise(() => undefined));
      const vacation = c.toggleVacationMode(true);
      const notifications = c.toggleNotification(false);
      await vi.advanceTimersByTimeAsync(SWITCH_WRITE_TIMEOUT_MS);
      await Promise.all([vacation, notifications]);
      expect([c.vacationOn, c.vacationBusy]).toEqual([false, false]);
      expect([c.notificationsOn, c.notificationBusy]).toEqual([true, false]);
      // One message for two failures: vacation reports the lost connection, notifications turn
      // back silently.
      expect(snacks.map((s) => s.text)).toEqual(['Could not reach the clinic. Please check your connection and try again.']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('the switch stays busy until its message is out, so a newer tap cannot be told first', async () => {
    // Holds the calendar refresh open after the write has been answered, which is the gap this
    // test is about.
    const refresh = deferred<undefined>();
    const { c, snacks, repo } = setup({ refreshCalendar: () => refresh.promise });
    const on = c.toggleVacationMode(true);
    await vi.waitFor(() => expect(repo.setVacation).toHaveBeenCalledTimes(1));
    // The server has already answered here, yet the tap is dropped because the message for on is
    // not out. If it were taken, the doctor could read off first and on afterwards.
    await c.toggleVacationMode(false);
    expect(repo.setVacation).toHaveBeenCalledTimes(1);
    refresh.resolve(undefined);
    await on;
    expect(c.vacationBusy).toBe(false);
    expect(snacks.map((s) => s.text)).toEqual(['Vacation mode on: patients cannot book you. Visits already booked stay.']);
  });

  test('a failing vacation write clears busy and turns back', async () => {
    const { c, repo } = setup();
    vi.mocked(repo.setVacation).mockRejectedValueOnce(new TypeError('fetch failed'));
    await c.toggleVacationMode(true);
    // The switch must come free on the failure path too, or it would take no more taps.
    expect([c.vacationOn, c.vacationBusy]).toEqual([false, false]);
  });

  test('while a notifications write runs, a second tap does nothing', async () => {
    const write = deferred<Registration>();
    const update = vi.fn(() => write.promise);
    const { c } = setup({ updateDoctorDetails: update });
    const first = c.toggleNotification(false);
    // The tapped value shows at once and busy is set in the same step, before any answer.
    expect([c.notificationsOn, c.notificationBusy]).toEqual([false, true]);
    await c.toggleNotification(true);
    expect(update).toHaveBeenCalledTimes(1);
    write.resolve(new Registration({ status: true, data: doctor({ isNotification: 0 }) }));
    await first;
    expect([c.notificationsOn, c.notificationBusy]).toEqual([false, false]);
  });

  // Each case: a start-up read starts, the doctor flips the switch, then the old read answers.
  test.each([
    ['a vacation load that started before the tap', 'before'],
    ['a vacation load that started during the write', 'during'],
  ] as const)('%s does not put the old value back', async (_name, when) => {
    const { c, repo } = setup();
    const load = deferred<DoctorHours>();
    const write = deferred<DoctorHours>();
    vi.mocked(repo.load).mockReturnValueOnce(load.promise);
    vi.mocked(repo.setVacation).mockReturnValueOnce(write.promise);
    let loading: Promise<void> | undefined;
    // A read begun before the tap and one begun during the write can both carry the value from
    // before it, so both are held back and answered last.
    if (when === 'before') loading = c.loadVacation();
    const toggled = c.toggleVacationMode(true);
    if (when === 'during') loading = c.loadVacation();
    write.resolve(hours(true));
    await toggled;
    // The old read answers off after the write has settled on on, so the check below fails if the
    // load looks only at whether a write is running now.
    load.resolve(hours(false));
    await loading;
    expect(c.vacationOn).toBe(true);
  });

  test('a vacation load that lands while the write is still running is ignored', async () => {
    const { c, repo } = setup();
    const write = deferred<DoctorHours>();
    vi.mocked(repo.setVacation).mockReturnValueOnce(write.promise);
    const toggled = c.toggleVacationMode(true);
    // This load starts and ends inside the write and answers off at once, while the switch already
    // shows the tapped value.
    await c.loadVacation();
    expect(c.vacationOn).toBe(true);
    write.resolve(hours(true));
    await toggled;
  });

  test('a later load after the write is taken as it comes', async () => {
    const { c, repo } = setup();
    await c.toggleVacationMode(true);
    // The counterpart of the races above: a read begun after the write has ended is newer than it,
    // so its off is accepted.
    vi.mocked(repo.load).mockResolvedValueOnce(hours(false));
    await c.loadVacation();
    expect(c.vacationOn).toBe(false);
  });

  test('a profile answer after a notifications tap keeps the tapped value but takes the profile', async () => {
    const profile = deferred<Registration>();
    const { c } = setup({
      fetchMyDoctorProfile: () => profile.promise,
      updateDoctorDetails: async () => new Registration({ status: true, data: doctor({ isNotification: 0 }) }),
    });
    // The profile read starts before the tap and answers after it, so its notification flag of 1
    // is out of date while its name is new. The two parts have to be treated separately.
    const loading = c.fetchDoctorProfile();
    await c.toggleNotification(false);
    profile.resolve(new Registration({ status: true, data: doctor({ name: 'Dr. Asha Rao MD', isNotification: 1 }) }));
    await loading;
    expect([c.notificationsOn, c.profile?.name]).toEqual([false, 'Dr. Asha Rao MD']);
  });

  test('stored switches read after a tap do not undo it', async () => {
    const opened = deferred<MemoryPreferences>();
    const stored = doctor({ isNotification: 1, onVacation: 0 });
    const { c, repo } = setup({
      prefs: new PrefService(() => opened.promise),
      updateDoctorDetails: async () => new Registration({ status: true, data: doctor({ isNotification: 0 }) }),
    });
    // The hours read never answers, so the vacation value checked at the end can come only from
    // the tap or from the stored doctor.
    vi.mocked(repo.load).mockImplementation(() => new Promise(() => undefined));
    const reading = c.prefData();
    await c.toggleVacationMode(true);
    await c.toggleNotification(false);
    opened.resolve(new MemoryPreferences({ [PREF_REGISTRATION_USER]: JSON.stringify(stored.toJson()) }));
    await reading;
    // The name shows that the stored doctor was read, and the flags show that its 1 and 0 did not
    // overwrite the tapped off and on.
    expect([c.profile?.name, c.vacationOn, c.notificationsOn]).toEqual(['Dr. Asha Rao', true, false]);
  });
});

describe('failed steps go to the debug log', () => {
  test('a start-up chain that throws leaves one line', async () => {
    const { c } = setup();
    // Breaks one step inside the start-up chain, which onInit starts without handing a promise
    // back to the test.
    vi.spyOn(c.searchListing, 'load').mockRejectedValue(new Error('listing down'));
    c.onInit();
    // The whole array is compared, so a second line for the same failure would fail the test too.
    await vi.waitFor(() => expect(logLines).toEqual(['Dashboard: profile load failed: listing down']));
  });

  // A hook can fail before it returns a promise or through the promise; both must end in the same
  // log line and neither may reach the caller.
  test.each([
    ['throws', () => {
      throw new Error('push seam broke');
    }],
    ['rejects', async () => Promise.reject(new Error('push seam broke'))],
  ])('a ready hook that %s leaves one line, once', async (_name, dashboardReady) => {
    const { c } = setup({ dashboardReady });
    c.onReady();
    // The second call must not run the hook again, or a second line would be logged.
    c.onReady();
    await vi.waitFor(() => expect(logLines).toEqual(['Dashboard: ready failed: push seam broke']));
  });
});

describe('side menu photo', () => {
  // The listed host has capitals while the addresses below are in lower case, so the comparison
  // must not depend on case.
  const config: MediaConfig = { baseUrl: new URL('https://fhir.kestrova.in/'), trustedHosts: ['Media.Kestrova.in'] };

  // Undefined means no photo is shown. The host has to be compared whole and after parsing: the
  // look-alike merely begins with a listed name, and in the user-info row the text before the @ is
  // not the host at all. Inline images are judged by type, so JPEG and PNG pass and SVG does not.
  test.each([
    ['an inline JPEG', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['an inline PNG', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an inline SVG', 'data:image/svg+xml;base64,PHN2Zz4=', undefined],
    ['a photo on the FHIR server', 'https://fhir.kestrova.in/binary/1', 'https://fhir.kestrova.in/binary/1'],
    ['a photo on a trusted media host', 'https://media.kestrova.in/p/1.jpg', 'https://media.kestrova.in/p/1.jpg'],
    ['plain http on a trusted host', 'http://media.kestrova.in/p/1.jpg', undefined],
    ['another host', 'https://tracker.example/p.gif', undefined],
    ['a look-alike host', 'https://media.kestrova.in.example/p.jpg', undefined],
    ['a trusted name as user info', 'https://media.kestrova.in@tracker.example/p.jpg', undefined],
    ['a relative path', '/p/1.jpg', undefined],
    ['script', 'javascript:alert(1)', undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, image, shown) => {
    expect(trustedPhoto(image, config)).toBe(shown);
  });

  test('the controller shows the checked photo, and no remote one without a configuration', async () => {
    const remote = 'https://fhir.kestrova.in/binary/1';
    const fetchMyDoctorProfile = async () => new Registration({ status: true, data: doctor({ image: remote }) });
    const trusted = setup({ fetchMyDoctorProfile, mediaConfig: () => config });
    const unconfigured = setup({
      fetchMyDoctorProfile,
      // Reading the configuration throws here. The profile fetch must still finish, with the
      // remote photo simply left out.
      mediaConfig: () => {
        throw new Error('no session');
      },
    });
    await trusted.c.fetchDoctorProfile();
    await unconfigured.c.fetchDoctorProfile();
    expect([trusted.c.photo, unconfigured.c.photo]).toEqual([remote, undefined]);
  });
});

describe('search-listing switch', () => {
  test('switching on without a notice shows the model error and clears busy', async () => {
    const { c, snacks } = setup();
    // The model reports this failure by returning undefined and leaving its text in message, so
    // the controller has to take the text from there.
    vi.spyOn(c.searchListing, 'freshNotice').mockImplementation(async () => {
      c.searchListing.message = 'We could not load the notice you must read first. Check your connection and try again.';
      return undefined;
    });
    const set = vi.spyOn(c.searchListing, 'set');
    await c.onSearchListingTap(true);
    expect(snacks).toEqual([{ text: 'We could not load the notice you must read first. Check your connection and try again.', positive: false }]);
    // Without a notice to agree to, nothing may be sent.
    expect(set).not.toHaveBeenCalled();
    expect(c.listingBusy).toBe(false);
  });

  // Only a true answer counts as agreement; a dialog closed without a choice gives undefined and
  // is handled like Cancel.
  test.each([
    ['Cancel', false],
    ['a dismissed dialog', undefined],
  ])('%s on the notice sends nothing', async (_name, answer) => {
    const { c, snacks } = setup({ noticeDialog: async () => answer });
    vi.spyOn(c.searchListing, 'freshNotice').mockResolvedValue({ version: '1', text: 'Notice' });
    const set = vi.spyOn(c.searchListing, 'set');
    await c.onSearchListingTap(true);
    expect([set.mock.calls.length, snacks]).toEqual([0, []]);
  });

  test('a tap while the first is being handled is ignored', async () => {
    let agree: (value: boolean) => void = () => {};
    // The dialog stays open until the test calls agree, which keeps the first tap in progress
    // while the others arrive.
    const { c } = setup({ noticeDialog: () => new Promise<boolean>((resolve) => (agree = resolve)) });
    const fresh = vi.spyOn(c.searchListing, 'freshNotice').mockResolvedValue({ version: '1', text: 'Notice' });
    const set = vi.spyOn(c.searchListing, 'set').mockResolvedValue(true);
    const first = c.onSearchListingTap(true);
    await vi.waitFor(() => expect(fresh).toHaveBeenCalledTimes(1));
    await c.onSearchListingTap(true);
    // A tap in the other direction is dropped as well, not queued: the check below finds a single
    // set call, for on.
    await c.onSearchListingTap(false);
    agree(true);
    await first;
    expect([fresh.mock.calls.length, set.mock.calls]).toEqual([1, [[true, { version: '1', text: 'Notice' }]]]);
  });

  test('an accepted notice is set and told; a step that throws still clears busy', async () => {
    const notice = { version: '1', text: 'Listed doctors are shown to patients.' };
    const noticeDialog = vi.fn(async () => true);
    const { c, snacks } = setup({ noticeDialog });
    vi.spyOn(c.searchListing, 'freshNotice').mockResolvedValue(notice);
    const set = vi.spyOn(c.searchListing, 'set').mockResolvedValue(true);
    await c.onSearchListingTap(true);
    // The notice that was shown is passed along with the choice, so what is sent names the text
    // the doctor agreed to.
    expect(set).toHaveBeenCalledWith(true, notice);
    expect(snacks).toEqual([{ text: 'You are listed in Kestrova search. It can take up to 5 minutes to show.', positive: true }]);
    set.mockRejectedValue(new Error('bot down'));
    // The error is passed on to the caller, but busy must be cleared on the way out or the switch
    // would stay locked.
    await expect(c.onSearchListingTap(false)).rejects.toThrow('bot down');
    expect(c.listingBusy).toBe(false);
  });
});

// Between 320 and 360 the size grows by about 0.034 per pixel. Carried on, that would give about
// 13 at 412 and below 6 at 200, so the expected 12 and 8 show that the size is held at both ends.
test.each([
  [360, 11.26],
  [320, 9.89],
  [412, 12],
  [600, 12],
  [200, 8],
])('the bottom label on a %i-wide screen is %f', (width, size) => {
  // Two digits allow a difference below 0.005, since the expected sizes in the table are rounded.
  expect(labelFont(width)).toBeCloseTo(size, 2);
});
