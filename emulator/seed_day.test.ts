/*
 * Checks the demo doctor's seeded day and the control that edits visits while the emulator runs.
 * The table tests build the seed's resources directly for instants across one clinic day and check
 * where each visit falls, so they need no server. The other tests share one emulator whose clock
 * stands at NOW: they write through the visit control, over HTTP or by direct call, and read back
 * through a signed-in client. Each of those tests calls fresh() first, because visits added or
 * cancelled by one test would otherwise show up in the next.
 */
import type { Appointment, Resource, Schedule, Slot } from '@medplum/fhirtypes';
import { describe, expect, test } from 'vitest';
import { extensionUrl } from '../core/config/profile';
import { BookingRequests } from '../core/consultation/booking_requests';
import { VisitTypes } from '../core/consultation/visit_types';
import type { JsonMap } from '../core/support/json';
import { CalendarDay } from '../core/scheduling/calendar_day';
import { weekdayKey } from '../core/scheduling/calendar_date';
import { DoctorHours } from '../core/scheduling/doctor_hours';
import { CalendarLeave } from '../core/scheduling/calendar_leave';
import type { CalendarVisit } from '../core/scheduling/calendar_visit';
import { DoctorHoursRepository } from '../core/scheduling/doctor_hours_repository';
import { hoursSpans, type HoursSpan } from '../core/scheduling/hours_spans';
import { ClinicTimeConverter } from '../core/time/clinic_time';
import { addWallDays, wallDateKey, wallMinutesOfDay } from '../core/time/wall_time';
import { clinicDayAt, DEMO_CLINIC_ID, DEMO_DOCTOR_ID, SEED } from './seed';
import { LEAVE_TODAY_REASON } from './seed_day';
import { rejectionOf, useDemoClinic } from './test_sign_in';

const ZONE = 'Asia/Kolkata';
const DOCTOR = `Practitioner/${DEMO_DOCTOR_ID}`;
// A Monday, 11:40 in the clinic: inside the morning window.
const NOW = new Date('2025-03-10T06:10:00.000Z');
/**
 * Ids of visits placed on neighbouring days. The late video visit of today is not caught, since
 * "visit-late-video" has a hyphen where the pattern wants the r of "later".
 */
const OTHER_DAYS = /^visit-(earlier|tomorrow|later)/;

/**
 * The emulator's clock is pinned to NOW, so the expected times below can be written out as fixed
 * values.
 */
const demo = useDemoClinic({ now: () => NOW });

/**
 * Converts to clinic time before taking the date, because the UTC date can differ: 18:30Z on 9
 * March is already 00:00 on 10 March in the clinic.
 */
function dayKey(instant: Date | string): string {
  return wallDateKey(ClinicTimeConverter.toClinicTime(new Date(instant), ZONE));
}

function seeded(now: Date): { appointments: Appointment[]; slots: Slot[]; hours: DoctorHours } {
  // Calls the project's resource builder directly, so a test can seed at whatever instant it
  // likes, whatever the emulator's clock says.
  const resources: Resource[] = SEED.projects.find((p) => p.id === DEMO_CLINIC_ID)!.resources(now);
  const schedule = resources.find((r): r is Schedule => r.resourceType === 'Schedule')!;
  // The consultation hours are a JSON string in an extension of the Schedule. The assertions make
  // a seed without a Schedule or without hours fail here rather than in a later comparison.
  const payload = schedule.extension!.find((e) => e.url === extensionUrl('consultation-hours'))!.valueString!;
  return {
    // The past weeks have their own test; these cases are about the seeded week.
    appointments: resources.filter((r): r is Appointment => r.resourceType === 'Appointment' && !r.id!.startsWith('history-')),
    slots: resources.filter((r): r is Slot => r.resourceType === 'Slot'),
    hours: DoctorHours.fromJson(JSON.parse(payload) as JsonMap),
  };
}

/** Where a stretch of time falls in the doctor's hours, read the way the calendar reads them. */
function placeIn(hours: DoctorHours, start: string, end: string): 'inside' | 'lunch' | 'outside' {
  const wall = ClinicTimeConverter.toClinicTime(new Date(start), ZONE);
  const from = wallMinutesOfDay(wall);
  // The end is the start plus the elapsed minutes, not the end's own wall time, so a visit running
  // past midnight gets an end above 1440 instead of a small number that would seem to come before
  // its start.
  const to = from + (Date.parse(end) - Date.parse(start)) / 60_000;
  const spans: HoursSpan[] = hoursSpans(hours, weekdayKey(wall));
  // Index i counts from the second span, so spans[i] is the span before s, and each gap runs from
  // one window's end to the next one's start. A day with a single window has no gaps.
  const gaps = spans.slice(1).map((s, i) => ({ start: spans[i]!.end, end: s.start }));
  // Gaps are tested first, so a visit that starts in the morning window but runs into the break
  // counts as lunch. Merely touching the break is allowed: a visit ending exactly when the gap
  // starts does not overlap it.
  if (gaps.some((g) => g.start < to && from < g.end)) return 'lunch';
  // Only the start has to lie in a window, and a window's end is exclusive. The late visit starts
  // at minute 1415, exactly where the doctor's hours end, so it is outside.
  return spans.some((s) => s.start <= from && from < s.end) ? 'inside' : 'outside';
}

