/*
 * Checks the doctor-day services against the emulated server: the cached doctor entry, the
 * appointment searches, the local prescription drafts and two small hours and profile helpers.
 * Tests that need a doctor start from `fixture.inClinic()`, while those about missing sign-in or
 * local storage use `fixture.make()`. Records are written through the facade's own client, then
 * read back through `DoctorReads`, so the searches run on real query parameters. Sharing is proved
 * by spying on that client and counting requests by resource type.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { codeSystemUrl, extensionUrl } from '@core/config';
import { MedplumException } from '@core/medplum';
import { DoctorHoursException } from '@core/scheduling';
import { type JsonMap, setLogSink } from '@core/support';
import { rejectionOf } from '../../../emulator/test_sign_in';
import { ProfileApp } from '../profile/profile_app';
import { DoctorHoursApp } from './doctor_hours_app';
import { DoctorReads, RX_DRAFT_PREFIX } from './doctor_reads';
import { useFacade, type FacadeSetup } from '../../testing/facade_fixture';
import { APP_NOTIFICATIONS_KEY } from '../push/notification_pref';
import { sessionEndedHook } from '../kestrova/session_ended_hook';

const fixture = useFacade();
const DOCTOR = 'Practitioner/doctor-asha';
const HOUR_MS = 3_600_000;

// The hook is module-wide state, so one left set would also hear the session endings of later
// tests.
afterEach(() => {
  sessionEndedHook.current = undefined;
});

async function role(setup: FacadeSetup, code: string): Promise<string> {
  const created = await setup.facade.client.create({
    resourceType: 'PractitionerRole',
    active: true,
    practitioner: { reference: DOCTOR },
    code: [{ coding: [{ code }] }],
  });
  return String(created.body['id']);
}

/**
 * The change is spread over the record as read, so a top-level key such as `code` replaces the
 * whole old list, while untouched fields go back unchanged in the update.
 */
async function setRole(setup: FacadeSetup, change: JsonMap): Promise<void> {
  const current = (await setup.facade.client.read('PractitionerRole', 'doctor-asha-role')).body;
  await setup.facade.client.update({ ...current, ...change });
}

/**
 * A 20-minute booking in which the patient has accepted and the doctor's own participation is
 * still `needs-action`.
 */
function patientAppBooking(startMs: number): JsonMap {
  return {
    resourceType: 'Appointment',
    status: 'booked',
    meta: { tag: [{ system: codeSystemUrl('booking-source'), code: 'patient-app' }] },
    start: new Date(startMs).toISOString(),
    end: new Date(startMs + 20 * 60_000).toISOString(),
    participant: [{ actor: { reference: 'Patient/patient-ravi' }, status: 'accepted' }, { actor: { reference: DOCTOR }, status: 'needs-action' }],
  };
}

