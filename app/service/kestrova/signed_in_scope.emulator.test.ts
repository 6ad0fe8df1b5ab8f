/*
 * Runs the facade against the onboarding emulator and checks what survives when a clinic session
 * is replaced or ended. The setup signs in to a clinic and fills each kind of session state: the
 * cached doctor, the day's visits with their id handles, and a registered controller. Each test
 * then switches clinic or ends the session and compares the old objects, captured beforehand, with
 * the ones now in place. A gate in the HTTP layer can hold back one day search, so that a switch
 * can fall in the middle of a read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type AccountContext, MobileAuthApi } from '@core/auth';
import { type HttpRequest, type HttpResponse, type InnerHttpClient, ResilientHttpClient } from '@core/medplum';
import { deferred } from '@core/testing';
import { LOTUS_CLIENT_ID, LOTUS_CLINIC_ID } from '../../../emulator/onboarding/onboarding_seed';
import { SEED, type Seed } from '../../../emulator/seed';
import { AppFramework } from '../../framework/app_framework';
import { RoleRouter } from '../../flow/role_router';
import { SessionEnded } from '../../flow/session_ended';
import { useFacade, type FacadeSetup } from '../../testing/facade_fixture';
import { DoctorDayRepository } from '../doctor_day/doctor_day_repository';
import { DoctorReads } from '../doctor_day/doctor_reads';
import type { Kestrova } from './kestrova';

// The demo doctor also holds an open seat in the Lotus clinic, so a switch between two clinics
// can be made (the seeded doctor of two clinics has the second one on hold).
const seed: Seed = {
  ...SEED,
  accounts: SEED.accounts.map((account) =>
    account.key !== 'doctor'
      ? account
      : {
          ...account,
          memberships: [
            ...account.memberships,
            { id: 'membership-asha-lotus', projectId: LOTUS_CLINIC_ID, profile: 'Practitioner/lotus-neha', accessPolicyId: 'lotus-doctor-policy' },
          ],
        },
  ),
};

const fixture = useFacade({ seed });

/**
 * Records that the framework closed it, which shows whether the controllers of the old session
 * were torn down.
 */
class SessionController {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

/** The facade's connections; the answer of a day search waits while `hold` is set. */
function gatedConnections(gate: { hold?: { reached: () => void; release: Promise<void> } }) {
  return () => {
    const real = new ResilientHttpClient();
    const inner: InnerHttpClient = {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        const url = String(request.url);
        const hold = gate.hold;
        // Picks out one kind of request: an appointment search sorted by date that carries no
        // encoded "status:not" filter. Everything else passes straight through, so the switch
        // itself can proceed while the day search waits.
        if (hold !== undefined && url.includes('/Appointment?') && url.includes('_sort=date') && !url.includes('status%3Anot')) {
          // Disarmed before sending, so the gate holds a single search and later ones are not
          // blocked by it.
          gate.hold = undefined;
          // The real answer is fetched before the wait, so the server has already served the read
          // under the first clinic's session; only its delivery is delayed past the switch.
          const answer = await real.send(request);
          hold.reached();
          await hold.release;
          return answer;
        }
        return real.send(request);
      },
      close: () => real.close(),
    };
    return inner;
  };
}

async function seatOf(facade: Kestrova, clientId: string): Promise<AccountContext> {
  const api = new MobileAuthApi(facade.onboardingBase);
  try {
    // Seats are listed with the account-level token, so the lookup works while a clinic session is
    // the current one.
    const bearer = await facade.accountBearer();
    const seat = (await api.contexts(bearer!)).staffContexts.find((context) => context.clientId === clientId);
    if (seat === undefined) throw new Error(`no seat for ${clientId}`);
    return seat;
  } finally {
    // This API object is created here and owned here, so its connections are closed even when no
    // seat is found.
    api.http.close();
  }
}

function today(facade: Kestrova): string {
  return DoctorDayRepository.ymdOf(facade.clinicNow);
}

async function setup() {
  const gate: { hold?: { reached: () => void; release: Promise<void> } } = {};
  const setup: FacadeSetup = fixture.make(undefined, undefined, { httpFactory: gatedConnections(gate) });
  await fixture.inClinicWith(setup);
  // Registered as permanent, so the tests show that the end of a session closes even controllers
  // marked that way.
  const controller = AppFramework.instance.controllers.put(SessionController, () => new SessionController(), { permanent: true });
  // Fills the doctor cache, so that a later undefined cachedMe means it was dropped rather than
  // never loaded.
  const doctor = await DoctorReads.instance.me();
  const day = await DoctorDayRepository.instance.poll(today(setup.facade), today(setup.facade));
  // Polling gives each visit a numeric handle in the current scope; the tests later ask whether
  // the facade still knows those numbers.
  const handles = day.visits.map((visit) => visit.legacy.id!);
  return { ...setup, gate, controller, doctor, day, handles };
}

beforeEach(async () => {
  await fixture.emulator.control.reset();
  // The framework instance is process-wide, so a fresh one keeps controllers of an earlier test
  // out of this one.
  AppFramework.instance = new AppFramework();
});

afterEach(() => {
  AppFramework.instance = new AppFramework();
  // The flag is static and would otherwise carry over from the test that forces a session end.
  SessionEnded.busy = false;
});

