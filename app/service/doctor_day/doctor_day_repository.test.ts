/*
 * Drives the day repository against scripted searches instead of a server. `setup` builds one
 * repository around a recording search function, and a poll's result is checked through the
 * snapshot, the recorded searches, and the identity of promises and visits. The answers are
 * functions and the row state is mutable, so a test changes the world between two polls and then
 * sees what was read, reused or built again. Order matters: a change has to be made after the
 * first poll has settled, or while a `deferred` gate holds it open. The last groups call the
 * static day-key helpers and the older JSON mapping without polling.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { codeSystemUrl, extensionUrl } from '@core/config';
import { VisitType } from '@core/consultation';
import { DoctorEntry } from '@core/legacy';
import { IdHandles } from '@core/medplum';
import { FormatException, type JsonMap, TimeoutException } from '@core/support';
import { deferred } from '@core/testing';
import { wallTime } from '@core/time';
import { rejectionOf } from '../../../emulator/test_sign_in';
import { AppointmentData } from '../../model/appointment_data';
import { DAY_READ_TIMEOUT_MS, DoctorDayRepository, legacyAppointmentJson, type DaySearch, type DayToLegacy } from './doctor_day_repository';
import type { DayVisit } from './day_snapshot';
import { visitRowJson } from './visit_row';
import type { Kestrova } from '../kestrova/kestrova';

/**
 * The same reference is what `setup` answers as the doctor, what the rows use as `self`, and the
 * second participant of the sample appointments. The waiting rules compare them, so they have to
 * agree.
 */
const DOCTOR = 'Practitioner/d1';
/**
 * This is 11:30 in the clinic's zone. A booking ending at 07:20Z is therefore still ahead, while
 * one that ended at 04:20Z is already over.
 */
const NOW = new Date('2025-03-12T06:00:00.000Z');
// Wednesday 12 March 2025; its week runs from Monday the 10th.
const DAY = '2025-03-12';

/**
 * The pairs stay an ordered array because `date` occurs twice in one search, once for each bound;
 * an object would lose one of them.
 */
interface Call {
  type: string;
  pairs: [string, string][];
}

/**
 * An Error is thrown by the fake search, and a promise lets a test hold the search open until it
 * chooses to answer.
 */
type Answer = JsonMap[] | Error | Promise<JsonMap[]>;

/**
 * Functions rather than values, since they run anew at each search: a closure over a `let` can
 * fail on the first poll and answer on the second.
 */
interface Answers {
  day?: () => Answer;
  patients?: () => Answer;
  week?: () => Answer;
}

/**
 * By default the visit runs from 10:00 to 10:20 clinic time on the polled Wednesday. `fields` is
 * spread last, so it replaces defaults, and passing `start: undefined` takes the default start
 * away.
 */
function appointment(id: string, fields: JsonMap = {}): JsonMap {
  return {
    resourceType: 'Appointment',
    id,
    status: 'booked',
    start: '2025-03-12T04:30:00.000Z',
    end: '2025-03-12T04:50:00.000Z',
    participant: [{ actor: { reference: 'Patient/p1' } }, { actor: { reference: DOCTOR } }],
    ...fields,
  };
}

function patient(id: string, name: string): JsonMap {
  return { resourceType: 'Patient', id, name: [{ text: name }] };
}

/**
 * With `doctorStatus` undefined the doctor's participant carries no status key at all. A
 * `participant` given in `fields` replaces the whole list, including the status built here.
 */
function patientAppBooking(id: string, doctorStatus: string | undefined, fields: JsonMap = {}): JsonMap {
  return appointment(id, {
    meta: { tag: [{ system: codeSystemUrl('booking-source'), code: 'patient-app' }] },
    participant: [{ actor: { reference: 'Patient/p1' } }, { actor: { reference: DOCTOR }, ...(doctorStatus ? { status: doctorStatus } : {}) }],
    ...fields,
  });
}

function bookedBy(reference: string): JsonMap {
  return { url: extensionUrl('booked-by'), valueReference: { reference } };
}

function fakeFacade(practitionerRef: string | undefined = DOCTOR): Kestrova {
  return { ids: new IdHandles(), clinicTimeZone: 'Asia/Kolkata', practitionerRef } as unknown as Kestrova;
}

/**
 * Each call makes a new entry. The repository compares entries by identity, so even an equal name
 * would count as a changed profile and build the visits again.
 */
function doctorEntry(name: string): DoctorEntry {
  return new DoctorEntry(
    { resourceType: 'PractitionerRole', organization: { display: 'Kestrova Demo Clinic' }, specialty: [{ text: 'General Practice' }] },
    { resourceType: 'Practitioner', id: 'd1', name: [{ text: name }], gender: 'female' },
  );
}