/** The calendar's view of a visit, read the way the day repository reads it. */
function calendarVisit(a: JsonMap): CalendarVisit {
  // Name and problem stay blank because the calendar test looks only at row kinds and visit ids.
  return {
    id: String(a['id']),
    start: ClinicTimeConverter.parseIsoToClinicTime(String(a['start']), ZONE),
    end: ClinicTimeConverter.parseIsoToClinicTime(String(a['end']), ZONE),
    status: String(a['status']),
    type: VisitTypes.of(a),
    awaitingDoctor: BookingRequests.awaitingAcceptance(a),
    patientName: '',
    problem: '',
  };
}

/**
 * Searches as the app would, from minute 0 up to but not including minute 1440 of the clinic day,
 * so a visit starting at the next midnight is left out. One page of at most 100 visits is read.
 */
async function todaysVisits(client: Awaited<ReturnType<typeof demo.signIn>>['client']): Promise<JsonMap[]> {
  const answer = await client.searchQuery('Appointment', [
    ['actor', DOCTOR],
    ['date', `ge${clinicDayAt(NOW, 0).toISOString()}`],
    ['date', `lt${clinicDayAt(NOW, 1440).toISOString()}`],
    ['_sort', 'date'],
    ['_count', '100'],
  ]);
  return answer.resources;
}

/**
 * Returns the status next to the body because fetch resolves on a 400 or 404 as well, which lets
 * the refusal cases inspect both.
 */