describe('a clinic switch', () => {
  test('nothing of the first clinic is read or shown in the second: doctor, patients, handles, controllers', async () => {
    const first = await setup();
    const { facade } = first;
    expect(first.doctor?.practitioner['id']).toBe('doctor-asha');
    expect(first.day.visits.some((visit) => (visit.legacy.user?.fullname ?? '') !== '')).toBe(true);
    expect(first.handles.every((handle) => facade.ids.knows(handle))).toBe(true);
    // Both instances are captured before the switch, because the same accessors return different
    // objects afterwards.
    const oldReads = DoctorReads.instance;
    const oldDay = DoctorDayRepository.instance;

    await facade.openClinic(await seatOf(facade, LOTUS_CLIENT_ID));

    expect(first.controller.closed).toBe(true);
    expect(AppFramework.instance.controllers.isRegistered(SessionController)).toBe(false);
    // Three checks in one: the reads object was replaced, the new one starts empty, and the old
    // one was emptied too, so code still holding it cannot show the first clinic's doctor.
    expect([DoctorReads.instance === oldReads, DoctorReads.instance.cachedMe, oldReads.cachedMe]).toEqual([false, undefined, undefined]);
    expect(first.handles.filter((handle) => facade.ids.knows(handle))).toEqual([]);
    // The added Lotus seat has the profile Practitioner/lotus-neha, so getting that id instead of
    // doctor-asha proves the read went through the second session.
    expect((await DoctorReads.instance.me())?.practitioner['id']).toBe('lotus-neha');
    expect(DoctorDayRepository.instance).not.toBe(oldDay);
    const second = await DoctorDayRepository.instance.poll(today(facade), today(facade));
    expect(second.visits.map((visit) => visit.legacy.user?.fullname)).toEqual([]);
  });

  test('the first clinic\'s session is ended at the server; the account session stays for account calls', async () => {
    const { facade } = await setup();
    // Taken before the switch, since the session holds the second clinic's tokens afterwards.
    const first = facade.session.tokens!;
    await facade.openClinic(await seatOf(facade, LOTUS_CLIENT_ID));
    // Waits for the old session's end to reach the server; without it the 401 check could run too
    // early.
    await facade.endedSessionsSettled();
    expect(await fixture.meStatus(first.accessToken)).toBe(401);
    expect(await fixture.meStatus(facade.session.tokens!.accessToken)).toBe(200);
    expect(await fixture.meStatus(await facade.accountBearer())).toBe(200);
  });

  test('a day read in flight across the switch names its visits with the first clinic\'s handles only', async () => {
    const first = await setup();
    const { facade, gate } = first;
    const reached = deferred<void>();
    const release = deferred<void>();
    // Armed only after the setup, whose own poll would otherwise have used up the single hold.
    gate.hold = { reached: () => reached.resolve(), release: release.promise };
    const late = DoctorDayRepository.instance.poll(today(facade), today(facade));
    // Once this resolves the answer has arrived but is still held, so the switch below is sure to
    // happen during the read.
    await reached.promise;
    await facade.openClinic(await seatOf(facade, LOTUS_CLIENT_ID));
    const newIds = facade.ids;
    release.resolve();
    const snapshot = await late;
    // Guards the next check, which an empty list of visits would pass without proving anything.
    expect(snapshot.visits.length).toBeGreaterThan(0);
    expect(snapshot.visits.filter((visit) => newIds.knows(visit.legacy.id!))).toEqual([]);
    expect(DoctorReads.instance.cachedMe).toBeUndefined();
  });

  test('a switch the server refuses keeps the first clinic\'s scope as it was', async () => {
    const first = await setup();
    const { facade } = first;
    const reads = DoctorReads.instance;
    const seat = await seatOf(facade, LOTUS_CLIENT_ID);
    // The ticket request fails with 503, so openClinic rejects and the doctor, controller and
    // handles of the first clinic must all remain usable.
    fixture.emulator.control.failNextOnboarding('auth/ticket', { status: 503 });
    await expect(facade.openClinic(seat)).rejects.toThrow();
    expect([DoctorReads.instance, reads.cachedMe, first.controller.closed]).toEqual([reads, first.doctor, false]);
    expect(first.handles.every((handle) => facade.ids.knows(handle))).toBe(true);
  });
});

describe('the other ends of a clinic session drop the scope whole', () => {
  // Each row is a different way out of a clinic session, run against the same filled setup and
  // held to the same checks.
  test.each<[string, (setup: FacadeSetup) => Promise<void>]>([
    ['the sign-out', () => RoleRouter.signOut()],
    ['the forced session end', () => SessionEnded._signOutAndTell('Your session has ended. Please sign in again.')],
    ['the account-level sign-in', (setup) => fixture.signInAccount(setup.facade)],
  ])('%s', async (_name, end) => {
    const first = await setup();
    const reads = DoctorReads.instance;
    const day = DoctorDayRepository.instance;
    await end(first);
    expect(first.controller.closed).toBe(true);
    expect([DoctorReads.instance === reads, DoctorDayRepository.instance === day, reads.cachedMe]).toEqual([false, false, undefined]);
    expect(first.handles.filter((handle) => first.facade.ids.knows(handle))).toEqual([]);
  });
});