/** What the visits' older JSON is made with; a test may change it between polls. */
interface RowState {
  /**
   * Compared by identity when a kept visit is considered for reuse, so it has to stay the same
   * object across the polls of one test.
   */
  ids: IdHandles;
  doctor: DoctorEntry | undefined;
  /**
   * Feeds both the repository's zone callback and the row context, so the day's bounds and the row
   * times move together.
   */
  zone: string;
  /**
   * While undefined, the repository doesn't ask the waiting rule for its reuse check and takes the
   * booking as not waiting.
   */
  self: string | undefined;
  /**
   * The clock of the visit rows only. The today rows take theirs from the `now` option, which
   * stays at `NOW` whatever a test sets here.
   */
  now: Date;
}

/**
 * Passing undefined for `enrich` picks the default, whose `enriched` mark shows that a visit was
 * made from the enriched copy and not from the search answer. An undefined `buildSliceMs` leaves
 * the repository's own budget in force.
 */
function setup(
  answers: Answers = {},
  zone = 'Asia/Kolkata',
  enrich: (list: JsonMap[]) => JsonMap[] = (list) => list.map((a) => ({ ...a, enriched: true })),
  buildSliceMs?: number,
) {
  const calls: Call[] = [];
  const legacyCalls: [string, JsonMap | undefined, JsonMap | undefined][] = [];
  // Records the call before answering, so failed and stalled searches are counted too. The week
  // and the day are both Appointment searches; only the week carries `status:not`, and that tells
  // them apart.
  const search: DaySearch = async (type, pairs) => {
    calls.push({ type, pairs });
    const answer =
      type === 'Patient'
        ? (answers.patients?.() ?? [patient('p1', 'Ravi Kumar'), patient('p2', 'Meena Kumar')])
        : pairs.some(([key]) => key === 'status:not')
          ? (answers.week?.() ?? [])
          : (answers.day?.() ?? []);
    // Thrown inside an async function, so the repository sees a rejected promise, as from a failed
    // request, and not a synchronous throw.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const state: RowState = { ids: new IdHandles(), doctor: undefined, zone, self: DOCTOR, now: NOW };
  const toLegacy: DayToLegacy = (context, a, p, b) => {
    // One entry for each visit actually built. A visit taken over from an earlier read adds none,
    // which is how the reuse tests tell the two apart.
    legacyCalls.push([String(a['id']), p, b]);
    return visitRowJson(context, a, p, b);
  };
  // The row context is copied from `state` when a read asks for it, so a later change to `state`
  // reaches the next read's context and not the one already handed out.
  const repo = new DoctorDayRepository(search, async () => DOCTOR, () => state.zone, async (list) => enrich(list), () => ({ ...state }), {
    now: () => NOW,
    toLegacy,
    buildSliceMs,
  });
  return { repo, calls, legacyCalls, state };
}

describe('the searches of one poll', () => {
  test('the week goes out with the day, the missing patients after the day answered, with these pairs', async () => {
    // Patient p1 is on two listed visits and p2 only booked one, while p3 belongs to a proposed
    // visit that isn't listed. The patient search must therefore ask for p1 and p2, once each.
    const day = [
      appointment('a1', { extension: [bookedBy('Patient/p2')] }),
      appointment('a2', { status: 'arrived' }),
      appointment('a3', { status: 'proposed', participant: [{ actor: { reference: 'Patient/p3' } }] }),
      appointment('a4', { status: 'cancelled' }),
    ];
    const { repo, calls, legacyCalls } = setup({ day: () => day });
    const snapshot = await repo.poll(DAY, DAY);
    // The week comes first because `readWeek` runs up to its search before the day search is
    // called. Bounds are clinic midnights in UTC: Monday 10 March 00:00 in Kolkata is 9 March
    // 18:30Z, and seven days later is 16 March 18:30Z. The upper bound is exclusive, so midnight
    // belongs to the next day.
    expect(calls).toEqual([
      {
        type: 'Appointment',
        pairs: [
          ['actor', DOCTOR],
          ['date', 'ge2025-03-09T18:30:00.000Z'],
          ['date', 'lt2025-03-16T18:30:00.000Z'],
          ['status:not', 'cancelled'],
          ['_count', '300'],
        ],
      },
      {
        type: 'Appointment',
        pairs: [
          ['actor', DOCTOR],
          ['date', 'ge2025-03-11T18:30:00.000Z'],
          ['date', 'lt2025-03-12T18:30:00.000Z'],
          ['_sort', 'date'],
          ['_count', '100'],
        ],
      },
      { type: 'Patient', pairs: [['_id', 'p1,p2'], ['_count', '7']] },
    ]);
    expect(snapshot.visits.map((v) => [v.fhir['id'], v.fhir['enriched'], v.calendar.patientName])).toEqual([
      ['a1', true, 'Ravi Kumar'],
      ['a2', true, 'Ravi Kumar'],
    ]);
    // The mapper gets the booking patient as its own argument, and undefined for a2, which names
    // no booker.
    expect(legacyCalls.map(([id, p, b]) => [id, p?.['id'], b?.['id']])).toEqual([
      ['a1', 'p1', 'p2'],
      ['a2', 'p1', undefined],
    ]);
  });

  test('patients read once are not searched again; a failed patient search is retried next poll', async () => {
    let failPatients = true;
    const { repo, calls } = setup({
      day: () => [appointment('a1')],
      patients: () => (failPatients ? new Error('offline') : [patient('p1', 'Ravi Kumar')]),
    });
    const patientSearches = (): number => calls.filter((c) => c.type === 'Patient').length;

    // A failed patient search doesn't fail the poll: the visit is shown with an empty name and no
    // user, and nothing enters the cache, so the next poll sees p1 as still missing.
    const first = await repo.poll(DAY, DAY);
    expect([patientSearches(), first.visits[0]?.calendar.patientName, first.visits[0]?.legacy.user]).toEqual([1, '', undefined]);

    failPatients = false;
    const second = await repo.poll(DAY, DAY);
    expect([patientSearches(), second.visits[0]?.calendar.patientName]).toEqual([2, 'Ravi Kumar']);

    // The count stays at 2 because p1 is now in the session cache and no id is left to ask for.
    const third = await repo.poll(DAY, DAY);
    expect([patientSearches(), third.visits[0]?.calendar.patientName]).toEqual([2, 'Ravi Kumar']);

    // Dropping the cache makes p1 missing again, hence the third search.
    repo.reset();
    await repo.poll(DAY, DAY);
    expect(patientSearches()).toBe(3);
  });
});

describe('the main thread while a day is built', () => {
  // A check-phase callback runs once per turn of the event loop: it runs before the poll settles
  // only when the poll gave the thread back after its searches answered.
  async function turnsBeforeSnapshot(buildSliceMs: number | undefined, visits: number): Promise<{ turns: number; ids: string[] }> {
    let turns = 0;
    let settled = false;
    // Schedules itself again until the poll has settled. Without the `settled` check it would go
    // on for ever after the test.
    const count = (): void => {
      turns++;
      if (!settled) setImmediate(count);
    };
    const day = Array.from({ length: visits }, (_, i) => appointment(`a${i}`));
    // The counter starts at the moment the day search answers, so turns spent before that don't
    // count as the build giving way.
    const { repo } = setup({ day: () => (setImmediate(count), day) }, 'Asia/Kolkata', undefined, buildSliceMs);
    const snapshot = await repo.poll(DAY, DAY);
    settled = true;
    return { turns, ids: snapshot.visits.map((v) => v.calendar.id) };
  }

  // With a budget of 0 ms, five visits must cost at least five turns. The order check matters
  // because the build pauses between visits, and those pauses must not reshuffle them.
  test('visits built past the budget give the thread back between them, and keep their order', async () => {
    const { turns, ids } = await turnsBeforeSnapshot(0, 5);
    expect(turns).toBeGreaterThanOrEqual(5);
    expect(ids).toEqual(['a0', 'a1', 'a2', 'a3', 'a4']);
  });

  // One visit fits well within the default budget, so this turn is owed to the `yieldToMain` just
  // before the snapshot is returned.
  test('the snapshot is handed over in a task after the answers, also when the build was short', async () => {
    expect((await turnsBeforeSnapshot(undefined, 1)).turns).toBeGreaterThanOrEqual(1);
  });
});

describe('single flight', () => {
  test('two polls of one day share one read and one promise; completion empties the record', async () => {
    const gate = deferred<JsonMap[]>();
    const { repo, calls } = setup({ day: () => gate.promise });
    const first = repo.poll(DAY, DAY);
    const second = repo.poll(DAY, DAY);
    // Identity, not equality: `poll` hands back the stored promise itself. Making `poll` an async
    // function would wrap it in a new promise for each caller and break this.
    expect(second).toBe(first);
    gate.resolve([]);
    await first;
    // One shared read makes two Appointment searches, the week and the day. Two separate reads
    // would have made four.
    expect(calls.filter((c) => c.type === 'Appointment')).toHaveLength(2);

    // The repository attached its clearing step inside `poll`, before this test awaited the
    // promise, so the record is already empty when the test goes on.
    const third = repo.poll(DAY, DAY);
    expect(third).not.toBe(first);
    await third;
    expect(calls.filter((c) => c.type === 'Appointment')).toHaveLength(4);
  });

  test('a failed read empties the record, so the next poll reads again', async () => {
    let fail = true;
    const { repo, calls } = setup({ day: () => (fail ? new Error('offline') : []) });
    const failed = repo.poll(DAY, DAY);
    expect(await rejectionOf(failed)).toEqual(new Error('offline'));
    fail = false;
    const again = repo.poll(DAY, DAY);
    expect(again).not.toBe(failed);
    await again;
    // Each poll sends the week with the day.
    expect(calls).toHaveLength(4);
  });

  // Only one read is remembered at a time, but replacing it cancels nothing: both callers still
  // get their own snapshot.
  test('a poll of another day replaces the record; the replaced one still completes', async () => {
    const gate = deferred<JsonMap[]>();
    const { repo } = setup({ day: () => gate.promise });
    const thursday = repo.poll('2025-03-13', DAY);
    const wednesday = repo.poll(DAY, DAY);
    expect(wednesday).not.toBe(thursday);
    expect(repo.poll(DAY, DAY)).toBe(wednesday);
    gate.resolve([]);
    // Neither week holds a visit. For Thursday, today stays undefined, meaning nothing is known of
    // it; for Wednesday, which is the clinic's today, the answer is an empty list.
    expect((await thursday).today).toEqual(undefined);
    expect((await wednesday).today).toEqual([]);
  });

  // The clearing step doesn't look at whose read has finished, so Thursday's end also forgets
  // Wednesday's read. That costs one more read, and the Wednesday read still completes for its own
  // caller.
  test('the replaced read finishing first empties the record too: the next poll of the day reads again', async () => {
    const gates = [deferred<JsonMap[]>(), deferred<JsonMap[]>(), deferred<JsonMap[]>()];
    let next = 0;
    // One gate for each day search, in the order they go out: Thursday, Wednesday, then the
    // repeated Wednesday. The week searches answer at once and use none.
    const { repo } = setup({ day: () => gates[next++]!.promise });
    const thursday = repo.poll('2025-03-13', DAY);
    const wednesday = repo.poll(DAY, DAY);
    gates[0]!.resolve([]);
    await thursday;
    const again = repo.poll(DAY, DAY);
    expect(again).not.toBe(wednesday);
    gates[1]!.resolve([]);
    gates[2]!.resolve([]);
    await Promise.all([wednesday, again]);
  });
});

describe('time limit and reset', () => {
  // Runs after a failed test too, so the fake clock can't leak into later tests that wait on real
  // time.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a search that never settles fails the poll after the limit; the next poll reads anew', async () => {
    vi.useFakeTimers();
    let stall = true;
    const { repo, calls } = setup({ day: () => (stall ? new Promise<JsonMap[]>(() => undefined) : []) });
    const stalled = repo.poll(DAY, DAY);
    // Kept without awaiting: the clock stands still until it is advanced, so an await here would
    // never end.
    const failure = rejectionOf(stalled);
    // At 29,999 ms the read still counts as in flight and is shared; the next millisecond fails
    // it.
    await vi.advanceTimersByTimeAsync(DAY_READ_TIMEOUT_MS - 1);
    expect(repo.poll(DAY, DAY)).toBe(stalled);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(TimeoutException);
    // Pins the value itself, since the steps above would pass with any limit.
    expect(DAY_READ_TIMEOUT_MS).toBe(30_000);

    stall = false;
    const again = repo.poll(DAY, DAY);
    expect(again).not.toBe(stalled);
    await again;
    // Two searches from the stalled read and two from the new one.
    expect(calls.filter((c) => c.type === 'Appointment')).toHaveLength(4);
  });

  test('a read started before reset fills no cache: the next session searches its patients again', async () => {
    const gate = deferred<JsonMap[]>();
    let patientAnswer: () => Answer = () => gate.promise;
    const { repo, calls } = setup({ day: () => [appointment('a1')], patients: () => patientAnswer() });
    const old = repo.poll(DAY, DAY);
    // The patient search goes out only after several awaits. Waiting for it puts the reset between
    // the request and its answer, which is the case under test.
    await vi.waitFor(() => expect(calls.some((c) => c.type === 'Patient')).toBe(true));
    // Raises the epoch. The old read carries the earlier number, sees the difference when its
    // patients arrive, and leaves the cache alone.
    repo.reset();
    gate.resolve([patient('p1', 'Old Session')]);
    // The old read still shows what it fetched itself.
    expect((await old).visits[0]?.calendar.patientName).toBe('Old Session');

    patientAnswer = () => [patient('p1', 'Ravi Kumar')];
    const fresh = await repo.poll(DAY, DAY);
    // A single search here would mean that the old session's patient had been cached and served to
    // the new one.
    expect(calls.filter((c) => c.type === 'Patient')).toHaveLength(2);
    expect(fresh.visits[0]?.calendar.patientName).toBe('Ravi Kumar');
  });
});

