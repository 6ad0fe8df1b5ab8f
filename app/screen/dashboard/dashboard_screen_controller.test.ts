import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DoctorHours } from '../../../core/scheduling/doctor_hours';
import { DoctorHoursException } from '../../../core/scheduling/doctor_hours_exception';
import { MemoryPreferences } from '../../device/preferences_memory';
import { AppFramework } from '../../framework/app_framework';
import { S } from '../../generated/messages';
import { DoctorData } from '../../model/doctor_data';
import { Registration } from '../../model/registration';
import { PrefService, PREF_REGISTRATION_USER } from '../../service/pref_service';
import { RequestScreenController } from '../seams/visit_seams';
import { DashboardScreenController, DoctorTab, labelFont, type DashboardOptions, type VacationRepo } from './dashboard_screen_controller';

class RecordingRequests extends RequestScreenController {
  refreshes = 0;
  override refreshList(): void {
    this.refreshes += 1;
  }
}

function doctor(fields: Partial<DoctorData> = {}): DoctorData {
  return new DoctorData({ id: 7, name: 'Dr. Asha Rao', status: 1, rating: 0, isNotification: 1, onVacation: 0, ...fields });
}

function prefsWith(stored: DoctorData | undefined): PrefService {
  const initial: Record<string, string> = stored === undefined ? {} : { [PREF_REGISTRATION_USER]: JSON.stringify(stored.toJson()) };
  const memory = new MemoryPreferences(initial);
  return new PrefService(async () => memory);
}

function setup(options: DashboardOptions = {}) {
  const snacks: { text: string | undefined; positive: boolean }[] = [];
  const haptic = vi.fn();
  const asked: (() => void)[] = [];
  const refreshCalendar = vi.fn(async () => undefined);
  const repo: VacationRepo = {
    load: vi.fn(async () => new DoctorHours(15, [], false)),
    setVacation: vi.fn(async (on: boolean) => new DoctorHours(15, [], on)),
  };
  const c = new DashboardScreenController({
    prefs: prefsWith(undefined),
    fetchMyDoctorProfile: async () => new Registration({ status: false, message: 'Please sign in.' }),
    updateDoctorDetails: async () => new Registration({ status: true, message: 'Profile saved.', data: doctor() }),
    hoursRepo: () => repo,
    askVacation: (onConfirm) => asked.push(onConfirm),
    refreshCalendar,
    snackBar: (text, positive) => snacks.push({ text, positive }),
    haptic,
    dashboardReady: () => undefined,
    ...options,
  });
  return { c, snacks, haptic, asked, repo, refreshCalendar };
}

beforeAll(async () => {
  await S.load('en');
});

beforeEach(() => {
  AppFramework.instance = new AppFramework();
});

describe('tabs and back', () => {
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
    await c.prefData();
    c.selectTab(DoctorTab.requests);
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
    AppFramework.instance.controllers.put(RequestScreenController, () => requests);
    c.selectTab(DoctorTab.requests);
    c.selectTab(DoctorTab.calendar);
    expect(requests.refreshes).toBe(1);
    expect([...c.visited]).toEqual([DoctorTab.calendar, DoctorTab.messages, DoctorTab.requests]);
  });
});

describe('start-up chain', () => {
  test('stored switches show first, then the server profile and the vacation flag of the hours', async () => {
    const { c, repo } = setup({
      prefs: prefsWith(doctor({ isNotification: 0, onVacation: 1 })),
      fetchMyDoctorProfile: async () => new Registration({ status: true, data: doctor({ name: 'Dr. Asha Rao MD', isNotification: 1 }) }),
    });
    let seen: [boolean, boolean] | undefined;
    vi.mocked(repo.load).mockImplementation(async () => {
      seen = [c.notificationsOn, c.vacationOn];
      return new DoctorHours(15, [], false);
    });
    await c.prefData();
    await vi.waitFor(() => expect(c.vacationOn).toBe(false));
    expect(seen).toEqual([true, true]);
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
    await vi.waitFor(() => expect(repo.load).toHaveBeenCalledTimes(2));
    expect([c.profile?.name, c.notificationsOn, c.vacationOn]).toEqual(['Dr. Asha Rao', true, true]);
  });
});