describe('the doctor entry', () => {
  test('the first role coded doctor is chosen, and the entry is kept until cleared', async () => {
    const setup = await fixture.inClinic();
    await setRole(setup, { code: [{ coding: [{ code: 'nurse' }] }] });
    const doctorRole = await role(setup, 'doctor');
    const reads = DoctorReads.instance;
    const entry = await reads.me();
    expect([entry?.role['id'], entry?.practitioner['id']]).toEqual([doctorRole, 'doctor-asha']);
    // With both roles inactive, a new search for `active=true` finds none. The kept entry must
    // still come back as the same object, and only after the clear does the bare fallback role
    // appear.
    await setRole(setup, { active: false });
    await setup.facade.client.update({ ...(await setup.facade.client.read('PractitionerRole', doctorRole)).body, active: false });
    expect(await reads.me()).toBe(entry);
    reads.clearMe();
    expect((await reads.me())?.role).toEqual({ resourceType: 'PractitionerRole' });
  });

  test('two asking while the entry is read share one read; a clear starts the next one afresh', async () => {
    const setup = await fixture.inClinic();
    const read = vi.spyOn(setup.facade.client, 'read');
    const reads = DoctorReads.instance;
    // `me()` stores its running promise before it first yields, so the second call in the same
    // tick finds it and joins.
    const [first, second] = await Promise.all([reads.me(), reads.me()]);
    expect(first).toBe(second);
    expect(read.mock.calls.filter(([type]) => type === 'Practitioner')).toHaveLength(1);
    // The entry is already cached here, so this call is answered without a request. The two
    // counted reads are the shared one above and the one made after the clear.
    const running = reads.me();
    reads.clearMe();
    const afresh = reads.me();
    await Promise.all([running, afresh]);
    expect(read.mock.calls.filter(([type]) => type === 'Practitioner')).toHaveLength(2);
  });

  test('a read overtaken by a clear answers its caller but keeps nothing, even when it answers last', async () => {
    const setup = await fixture.inClinic();
    const client = setup.facade.client;
    // Bound before the spy is installed; calling `client.read` inside the replacement would go
    // through the spy again.
    const original = client.read.bind(client);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first read is held back. It belongs to `old`, which noted its generation before the
    // clear raised the number; the read for `fresh` goes straight through.
    vi.spyOn(client, 'read').mockImplementationOnce(async (...args: Parameters<typeof client.read>) => {
      const answer = await original(...args);
      await held;
      return answer;
    });
    const reads = DoctorReads.instance;
    const old = reads.me();
    reads.clearMe();
    const fresh = await reads.me();
    // Released only once `fresh` is stored, so the older answer arrives last and would overwrite
    // the newer entry if generations were not compared.
    release();
    expect(await old).not.toBe(fresh);
    expect(reads.cachedMe).toBe(fresh);
  });

  test('the entry counts as recent for the given age after its read, and never before one', async () => {
    const setup = await fixture.inClinic();
    let now = new Date('2026-12-27T06:00:00Z');
    // The clock closure reads the variable `now` at each call, so reassigning it moves time for
    // this instance.
    const reads = new DoctorReads(() => setup.facade, () => now);
    expect(reads.recentMe(20_000)).toBeUndefined();
    const entry = await reads.me();
    now = new Date(now.getTime() + 20_000);
    // The limit is inclusive: an age of exactly 20,000 ms still counts, 20,001 ms does not.
    expect(reads.recentMe(20_000)).toBe(entry);
    now = new Date(now.getTime() + 1);
    expect(reads.recentMe(20_000)).toBeUndefined();
  });

  test('patients: none for other references and unreadable ones', async () => {
    await fixture.inClinic();
    const reads = DoctorReads.instance;
    expect((await reads.patient('Patient/patient-ravi'))?.['id']).toBe('patient-ravi');
    // The first two are turned away by the reference's form before any request; the third is a
    // server refusal that `patient` turns into none. `appointment` has no such catch, so its
    // refusal reaches the caller.
    expect([await reads.patient(undefined), await reads.patient('Practitioner/doctor-asha'), await reads.patient('Patient/nobody')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await rejectionOf(reads.appointment('nobody'))).toBeInstanceOf(MedplumException);
  });
});

describe('the doctor reads', () => {
  test('new bookings keep only those still waiting; the lists search by the doctor', async () => {
    const setup = await fixture.inClinic();
    const ahead = String((await setup.facade.client.create(patientAppBooking(Date.now() + 2 * HOUR_MS))).body['id']);
    // Started 54 minutes ago and ended 34 minutes ago. The search reaches back one hour and still
    // matches it, so it is the `waitingForDoctor` filter that must drop it.
    const over = String((await setup.facade.client.create(patientAppBooking(Date.now() - 0.9 * HOUR_MS))).body['id']);
    const reads = DoctorReads.instance;
    const ids = (await reads.newBookings()).map((a) => a['id']);
    expect(ids).toContain(ahead);
    expect(ids).not.toContain(over);
    expect((await reads.recentlyChanged()).map((a) => a['id'])).toEqual(expect.arrayContaining([ahead, over, 'visit-booked-1']));
    expect((await reads.history(0)).map((a) => a['id'])).toContain(over);
  });

  test('the badge and the list asking for new bookings at once share one search, each with a list of its own', async () => {
    const setup = await fixture.inClinic();
    await setup.facade.client.create(patientAppBooking(Date.now() + 2 * HOUR_MS));
    const search = vi.spyOn(setup.facade.client, 'search');
    const reads = DoctorReads.instance;
    const [badge, list] = await Promise.all([reads.newBookings(), reads.newBookings()]);
    expect(search.mock.calls.filter(([type]) => type === 'Appointment')).toHaveLength(1);
    // Each caller gets its own array, so sorting or trimming one list leaves the other alone; the
    // records inside are shared. The third call shows that a finished search is not reused.
    expect(badge).not.toBe(list);
    expect(badge).toEqual(list);
    await reads.newBookings();
    expect(search.mock.calls.filter(([type]) => type === 'Appointment')).toHaveLength(2);
  });

  test('an account-level session is told to open a clinic; no session at all ends it once', async () => {
    await fixture.emulator.control.reset();
    const { facade } = fixture.make();
    await fixture.signInAccount(facade);
    const reads = DoctorReads.instance;
    // Tokens without a practitioner mean signed in but in no clinic, which is refused with 403 and
    // does not end the session.
    const seat = await rejectionOf(reads.history(0));
    expect([(seat as MedplumException).statusCode, (seat as MedplumException).code, (seat as Error).message]).toEqual([403, 'no-clinic-seat', 'Open a clinic first.']);

    fixture.make();
    const lines: string[] = [];
    const ended: MedplumException[] = [];
    sessionEndedHook.current = (e) => ended.push(e);
    const previous = setLogSink((line) => lines.push(line));
    try {
      const error = await rejectionOf(DoctorReads.instance.newBookings());
      expect([(error as MedplumException).statusCode, (error as MedplumException).code]).toEqual([401, 'session-ended']);
      // The hook receives the very error that is thrown, and receives it once.
      expect(ended).toEqual([error]);
      expect(lines).toEqual(['kestrova: SESSION-ENDED trigger=doctor-read-no-practitioner signedIn=false inAccount=false']);
    } finally {
      // Put back even when an expectation fails, or later tests would log into this array.
      setLogSink(previous);
    }
  });

  test('drafts: stored as JSON, removed by none, and a damaged one reads as none', async () => {
    const { prefs } = fixture.make();
    const reads = DoctorReads.instance;
    await reads.savePrescriptionDraft('a1', { notes: 'x', addMedicine: [] });
    expect(prefs.getString(`${RX_DRAFT_PREFIX}a1`)).toBe('{"notes":"x","addMedicine":[]}');
    expect(await reads.prescriptionDraft('a1')).toEqual({ notes: 'x', addMedicine: [] });
    await reads.savePrescriptionDraft('a1', undefined);
    expect(await reads.prescriptionDraft('a1')).toBeUndefined();
    // The first text fails to parse; the other two are valid JSON but not objects. Reading leaves
    // the damaged text stored, so the clear below still has something to remove.
    for (const damaged of ['{not json', '[1]', '"text"']) {
      await prefs.setString(`${RX_DRAFT_PREFIX}a2`, damaged);
      expect(await reads.prescriptionDraft('a2')).toBeUndefined();
    }
    await reads.clearPrescriptionDraft('a2');
    expect(prefs.getString(`${RX_DRAFT_PREFIX}a2`)).toBeUndefined();
  });
});

describe('hours and profile helpers', () => {
  test('hours need a signed-in doctor; syncPref copies the switch and swallows storage failures', async () => {
    const { storage } = fixture.make();
    expect(() => DoctorHoursApp.instance.repo).toThrow(new DoctorHoursException(403, 'Please sign in as a doctor.'));
    expect(DoctorHoursApp.instance.timeZone).toBe('Asia/Kolkata');
    const off = { extension: [{ url: extensionUrl('app-notifications'), valueBoolean: false }] };
    await ProfileApp.syncPref(off);
    expect(storage.peek(APP_NOTIFICATIONS_KEY)).toBe('off');
    // Without the extension the stored key is removed, not written as a default.
    await ProfileApp.syncPref({});
    expect(storage.peek(APP_NOTIFICATIONS_KEY)).toBeUndefined();
    storage.failing = true;
    // Passes simply by not rejecting while storage fails.
    await ProfileApp.syncPref(off);
  });

  // Pieces are trimmed, empty ones dropped, and repeats ignored whatever their case, with the
  // first spelling kept: `mbbs` and `Md` fall to `MBBS` and `MD`.
  test.each<[string, string[]]>([
    ['Hindi, English', ['Hindi', 'English']],
    ['MBBS,, MD , mbbs,Md', ['MBBS', 'MD']],
    [' , ,', []],
  ])('split(%j)', (text, items) => {
    expect(ProfileApp.split(text)).toEqual(items);
  });
});