describe('what one poll keeps', () => {
  test('only booked, arrived, checked-in, fulfilled and no-show visits are listed', async () => {
    const statuses = ['proposed', 'pending', 'booked', 'arrived', 'checked-in', 'fulfilled', 'noshow', 'cancelled', 'waitlist', 'entered-in-error'];
    const { repo } = setup({ day: () => statuses.map((status, i) => appointment(`a${i}`, { status })) });
    const snapshot = await repo.poll(DAY, DAY);
    expect(snapshot.visits.map((v) => v.calendar.status)).toEqual(['booked', 'arrived', 'checked-in', 'fulfilled', 'noshow']);
  });

  // The 12th gets 3 from w1, w2 and w3. Cancelled visits are dropped here as well as in the
  // search, because this fake answers them regardless; w6 has no status, and w7 and w8 have no
  // readable start.
  test('week counts take every status but cancelled, by clinic date, skipping unreadable starts', async () => {
    const week = [
      appointment('w1', { status: 'proposed' }),
      appointment('w2', { status: 'waitlist' }),
      appointment('w3', { status: 'booked' }),
      // 00:30 on Thursday in the clinic, though still Wednesday in UTC.
      appointment('w4', { start: '2025-03-12T19:00:00.000Z' }),
      appointment('w5', { status: 'cancelled' }),
      appointment('w6', { status: undefined }),
      appointment('w7', { start: undefined }),
      appointment('w8', { start: 'soon' }),
      appointment('w9', { start: '2025-03-16T10:00:00Z' }),
    ];
    // The same proposed visit counts in the week but isn't listed in the day: the two reads filter
    // by different rules.
    const { repo } = setup({ day: () => [appointment('w1', { status: 'proposed' })], week: () => week });
    const snapshot = await repo.poll(DAY, DAY);
    expect(snapshot.visits).toEqual([]);
    expect(Object.fromEntries(snapshot.week)).toEqual({ '2025-03-12': 3, '2025-03-13': 1, '2025-03-16': 1 });
  });

  // Rows exist only for visits in the fetched week that fall on today. Without any, the result is
  // an empty list if the polled day is today and undefined otherwise, so a caller can tell "no
  // visits" from "not known".
  test.each([
    { name: 'another week, today unseen', day: '2025-03-20', week: [appointment('w', { start: '2025-03-20T05:00:00Z' })], today: undefined },
    { name: 'today without visits', day: DAY, week: [], today: [] },
    { name: 'another day of the week while today has visits', day: '2025-03-14', week: [appointment('w')], today: [{ status: 'booked', awaiting: false }] },
    { name: 'another day of the week while today has none', day: '2025-03-14', week: [appointment('w', { start: '2025-03-14T05:00:00Z' })], today: undefined },
  ])('today rows: $name', async ({ day, week, today }) => {
    const { repo } = setup({ week: () => week });
    expect((await repo.poll(day, DAY)).today).toEqual(today);
  });

  // Either rule is enough, and each of the first two rows is covered by a different one. The desk
  // visit has no doctor status either but carries no patient-app tag, and it isn't awaiting.
  test('a today row is awaiting while this doctor must answer, or while no doctor has accepted', async () => {
    const week = [
      patientAppBooking('waiting', 'needs-action', { start: '2025-03-12T07:00:00Z', end: '2025-03-12T07:20:00Z' }),
      // Over already, so not waiting for this doctor, but no doctor has accepted it.
      patientAppBooking('unanswered', undefined, { start: '2025-03-12T04:00:00Z', end: '2025-03-12T04:20:00Z' }),
      patientAppBooking('accepted', 'accepted', { start: '2025-03-12T08:00:00Z', end: '2025-03-12T08:20:00Z' }),
      appointment('desk', { status: 'fulfilled' }),
    ];
    const { repo } = setup({ week: () => week });
    expect((await repo.poll(DAY, DAY)).today).toEqual([
      { status: 'booked', awaiting: true },
      { status: 'booked', awaiting: true },
      { status: 'booked', awaiting: false },
      { status: 'fulfilled', awaiting: false },
    ]);
  });
});