describe('vacation switch', () => {
  test('turning on asks first; confirming writes, refreshes the calendar and says so', async () => {
    const { c, asked, repo, refreshCalendar, snacks } = setup();
    c.confirmVacation(true);
    expect(asked).toHaveLength(1);
    expect(repo.setVacation).not.toHaveBeenCalled();
    asked[0]!();
    await vi.waitFor(() => expect(snacks).toHaveLength(1));
    expect(c.vacationOn).toBe(true);
    expect(refreshCalendar).toHaveBeenCalledTimes(1);
    expect(snacks[0]).toEqual({ text: 'Vacation mode on: patients cannot book you. Visits already booked stay.', positive: true });
  });

  test('turning off goes at once', async () => {
    const { c, asked, repo, snacks } = setup();
    c.confirmVacation(false);
    expect(asked).toHaveLength(0);
    await vi.waitFor(() => expect(snacks).toHaveLength(1));
    expect(repo.setVacation).toHaveBeenCalledWith(false);
    expect(snacks[0]).toEqual({ text: 'Vacation mode off: patients can book you again.', positive: true });
  });

  test('the switch follows what the server wrote', async () => {
    const { c, repo, snacks } = setup();
    vi.mocked(repo.setVacation).mockResolvedValue(new DoctorHours(15, [], false));
    await c.toggleVacationMode(true);
    expect(c.vacationOn).toBe(false);
    expect(snacks[0]?.text).toBe('Vacation mode off: patients can book you again.');
  });

  test.each([
    ['a refusal shows its own sentence', new DoctorHoursException(403, 'Please sign in as a doctor.'), 'Please sign in as a doctor.'],
    ['any other error the generic text', new TypeError('fetch failed'), 'Could not reach the clinic. Please check your connection and try again.'],
  ])('a failing write turns the switch back: %s', async (_name, error, text) => {
    const { c, repo, refreshCalendar, snacks } = setup();
    vi.mocked(repo.setVacation).mockRejectedValue(error);
    const seen: boolean[] = [];
    const write = c.toggleVacationMode(true);
    seen.push(c.vacationOn);
    await write;
    expect([...seen, c.vacationOn]).toEqual([true, false]);
    expect(refreshCalendar).not.toHaveBeenCalled();
    expect(snacks).toEqual([{ text, positive: false }]);
  });

  test('a failing calendar refresh after a good write keeps the switch on', async () => {
    const { c, snacks } = setup({ refreshCalendar: async () => Promise.reject(new Error('poll failed')) });
    await c.toggleVacationMode(true);
    expect(c.vacationOn).toBe(true);
    expect(snacks[0]?.positive).toBe(true);
  });
});

describe('notifications switch', () => {
  test.each([
    ['a saved change takes the new profile and its message', new Registration({ status: true, message: 'Profile saved.', data: doctor({ isNotification: 0 }) }), false, { text: 'Profile saved.', positive: true }],
    ['a saved change without a message says the setting changed', new Registration({ status: true, message: '', data: doctor({ isNotification: 0 }) }), false, { text: 'Notification setting updated', positive: true }],
    ['a refusal turns back with its message', new Registration({ status: false, message: 'Your session has ended.' }), true, { text: 'Your session has ended.', positive: false }],
  ])('%s', async (_name, answer, after, snack) => {
    const update = vi.fn(async () => answer);
    const { c, snacks } = setup({ updateDoctorDetails: update });
    await c.toggleNotification(false);
    expect(update).toHaveBeenCalledWith({ notification: 0 });
    expect(c.notificationsOn).toBe(after);
    expect(snacks).toEqual([snack]);
  });

  test('a call that fails without an answer turns back without a message', async () => {
    const { c, snacks } = setup({ updateDoctorDetails: async () => Promise.reject(new TypeError('fetch failed')) });
    const write = c.toggleNotification(false);
    expect(c.notificationsOn).toBe(false);
    await write;
    expect(c.notificationsOn).toBe(true);
    expect(snacks).toEqual([]);
  });
});

describe('search-listing switch', () => {
  test('switching on without a notice shows the model error and clears busy', async () => {
    const { c, snacks } = setup();
    await c.onSearchListingTap(true);
    expect(snacks).toEqual([{ text: 'Search listing is not available in this version yet.', positive: false }]);
    expect(c.listingBusy).toBe(false);
  });

  test('an accepted notice is set and told; a step that throws still clears busy', async () => {
    const notice = { version: '1', text: 'Listed doctors are shown to patients.' };
    const noticeDialog = vi.fn(async () => true);
    const { c, snacks } = setup({ noticeDialog });
    vi.spyOn(c.listing, 'freshNotice').mockResolvedValue(notice);
    const set = vi.spyOn(c.listing, 'set').mockResolvedValue(true);
    await c.onSearchListingTap(true);
    expect(set).toHaveBeenCalledWith(true, notice);
    expect(snacks).toEqual([{ text: 'You are listed in Kestrova search. It can take up to 5 minutes to show.', positive: true }]);
    set.mockRejectedValue(new Error('bot down'));
    await expect(c.onSearchListingTap(false)).rejects.toThrow('bot down');
    expect(c.listingBusy).toBe(false);
  });
});

test.each([
  [360, 11.26],
  [320, 9.89],
  [412, 12],
  [600, 12],
  [200, 8],
])('the bottom label on a %i-wide screen is %f', (width, size) => {
  expect(labelFont(width)).toBeCloseTo(size, 2);
});
