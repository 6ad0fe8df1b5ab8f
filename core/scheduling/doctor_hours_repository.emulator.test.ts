/*
 * Runs the hours repository against the demo clinic, from saving hours and vacation to adding,
 * reading and removing leave. Each test calls setup for a signed-in client and a repository over
 * it, acts through the repository, and reads back what the server kept. Days are counted from
 * today in the clinic's zone, so the expected dates move with the clock. Refusals pass through a
 * helper that turns the rejected call into an exception the test can compare.
 */
import { describe, expect, test, vi } from 'vitest';
import { DEMO_DOCTOR_ID, DEMO_SCHEDULE_ID } from '../../emulator/seed';
import { useDemoClinic } from '../../emulator/test_sign_in';
import { extensionUrl } from '../config/profile';
import { InFlight } from '../support/in_flight';
import { ClinicTimeConverter } from '../time/clinic_time';
import { addWallDays, wallDateKey } from '../time/wall_time';
import { DoctorHoursException } from './doctor_hours_exception';
import { DoctorHoursRepository } from './doctor_hours_repository';
import { HoursWindow } from './hours_window';

/**
 * Leave days are cut at midnight in this zone. It has no daylight saving, so each clinic day is
 * exactly 24 hours.
 */
const ZONE = 'Asia/Kolkata';
const DOCTOR = `Practitioner/${DEMO_DOCTOR_ID}`;
const demo = useDemoClinic();

/**
 * Naming another practitioner changes only whose hours are asked for, not who is signed in.
 * Without `now` the repository uses the real clock.
 */
async function setup(options: { account?: string; practitioner?: string; now?: () => Date } = {}) {
  const signedIn = await demo.fresh(options.account);
  const repo = DoctorHoursRepository.forClient(signedIn.client, options.practitioner ?? DOCTOR, { now: options.now });
  return { repo, client: signedIn.client };
}

/** The clinic day `offset` days from today, YYYY-MM-DD. */
function clinicDay(offset: number): string {
  // Today is taken on the clinic's clock, not the machine's: at 20:00 UTC it is already 01:30 of
  // the next day there.
  return wallDateKey(addWallDays(ClinicTimeConverter.toClinicTime(new Date(), ZONE), offset));
}

async function failure(promise: Promise<unknown>): Promise<DoctorHoursException> {
  try {
    await promise;
  } catch (error) {
    // Other errors are rethrown, so a broken setup or a programming error is not mistaken for a
    // refusal.
    if (error instanceof DoctorHoursException) return error;
    throw error;
  }
  // Reached only when the promise resolved, so a call that wrongly succeeds fails the test.
  throw new Error('expected the call to fail');
}