describe('visits kept across polls', () => {
  test('an unchanged visit keeps its object; a changed one, a newly read patient or a reset builds anew', async () => {
    // The patient answer holds only p1 at first, so a3 is built without its patient p9.
    let day = [appointment('a1', { meta: { versionId: '1' } }), appointment('a2', { meta: { versionId: '1' } }), appointment('a3', { participant: [{ actor: { reference: 'Patient/p9' } }] })];
    let patients = [patient('p1', 'Ravi Kumar')];
    const { repo } = setup({ day: () => day, patients: () => patients });
    const first = await repo.poll(DAY, DAY);

    day = [day[0]!, appointment('a2', { meta: { versionId: '2' }, status: 'arrived' }), day[2]!];
    patients = [patient('p9', 'Asha Rao')];
    const second = await repo.poll(DAY, DAY);
    // a1 is the same in all its parts, a2 has a new version and status, and a3's own JSON is
    // unchanged but its patient has arrived. Comparing versions alone would have kept the stale
    // a3.
    expect(second.visits.map((v, i) => v === first.visits[i])).toEqual([true, false, false]);
    expect([second.visits[1]?.calendar.status, second.visits[2]?.calendar.patientName]).toEqual(['arrived', 'Asha Rao']);

    repo.reset();
    const third = await repo.poll(DAY, DAY);
    expect(third.visits.some((v, i) => v === second.visits[i])).toBe(false);
  });

  // Reading Thursday adds b1 to the kept visits instead of replacing them. Appointments are
  // compared by their JSON text, so equal copies count as unchanged.
  test('a day read again after another day keeps its visits', async () => {
    let day = [appointment('a1'), appointment('a2')];
    const { repo } = setup({ day: () => day });
    const first = await repo.poll(DAY, DAY);
    const kept = day;
    day = [appointment('b1')];
    await repo.poll('2025-03-13', DAY);
    // Read afresh: equal records, not the same objects.
    day = kept.map((a) => JSON.parse(JSON.stringify(a)) as JsonMap);
    const again = await repo.poll(DAY, DAY);
    expect(again.visits.map((v, i) => v === first.visits[i])).toEqual([true, true]);
  });

  // A patient-app booking from 12:30 to 12:50 clinic time that still waits for this doctor, booked by p2 for p1.
  const waiting = (): JsonMap =>
    patientAppBooking('a1', 'needs-action', { start: '2025-03-12T07:00:00Z', end: '2025-03-12T07:20:00Z', extension: [bookedBy('Patient/p2')] });
  // The order of these values is the order of the `after` column in the table below. The patient's
  // name appears twice, once from the older record and once from the calendar visit, and both have
  // to follow a change.
  const fields = (v: DayVisit): unknown[] => [v.legacy.status, v.legacy.time, v.legacy.user?.fullname, v.legacy.bookedByName, v.legacy.doctor?.name, v.calendar.patientName];

  const both = (): JsonMap[] => [patient('p1', 'Ravi Kumar'), patient('p2', 'Meena Kumar')];
  test.each<{ name: string; first?: JsonMap[]; change: (state: RowState, world: { patients: JsonMap[]; reason: string }) => void; after: unknown[] }>([
    { name: 'nothing', change: () => undefined, after: [0, '1230', 'Ravi Kumar', 'Meena Kumar', 'Dr. Asha Rao', 'Ravi Kumar'] },
    // The rule that reads the clock: once its end has passed, the booking no longer waits for this doctor.
    { name: 'the end of a waiting booking passed', change: (state) => (state.now = new Date('2025-03-12T07:20:00.001Z')), after: [1, '1230', 'Ravi Kumar', 'Meena Kumar', 'Dr. Asha Rao', 'Ravi Kumar'] },
    { name: 'the doctor signed out', change: (state) => (state.self = undefined), after: [1, '1230', 'Ravi Kumar', 'Meena Kumar', 'Dr. Asha Rao', 'Ravi Kumar'] },
    { name: 'the zone', change: (state) => (state.zone = 'America/New_York'), after: [0, '0200', 'Ravi Kumar', 'Meena Kumar', 'Dr. Asha Rao', 'Ravi Kumar'] },
    { name: "the doctor's profile", change: (state) => (state.doctor = doctorEntry('Dr. Asha Rao-Menon')), after: [0, '1230', 'Ravi Kumar', 'Meena Kumar', 'Dr. Asha Rao-Menon', 'Ravi Kumar'] },
    {
      name: 'the booking patient read since',
      first: [patient('p1', 'Ravi Kumar')],
      // The second answer needs only the patient that was missing: p1 comes from the cache as the
      // same object, and just the booker differs.
      change: (_state, world) => (world.patients = [patient('p2', 'Meena Kumar')]),
      after: [0, '1230', 'Ravi Kumar', 'Meena Kumar', 'Dr. Asha Rao', 'Ravi Kumar'],
    },
    {
      name: "the visit's patient read since",
      first: [patient('p2', 'Meena Kumar')],
      change: (_state, world) => (world.patients = [patient('p1', 'Ravi K. Sharma')]),
      after: [0, '1230', 'Ravi K. Sharma', 'Meena Kumar', 'Dr. Asha Rao', 'Ravi K. Sharma'],
    },
    { name: 'the visit reason filled in', change: (_state, world) => (world.reason = 'Cough'), after: [0, '1230', 'Ravi Kumar', 'Meena Kumar', 'Dr. Asha Rao', 'Ravi Kumar'] },
  ])('a visit is built again only when what it is built from changed: $name', async ({ name, first: firstPatients, change, after }) => {
    // Read through closures on each poll, so changing `world` or `state` between the polls is all
    // it takes to alter an answer.
    const world = { patients: firstPatients ?? both(), reason: 'Fever' };
    const { repo, legacyCalls, state } = setup({ day: () => [waiting()], patients: () => world.patients }, 'Asia/Kolkata', (list) =>
      list.map((a) => ({ ...a, reasonCode: [{ text: world.reason }] })),
    );
    // Set before the first poll; otherwise the second would see a changed doctor in every case,
    // even "nothing".
    state.doctor = doctorEntry('Dr. Asha Rao');
    const [first] = (await repo.poll(DAY, DAY)).visits;
    change(state, world);
    // Emptied after the first poll, so the length checked below counts only what the second one
    // built.
    legacyCalls.length = 0;
    const [second] = (await repo.poll(DAY, DAY)).visits;
    const unchanged = name === 'nothing';
    // Both signs have to agree: the same object with no mapping, or a new object with exactly one.
    // A new object for unchanged input would make the views draw again for nothing.
    expect([second === first, legacyCalls.length]).toEqual([unchanged, unchanged ? 0 : 1]);
    expect(fields(second!)).toEqual(after);
    expect(second!.calendar.problem).toBe(world.reason);
  });

  // The repository maps rows without the doctor and attaches one shared record afterwards. This
  // compares that shortcut with mapping each visit with the doctor included.
  test("the day's visits share one doctor record, read as the full older JSON reads it", async () => {
    const { repo, state } = setup({
      day: () => [waiting(), appointment('a2', { status: 'arrived', reasonCode: [{ text: 'Knee pain' }] }), appointment('a3', { status: 'fulfilled' })],
    });
    state.doctor = doctorEntry('Dr. Asha Rao');
    const { visits } = await repo.poll(DAY, DAY);
    expect(visits.every((v) => v.legacy.doctor === visits[0]!.legacy.doctor)).toBe(true);
    // The same records as the older JSON of each visit with the doctor in it.
    const patients = new Map([['Patient/p1', patient('p1', 'Ravi Kumar')], ['Patient/p2', patient('p2', 'Meena Kumar')]]);
    const full = (v: DayVisit): JsonMap => {
      // Only the first visit carries an extension, the one that names p2 as its booker.
      const booker = v.fhir['extension'] === undefined ? undefined : patients.get('Patient/p2');
      return AppointmentData.fromJson(visitRowJson({ ...state }, v.fhir, patients.get('Patient/p1'), booker)).toJson();
    };
    expect(visits.map((v) => v.legacy.toJson())).toEqual(visits.map(full));
  });
});