async function visitCall(body: unknown): Promise<{ status: number; body: JsonMap }> {
  const res = await fetch(`${demo.emulator.origin}/__emulator/visit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as JsonMap };
}

describe('the seeded day', () => {
  test.each([
    '2025-03-09T18:30:00Z', // 00:00 in the clinic
    '2025-03-09T18:50:00Z', // 00:20
    '2025-03-09T20:15:00Z', // 01:45, before the first demo visits' earliest anchor
    '2025-03-10T02:29:00Z', // 07:59
    '2025-03-10T06:10:00Z', // 11:40
    '2025-03-10T16:47:00Z', // 22:17, after the latest anchor
    '2025-03-10T18:29:59Z', // 23:59
  ])('seeded at %s, today lies within the clinic date and the past is past', (iso) => {
    const now = new Date(iso);
    const today = dayKey(now);
    const { appointments, slots } = seeded(now);
    for (const a of appointments.filter((v) => !OTHER_DAYS.test(v.id!))) {
      // One millisecond is taken off the end so that a visit ending exactly at midnight still
      // counts as today. The id sits on both sides so a failure names the visit.
      expect([a.id, dayKey(a.start!), dayKey(new Date(Date.parse(a.end!) - 1))]).toEqual([a.id, today, today]);
    }
    const week = appointments.filter((v) => OTHER_DAYS.test(v.id!)).map((v) => dayKey(v.start!));
    expect(week).not.toContain(today);
    expect(week).toContain(wallDateKey(addWallDays(ClinicTimeConverter.toClinicTime(now, ZONE), 1)));

    // What is over must be over, or the hours and leave checks of a fresh seed would count it.
    const byId = new Map(appointments.map((a) => [a.id!, a]));
    // Equality has to be allowed: seeded at 00:00, the start would fall 15 minutes before midnight
    // and is held at midnight, which is now.
    expect(Date.parse(byId.get('visit-checked-in')!.start!)).toBeLessThanOrEqual(now.getTime());
    // The leave block is seeded only once 90 minutes of the day have passed, so at 00:00 and 00:20
    // there is none to check.
    for (const slot of slots) {
      expect(Date.parse(slot.end!)).toBeLessThanOrEqual(now.getTime());
      expect(dayKey(slot.start!)).toBe(today);
    }
  });

  test.each([
    '2025-03-09T18:40:00Z', // 00:10 in the clinic
    '2025-03-09T20:00:00Z', // 01:30
    '2025-03-10T02:29:00Z', // 07:59
    '2025-03-10T06:10:00Z', // 11:40
    '2025-03-10T08:00:00Z', // 13:30
    '2025-03-10T17:00:00Z', // 22:30
    '2025-03-10T18:20:00Z', // 23:50
  ])('seeded at %s, every visit but the late one and the leave lie in the hours, clear of the lunch hour', (iso) => {
    const { appointments, slots, hours } = seeded(new Date(iso));
    const places = appointments.map((a) => [a.id, placeIn(hours, a.start!, a.end!)]);
    expect(places).toEqual(appointments.map((a) => [a.id, a.id === 'visit-late-video' ? 'outside' : 'inside']));
    expect(slots.map((s) => placeIn(hours, s.start!, s.end!))).toEqual(slots.map(() => 'inside'));
    // Two windows a day: the calendar still draws the lunch gap.
    expect(hoursSpans(hours, 'mon')).toHaveLength(2);
  });

  test('holds every status of the day, two requests waiting for the doctor, and a calendar with every row kind', async () => {
    // At 11:40 the seed's anchor is 11:30, and the leave block runs from 10:30 to 11:00.
    const { client } = await demo.fresh();
    const visits = await todaysVisits(client);
    expect(new Set(visits.map((v) => v['status']))).toEqual(
      new Set(['booked', 'arrived', 'checked-in', 'fulfilled', 'noshow', 'cancelled', 'proposed']),
    );
    const requests = visits.filter((v) => BookingRequests.waitingForDoctor(v, DOCTOR, NOW));
    // One request is for a visit in clinic and one by video. Sorting puts false before true, so
    // the search order does not matter.
    expect(requests.map((v) => VisitTypes.isOnline(v)).sort()).toEqual([false, true]);
    // The checked-in visit carries an arrival time too, so filtering on the status is what leaves
    // two: 11:33 and 11:38.
    const arrivedAt = visits
      .filter((v) => v['status'] === 'arrived')
      .flatMap((v) => (v['extension'] as JsonMap[] | undefined) ?? [])
      .filter((e) => e['url'] === extensionUrl('arrived-at'))
      .map((e) => Date.parse(String(e['valueDateTime'])));
    // The waiting room in clinic and the video patient who joined early.
    expect(arrivedAt).toHaveLength(2);
    for (const at of arrivedAt) expect(at).toBeLessThan(NOW.getTime());

    const hours = DoctorHoursRepository.forClient(client, DOCTOR, { now: () => NOW });
    const leave = await hours.leaveBlocksOn(dayKey(NOW), ZONE);
    expect(leave.map((h) => h.reason)).toEqual([LEAVE_TODAY_REASON]);
    // Over by now, so the list of leave still to come stays empty.
    expect(await hours.holidays(ZONE)).toEqual([]);

    // Proposed visits are left out, but the cancelled one is passed in on purpose: otherwise the
    // last check, that it gets no row, would prove nothing.
    const shown = visits.filter((v) => ['booked', 'arrived', 'checked-in', 'fulfilled', 'noshow', 'cancelled'].includes(String(v['status'])));
    const calendar = CalendarDay.build(
      dayKey(NOW),
      await hours.load(),
      leave.map((h) => CalendarLeave.fromHoliday(h, ZONE)),
      ClinicTimeConverter.toClinicTime(NOW, ZONE),
      shown.map(calendarVisit),
    );
    expect(new Set(calendar.rows.map((r) => r.kind.name))).toEqual(new Set(['booked', 'leave', 'free', 'gap', 'outside', 'now']));
    expect(calendar.rows.flatMap((r) => r.visits.map((v) => v.id))).not.toContain('visit-cancelled');
  });
});

describe('the visit control', () => {
  test('add, move and cancel change what a search of today answers, as the doctor\'s own writes', async () => {
    const { client } = await demo.fresh();
    // startMinutes counts from now: 11:40 plus 30 is 12:10 in the clinic, or 06:40Z, and the end
    // shows the default length of 20 minutes. The spaces around the problem text must be trimmed.
    const added = await visitCall({ action: 'add', startMinutes: 30, video: true, awaiting: true, patient: 'patient-arjun', problem: ' Rash ' });
    expect(added.status).toBe(200);
    const [id] = added.body['ids'] as string[];
    const stored = (await todaysVisits(client)).find((v) => v['id'] === id)!;
    expect(stored).toMatchObject({
      status: 'booked',
      start: '2025-03-10T06:40:00.000Z',
      end: '2025-03-10T07:00:00.000Z',
      reasonCode: [{ text: 'Rash' }],
      meta: { lastUpdated: NOW.toISOString(), author: { reference: DOCTOR } },
    });
    expect([BookingRequests.waitingForDoctor(stored, DOCTOR, NOW), VisitTypes.isOnline(stored)]).toEqual([true, true]);

    // Read before the move, since the version id must be seen to change along with the times.
    // 13:00 at +05:30 is 07:30Z.
    const before = (await client.read('Appointment', 'visit-booked-1')).body;
    expect(await demo.emulator.control.visit({ action: 'move', id: 'visit-booked-1', start: '2025-03-10T13:00:00+05:30' })).toEqual(['visit-booked-1']);
    const moved = (await client.read('Appointment', 'visit-booked-1')).body;
    expect([moved['start'], moved['end']]).toEqual(['2025-03-10T07:30:00.000Z', '2025-03-10T07:50:00.000Z']);
    expect((moved['meta'] as JsonMap)['versionId']).not.toBe((before['meta'] as JsonMap)['versionId']);

    expect((await visitCall({ action: 'cancel', id })).body).toEqual({ ids: [id] });
    // A cancelled visit stays in the search with its new status and only drops out of the requests
    // waiting for the doctor.
    const after = await todaysVisits(client);
    expect(after.find((v) => v['id'] === id)?.['status']).toBe('cancelled');
    expect(after.filter((v) => BookingRequests.waitingForDoctor(v, DOCTOR, NOW)).map((v) => v['id'])).not.toContain(id);
  });

  test('count adds visits one after the other, each as long as asked', async () => {
    await demo.fresh();
    // Day 1 with startMinutes 0 is 11:40 tomorrow, 06:10Z, and each further visit starts where the
    // one before it ends.
    const ids = await demo.emulator.control.visit({ action: 'add', startMinutes: 0, day: 1, minutes: 5, count: 3, status: 'arrived' });
    const { client } = await demo.signIn();
    const visits = await Promise.all(ids.map(async (id) => (await client.read('Appointment', id)).body));
    expect(visits.map((v) => [v['start'], v['end'], v['status']])).toEqual([
      ['2025-03-11T06:10:00.000Z', '2025-03-11T06:15:00.000Z', 'arrived'],
      ['2025-03-11T06:15:00.000Z', '2025-03-11T06:20:00.000Z', 'arrived'],
      ['2025-03-11T06:20:00.000Z', '2025-03-11T06:25:00.000Z', 'arrived'],
    ]);
  });

  // A malformed or contradictory body gets 400, including a misspelt key, a start without a zone,
  // two ways of giving the start and a patient given as a reference. A well-formed id that names
  // no visit gets 404.
  test.each([
    [{ action: 'shift', id: 'visit-booked-1' }, 400],
    [{ action: 'add', count: 301 }, 400],
    [{ action: 'add', minutes: 0 }, 400],
    [{ action: 'add', status: 'done' }, 400],
    [{ action: 'add', status: 'arrived', awaiting: true }, 400],
    [{ action: 'add', start: '2025-03-10T12:00:00' }, 400],
    [{ action: 'add', start: '2025-03-10T12:00:00Z', startMinutes: 5 }, 400],
    [{ action: 'add', startMinute: 5 }, 400],
    [{ action: 'add', patient: 'patient-nobody' }, 400],
    [{ action: 'add', patient: 'Patient/patient-ravi' }, 400],
    [{ action: 'move', id: 'visit-booked-1' }, 400],
    [{ action: 'cancel', id: '../Patient/patient-ravi' }, 400],
    [{ action: 'cancel', id: 'visit-nowhere' }, 404],
    [{ action: 'move', id: 'visit-nowhere', startMinutes: 10 }, 404],
  ])('refuses %j with %i and writes nothing', async (body, status) => {
    const { client } = await demo.fresh();
    const before = await todaysVisits(client);
    const answer = await visitCall(body);
    expect(answer.status).toBe(status);
    expect(answer.body['error']).toEqual(expect.any(String));
    // Compares whole resources, so a visit of today that was rewritten would show as well as one
    // added.
    expect(await todaysVisits(client)).toEqual(before);
  });

  test('reset brings the seeded day back', async () => {
    await demo.fresh();
    // Makes both kinds of change, a new visit and an edited seeded one, since a reset has to drop
    // the first and restore the second.
    const [id] = await demo.emulator.control.visit({ action: 'add' });
    await demo.emulator.control.visit({ action: 'cancel', id: 'visit-request' });
    // A reset also ends every sign-in.
    const { client } = await demo.fresh();
    expect((await client.read('Appointment', 'visit-request')).body['status']).toBe('booked');
    expect(await rejectionOf(client.read('Appointment', id!))).toMatchObject({ statusCode: 404 });
  });
});