describe('hours and vacation through the booking-rules bot', () => {
  test('the seeded week loads, a saved week is what the next load gives, and visits left outside are counted', async () => {
    const { repo, client } = await setup();
    const seeded = await repo.load();
    expect(seeded.slotMinutes).toBe(15);
    // The whole day up to the late visit, less a lunch hour laid clear of the seeded visits.
    expect(seeded.forDay('mon').map((w) => `${w.start}-${w.end}`)).toEqual([expect.stringMatching(/^00:00-\d\d:\d\d$/), expect.stringMatching(/^\d\d:\d\d-23:35$/)]);

    // Every minute of every weekday is open, so no visit can lie outside. The limit of 2 differs
    // from the default of 1, which shows that the stored value came back.
    const allDay = await repo.save([new HoursWindow(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], '00:00', '24:00', 2)]);
    expect(allDay.outsideHours).toBe(0);
    expect(allDay.hours.windows.map((w) => w.toJson())).toEqual([
      { days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], start: '00:00', end: '24:00', limit: 2 },
    ]);

    // Demo visits lie after 02:00, so a quarter hour on Mondays leaves every visit still to come outside.
    const appointments = (await client.search('Appointment', { actor: DOCTOR })).resources;
    // The expected count is worked out from the Appointments themselves: booked or arrived, and
    // starting now or later.
    const toCome = appointments.filter(
      (a) => ['booked', 'arrived'].includes(a['status'] as string) && Date.parse(a['start'] as string) >= Date.now(),
    );
    const narrow = await repo.save([new HoursWindow(['mon'], '00:00', '00:15', 1)]);
    expect(narrow.outsideHours).toBe(toCome.length);
    // Only the Monday window is left, since a save replaces the whole week instead of adding to
    // it.
    expect((await repo.load()).windows.map((w) => w.toJson())).toEqual([{ days: ['mon'], start: '00:00', end: '00:15', limit: 1 }]);
  });

  test('vacation switches on and off and keeps the hours', async () => {
    const { repo } = await setup();
    const on = await repo.setVacation(true);
    expect(on.onVacation).toBe(true);
    // setVacation sends no windows, so the two in the answer are the seeded ones, untouched by the
    // switch.
    expect(on.windows).toHaveLength(2);
    expect((await repo.load()).onVacation).toBe(true);
    expect((await repo.setVacation(false)).onVacation).toBe(false);
  });

  test('a window the server refuses shows its own sentence', async () => {
    const { repo } = await setup();
    // save does not check the windows itself, so this backwards one (780 to 540 minutes) reaches
    // the bot, whose sentence mapError passes on.
    const error = await failure(repo.save([new HoursWindow(['mon'], '13:00', '09:00', 1)]));
    expect(error.statusCode).toBe(400);
    expect(error.message).toBe('Each window must end after it starts, between 00:00 and 24:00.');
  });

  // The leave dates are valid, so addLeave gets past its own rules and the 403 comes from the
  // server.
  test.each([
    ['load', (r: DoctorHoursRepository) => r.load()],
    ['setVacation', (r: DoctorHoursRepository) => r.setVacation(true)],
    ['addLeave', (r: DoctorHoursRepository) => r.addLeave(clinicDay(2), clinicDay(2), 'Conference')],
  ])('%s for another doctor is refused with 403', async (_name, call) => {
    const { repo } = await setup({ practitioner: 'Practitioner/someone-else' });
    const error = await failure(call(repo));
    expect([error.statusCode, error.message]).toEqual([403, 'You can change only your own hours.']);
  });
});