describe('the calendar visit', () => {
  const start = wallTime(2025, 3, 12, 10, 0);

  // An end counts only when it is later than the start; in the other cases the visit is taken as
  // 30 minutes, so 10:00 runs to 10:30.
  test.each([
    { name: 'a stated end', end: '2025-03-12T04:50:00Z', until: wallTime(2025, 3, 12, 10, 20) },
    { name: 'no end', end: undefined, until: wallTime(2025, 3, 12, 10, 30) },
    { name: 'an end equal to the start', end: '2025-03-12T04:30:00Z', until: wallTime(2025, 3, 12, 10, 30) },
    { name: 'an end before the start', end: '2025-03-12T04:00:00Z', until: wallTime(2025, 3, 12, 10, 30) },
    { name: 'an unreadable end', end: 'later', until: wallTime(2025, 3, 12, 10, 30) },
  ])('$name', async ({ end, until }) => {
    // The start carries 45.5 seconds, which the calendar drops: the visit begins at 10:00 sharp.
    const { repo } = setup({ day: () => [appointment('a1', { start: '2025-03-12T04:30:45.500Z', end })] });
    const visit = (await repo.poll(DAY, DAY)).visits[0]!.calendar;
    expect([visit.start, visit.end]).toEqual([start, until]);
  });

  // Read as FHIR instants everywhere else: UTC, whatever the device's zone.
  test.each([
    { name: 'a start without a zone', fields: { start: '2025-03-12T04:30:00', end: undefined }, until: wallTime(2025, 3, 12, 10, 30) },
    { name: 'a start and end without a zone', fields: { start: '2025-03-12T04:30:00', end: '2025-03-12T04:50:00' }, until: wallTime(2025, 3, 12, 10, 20) },
  ])('$name is read as UTC', async ({ fields, until }) => {
    const { repo } = setup({ day: () => [appointment('a1', fields)] });
    const visit = (await repo.poll(DAY, DAY)).visits[0]!.calendar;
    expect([visit.start, visit.end]).toEqual([start, until]);
  });

  test('fields: the arrived-at of the last mark, the visit type, the awaiting flag and trimmed texts', async () => {
    const arrived = (at: string): JsonMap => ({ url: extensionUrl('arrived-at'), valueDateTime: at });
    const online = { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] };
    const { repo } = setup({
      day: () => [
        appointment('a1', {
          status: 'arrived',
          appointmentType: online,
          reasonCode: [{ text: '  Fever  ' }],
          extension: [arrived('2025-03-12T04:10:00Z'), arrived('2025-03-12T04:25:30Z'), { url: 'https://elsewhere/arrived-at', valueDateTime: '2025-03-12T04:40:00Z' }],
        }),
        patientAppBooking('a2', 'needs-action', { participant: [{ actor: { reference: DOCTOR } }] }),
      ],
    });
    const [first, second] = (await repo.poll(DAY, DAY)).visits.map((v) => v.calendar);
    // The last arrived-at mark wins: 04:25:30Z is 9:55 in the clinic, with its seconds dropped.
    // The third extension is later still but has another URL, so it is ignored.
    expect(first).toEqual({
      id: 'a1',
      start,
      end: wallTime(2025, 3, 12, 10, 20),
      status: 'arrived',
      type: VisitType.online,
      awaitingDoctor: false,
      patientName: 'Ravi Kumar',
      problem: 'Fever',
      arrivedAt: wallTime(2025, 3, 12, 9, 55),
    });
    // With no patient participant and no reason, the texts are empty strings rather than
    // undefined, while a missing arrival stays undefined. The visit is awaiting although its end,
    // 04:50Z, is before `NOW`.
    expect([second?.type, second?.awaitingDoctor, second?.patientName, second?.problem, second?.arrivedAt]).toEqual([
      VisitType.inClinic,
      true,
      '',
      '',
      undefined,
    ]);
  });

  // One unreadable listed visit rejects the whole poll instead of being left out silently. The id
  // 42 fails because it is a number and not a string.
  test.each([
    { name: 'without an id', fields: { id: 42 } },
    { name: 'without a start', fields: { start: undefined } },
    { name: 'with an unreadable start', fields: { start: 'tomorrow' } },
  ])('a listed visit $name fails the poll', async ({ fields }) => {
    const { repo, legacyCalls } = setup({ day: () => [appointment('a1', fields)] });
    expect(await rejectionOf(repo.poll(DAY, DAY))).toBeInstanceOf(FormatException);
    // Nothing was mapped, because the id and start are checked before the older mapping; the
    // failure then names the real cause.
    expect(legacyCalls).toEqual([]);
  });

  test('a failed doctor reference fails the poll before any search', async () => {
    const calls: Call[] = [];
    const refused = new Error('Open a clinic first.');
    // Built by hand because the doctor reference in `setup` always resolves.
    const repo = new DoctorDayRepository(
      async (type, pairs) => {
        calls.push({ type, pairs });
        return [];
      },
      async () => {
        throw refused;
      },
      () => 'Asia/Kolkata',
      async (list) => list,
      () => ({ ids: new IdHandles(), doctor: undefined, zone: 'Asia/Kolkata', self: DOCTOR, now: NOW }),
    );
    // The very same error object comes out, so a caller can show its message or test for it
    // unchanged.
    expect(await rejectionOf(repo.poll(DAY, DAY))).toBe(refused);
    expect(calls).toEqual([]);
  });
});

describe('day keys', () => {
  // The step back is 1 minus the weekday, with Monday as 1 and Sunday as 7. Sunday the 16th goes
  // back six days to the 10th, a Monday stays put, and Wednesday 1 January goes back two days into
  // the previous year.
  test.each([
    ['2025-03-16', '2025-03-10'],
    ['2025-03-10', '2025-03-10'],
    ['2025-03-12', '2025-03-10'],
    ['2025-01-01', '2024-12-30'],
  ])('the week of %s starts on %s', (day, monday) => {
    expect(DoctorDayRepository.weekStart(day)).toBe(monday);
  });

  // The padding keeps day keys at one width, so that they compare as text in date order.
  test('ymdOf pads the year to four digits and month and day to two', () => {
    expect([DoctorDayRepository.ymdOf(wallTime(987, 1, 5, 23, 59)), DoctorDayRepository.ymdOf(wallTime(2025, 11, 30))]).toEqual([
      '0987-01-05',
      '2025-11-30',
    ]);
  });

  test.each([
    ['Asia/Kolkata', '2025-03-11T18:30:00.000Z'],
    ['America/New_York', '2025-03-12T05:00:00.000Z'],
  ])('in %s the day starts at %s', (zone, instant) => {
    expect(setup({}, zone).repo.dayStartUtc(DAY).toISOString()).toBe(instant);
  });
});