describe('leave', () => {
  test('added leave is one block from the first clinic midnight to the midnight after the last day, read back, and removed', async () => {
    const { repo } = await setup();
    const [first, last] = [clinicDay(3), clinicDay(4)];
    const result = await repo.addLeave(first, last, '  Conference  ');
    expect(result.rebookingCount).toBe(0);

    const blocks = await repo.holidays(ZONE);
    expect(blocks.map((h) => [h.date, h.reason])).toEqual([[first, 'Conference']]);
    // The result holds the clinic's wall clock, so the Z in the expected texts below marks clinic
    // midnight, not UTC.
    const wall = (instant: string) => ClinicTimeConverter.toClinicTime(new Date(instant), ZONE).toISOString();
    expect([wall(blocks[0]!.start), wall(blocks[0]!.end)]).toEqual([`${first}T00:00:00.000Z`, `${clinicDay(5)}T00:00:00.000Z`]);
    // The block began a day before `last`, so it is found because it overlaps that day, not
    // because it starts on it.
    expect((await repo.leaveBlocksOn(last, ZONE)).map((h) => h.start)).toEqual([blocks[0]!.start]);

    await repo.removeHoliday(blocks[0]!);
    expect(await repo.holidays(ZONE)).toEqual([]);
    // Removal names the block by its start and end texts; the second attempt finds nothing and the
    // server's 404 sentence is shown.
    const again = await failure(repo.removeHoliday(blocks[0]!));
    expect([again.statusCode, again.message]).toEqual([404, 'This leave was already removed.']);
  });

  test('leave today lists the booked visits to rebook', async () => {
    const { repo } = await setup();
    // The three arrived visits, the one in visit and the seven booked ones (two of them booking
    // requests); the proposed, finished, no-show and cancelled visits do not count.
    const result = await repo.addLeave(clinicDay(0), clinicDay(0), '');
    expect(result.rebookingCount).toBe(11);
    // The seeded ward round of today is a block of its own.
    expect((await repo.leaveBlocksOn(clinicDay(0), ZONE)).map((h) => h.reason)).toContain('Holiday');
  });

  // The block runs from midnight to midnight, so it touches both neighbours at one instant. The
  // search uses strict lt and gt, which keeps those shared midnights from counting.
  test('a day touches only its own blocks: the neighbours of a one-day leave see none', async () => {
    const { repo } = await setup();
    await repo.addLeave(clinicDay(5), clinicDay(5), 'Wedding');
    expect((await repo.leaveBlocksOn(clinicDay(4), ZONE)).length).toBe(0);
    expect((await repo.leaveBlocksOn(clinicDay(5), ZONE)).map((h) => h.date)).toEqual([clinicDay(5)]);
    expect((await repo.leaveBlocksOn(clinicDay(6), ZONE)).length).toBe(0);
  });

  test('leave that has ended by the device clock is not listed', async () => {
    // Only the repository's clock is moved ten days ahead. addLeave does not read it, so the leave
    // two days from now is stored, and holidays then finds it ended.
    const later = Date.now() + 10 * 86_400_000;
    const { repo } = await setup({ now: () => new Date(later) });
    await repo.addLeave(clinicDay(2), clinicDay(2), 'Conference');
    expect(await repo.holidays(ZONE)).toEqual([]);
  });

  test('dates that break the rules are refused before anything is sent', async () => {
    const { repo } = await setup();
    const error = await failure(repo.addLeave(clinicDay(3), clinicDay(2), 'Conference'));
    expect([error.statusCode, error.message]).toEqual([400, 'The last day cannot be before the first day. Please change the dates.']);
    // The empty list confirms that the refused leave was not stored.
    expect(await repo.holidays(ZONE)).toEqual([]);
  });

  test('only busy-unavailable Slots with a leave reason are leave; a reason without text reads as "Holiday"', async () => {
    const { repo, client } = await setup();
    const day = ClinicTimeConverter.toUtcTime(addWallDays(ClinicTimeConverter.toClinicTime(new Date(), ZONE), 2), ZONE);
    // Slots are created directly through the client because addLeave fills in "Holiday" for an
    // empty reason and could not produce these shapes.
    const slot = (extension: unknown[], hour: number) => ({
      resourceType: 'Slot',
      schedule: { reference: `Schedule/${DEMO_SCHEDULE_ID}` },
      status: 'busy-unavailable',
      start: new Date(day.getTime() + hour * 3_600_000).toISOString(),
      end: new Date(day.getTime() + (hour + 1) * 3_600_000).toISOString(),
      extension,
    });
    await client.create(slot([], 1));
    // The reason has a coding but no text. The extension alone makes it leave, and the missing
    // text falls back to "Holiday".
    await client.create(slot([{ url: extensionUrl('leave-reason'), valueCodeableConcept: { coding: [{ code: 'x' }] } }], 2));
    const blocks = await repo.holidays(ZONE);
    expect(blocks.map((h) => h.reason)).toEqual(['Holiday']);
  });

  // The Schedule lookup finds nothing, so both reads return an empty list before searching for
  // Slots instead of failing.
  test('a doctor without a consultation Schedule has no leave', async () => {
    const { repo } = await setup({ account: 'frontDesk', practitioner: 'Practitioner/nobody-with-a-schedule' });
    expect(await repo.holidays(ZONE)).toEqual([]);
    expect(await repo.leaveBlocksOn(clinicDay(0), ZONE)).toEqual([]);
  });
});

describe('reads shared while in flight', () => {
  test('two repositories over one shared set send one hours read and one Schedule lookup; later reads go out again', async () => {
    const { client } = await setup();
    // The spies still call through, and they are set after setup so that requests made while
    // signing in are not counted.
    const bot = vi.spyOn(client, 'executeBot');
    const search = vi.spyOn(client, 'searchQuery');
    const shared = new InFlight<string, unknown>();
    // Both repositories must get the same set; without the option each would make its own and send
    // its own requests.
    const [calendar, dashboard] = [0, 1].map(() => DoctorHoursRepository.forClient(client, DOCTOR, { shared }));
    const day = clinicDay(1);
    // All four reads start before any has finished. The two loads share the hours key and the two
    // leave reads share the schedule key; their Slot searches are not shared, so only Schedule
    // searches are counted.
    const [a, b] = await Promise.all([calendar!.load(), dashboard!.load(), calendar!.holidays(ZONE), dashboard!.leaveBlocksOn(day, ZONE)]);
    // Both callers receive the very same object, not equal copies.
    expect(a).toBe(b);
    const schedules = () => search.mock.calls.filter(([type]) => type === 'Schedule').length;
    expect([bot.mock.calls.length, schedules()]).toEqual([1, 1]);

    await calendar!.load();
    await dashboard!.leaveBlocksOn(day, ZONE);
    // Nothing is cached once a read has settled, so one more load and one more leave read raise
    // each count from 1 to 2.
    expect([bot.mock.calls.length, schedules()]).toEqual([2, 2]);
  });
});