describe('the older appointment JSON of a day visit', () => {
  const facade = fakeFacade();

  test('a booking waiting for this doctor reads as awaiting, with the booker named', () => {
    const json = legacyAppointmentJson(
      facade,
      patientAppBooking('a1', 'needs-action', { start: '2025-03-12T07:00:00Z', end: '2025-03-12T07:20:00Z', extension: [bookedBy('Patient/p2')] }),
      patient('p1', 'Ravi Kumar'),
      patient('p2', '  Meena Kumar '),
      NOW,
    );
    // The status is 0 because the booking ends at 07:20Z, after `NOW`, and this doctor hasn't
    // answered. The booker's name loses its surrounding spaces.
    expect([json['status'], json['awaiting_doctor'], json['booked_by_name'], (json['user'] as JsonMap)['fullname']]).toEqual([
      0,
      true,
      'Meena Kumar',
      'Ravi Kumar',
    ]);
  });

  test.each([
    { name: 'accepted by this doctor', doctorStatus: 'accepted', signedIn: true },
    { name: 'with nobody signed in', doctorStatus: 'needs-action', signedIn: false },
  ])('a booking $name keeps its status', ({ doctorStatus, signedIn }) => {
    const signed = signedIn ? facade : fakeFacade(undefined);
    const json = legacyAppointmentJson(signed, patientAppBooking('a2', doctorStatus, { start: '2025-03-12T07:00:00Z' }), undefined, undefined, NOW);
    // Tests for the key itself: without a booker it is absent, not present with an undefined
    // value.
    expect([json['status'], 'booked_by_name' in json]).toEqual([1, false]);
  });
});
