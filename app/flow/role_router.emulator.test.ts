/*
 * Runs the role look-up, the role screens and the sign-out against the emulated server. Tests
 * build a facade, sign it in with a ticket for a seeded account, call the router, and then read
 * the navigator stack, the preferences and the encrypted storage. The last group also asks the
 * server whether old refresh tokens still work, for both the user's sign-out and an ended session.
 * The app framework and the emulator are shared state, so each test starts from a fresh app.
 */
import { describe, expect, test } from 'vitest';
import { ClinicRole } from '@core/clinic';
import { MedplumConfig } from '@core/config';
import { ACCOUNT_TOKENS_KEY, type MemoryEncryptedStorage, SESSION_TOKENS_KEY } from '@core/medplum';
import { DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY } from '../../emulator/seed';
import { MemoryPreferences } from '../device/preferences_memory';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { freshAppEachTest, useFacade, type FacadeSetup } from '../testing/facade_fixture';
import { PrefService } from '../service/kestrova/pref_service';
import { RoleRouter, roleNoticeFor } from './role_router';
import { SessionEnded } from './session_ended';

const fixture = useFacade();

/** A facade signed in to the demo clinic as one of its seeded role accounts. */
async function signedIn(account: string, prefs = new MemoryPreferences()): Promise<FacadeSetup> {
  // The configuration points at the running emulator, whose origin is read at call time.
  const origin = fixture.emulator.origin;
  const setup = fixture.make(undefined, prefs, {
    buildConfig: () => new MedplumConfig(`${origin}/`, DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY, 'Asia/Kolkata', [], 'development'),
  });
  // The ticket must be issued for the same client id that the configuration carries.
  const ticket = fixture.emulator.control.issueTicket(account, DEMO_CLINIC_CLIENT_ID);
  await setup.facade.session.signInWithTicket(ticket, { staffOnly: true });
  return setup;
}

/** The refresh token stored under a key. */
function refreshTokenAt(storage: MemoryEncryptedStorage, key: string): string {
  // The key must hold a stored value; with nothing there the parse throws and the test fails.
  return (JSON.parse(storage.peek(key)!) as { refreshToken: string }).refreshToken;
}

const { refreshStatus } = fixture;

/**
 * Reduces the top route to plain data for comparison; it expects a stack that is not empty.
 */
function top(): { name: string; args: unknown } {
  const route = AppFramework.instance.navigator.top!;
  return { name: route.name, args: route.args };
}

freshAppEachTest(fixture);

describe('routeNonDoctor', () => {
  // Rows list only the fields that matter, since the args are compared with `toMatchObject`. The
  // nurse row, for instance, checks the message and leaves the title open.
  test.each([
    [ClinicRole.owner, 'ClinicScreen', { ownerHome: true }],
    [ClinicRole.coOwner, 'ClinicScreen', { ownerHome: true }],
    [ClinicRole.pendingDoctor, 'RoleNoticeScreen', { title: 'Waiting for checks' }],
    [ClinicRole.frontDesk, 'RoleNoticeScreen', { title: 'Please use the clinic desk', linkLabel: 'kestrova.localhost' }],
    [ClinicRole.pendingCoOwner, 'RoleNoticeScreen', { title: 'Waiting for confirmation' }],
    [ClinicRole.pendingNurse, 'RoleNoticeScreen', { message: 'Kestrova is confirming your role as nurse. You will get a message here when it is done.' }],
    [ClinicRole.unknown, 'RoleNoticeScreen', { title: 'No clinic role' }],
  ])('%s opens %s as the only route', (role, name, args) => {
    // A route is already open beforehand, so a length of 1 afterwards proves that it was replaced
    // and not covered.
    void AppFramework.instance.navigator.openOnly(new AppRoute({ name: 'before', factory: () => null }));
    expect(RoleRouter.routeNonDoctor(role)).toBe(true);
    expect(AppFramework.instance.navigator.length).toBe(1);
    expect(top()).toMatchObject({ name, args });
  });

  test('the doctor roles open nothing', () => {
    expect(RoleRouter.routeNonDoctor(ClinicRole.doctor)).toBe(false);
    expect(RoleRouter.routeNonDoctor(ClinicRole.ownerDoctor)).toBe(false);
    // The stack starts empty here, so 0 shows that the doctor roles neither open nor clear
    // anything.
    expect(AppFramework.instance.navigator.length).toBe(0);
  });

  test('IT staff see the nurse notice, with the clinic desk link', () => {
    expect(roleNoticeFor(ClinicRole.it)).toEqual(roleNoticeFor(ClinicRole.nurse));
    expect(roleNoticeFor(ClinicRole.it)).toMatchObject({ link: 'https://kestrova.localhost:8443/desk/', linkLabel: 'kestrova.localhost' });
  });
});

describe('currentRole', () => {
  test.each([
    ['pendingDoctor', ClinicRole.pendingDoctor],
    ['owner', ClinicRole.owner],
    ['it', ClinicRole.it],
  ])('the %s account reads as its role, kept on the facade', async (account, role) => {
    // `signedIn` makes its facade the current one, which is how the static router reaches it.
    const { facade } = await signedIn(account);
    expect(await RoleRouter.currentRole()).toBe(role);
    expect(facade.role).toBe(role);
  });

  test('no tokens and a failing server both give none', async () => {
    fixture.make();
    // Nobody is signed in on this facade, so the look-up stops at the missing tokens.
    expect(await RoleRouter.currentRole()).toBeUndefined();
    await signedIn('doctor');
    // Tokens exist by now, so undefined can only come from the failing requests being swallowed by
    // `currentRole`.
    fixture.emulator.control.failNext(3, { status: 503 });
    expect(await RoleRouter.currentRole()).toBeUndefined();
  });
});

describe('refreshWaiting', () => {
  test('an unchanged role leaves the notice in place', async () => {
    const { facade } = await signedIn('pendingDoctor');
    // Stores the role on the facade, which both the next line and the comparison in
    // `refreshWaiting` rely on.
    await RoleRouter.currentRole();
    RoleRouter.routeNonDoctor(facade.role!);
    const notice = AppFramework.instance.navigator.top;
    await RoleRouter.refreshWaiting();
    // Compares identity: a second notice with the same name and text would fail.
    expect(AppFramework.instance.navigator.top).toBe(notice);
  });

  test('a pending doctor who became a doctor enters the clinic and reaches the dashboard', async () => {
    const { facade, prefs } = await signedIn('doctor');
    // The server already says doctor, and only the local role is set back. `refreshWaiting`
    // therefore sees pendingDoctor turn into doctor, `routeNonDoctor` answers false, and the
    // clinic entry runs.
    facade.role = ClinicRole.pendingDoctor;
    RoleRouter.routeNonDoctor(ClinicRole.pendingDoctor);
    await RoleRouter.refreshWaiting();
    expect(top().name).toBe('DashboardScreen');
    expect(prefs.getBool('Login')).toBe(true);
    expect(PrefService.id).toBeGreaterThan(0);
  });
});

describe('signOut', () => {
  test('clears every preference, the role, the controllers and the session; the sign-in start is the only route', async () => {
    const prefs = new MemoryPreferences({ languageCode: 'de', kestrova_rx_draft_a1: '{}', Login: true });
    const { facade } = await signedIn('owner', prefs);
    await RoleRouter.currentRole();
    class Kept {
      closed = false;
      onClose(): void {
        this.closed = true;
      }
    }
    // Registered as permanent, so the test shows that a sign-out closes even such controllers.
    const kept = AppFramework.instance.controllers.put(Kept, () => new Kept(), { permanent: true });
    // Any value other than -1 will do, because -1 is what the sign-out writes.
    PrefService.id = 12;

    await RoleRouter.signOut();

    expect(['languageCode', 'kestrova_rx_draft_a1'].map((key) => prefs.getString(key))).toEqual([undefined, undefined]);
    expect(prefs.getBool('Login')).toBeUndefined();
    expect(PrefService.id).toBe(-1);
    expect(facade.role).toBeUndefined();
    expect(kept.closed).toBe(true);
    expect(facade.session.tokens).toBeUndefined();
    expect(AppFramework.instance.navigator.stack.map((route) => route.name)).toEqual(['AuthScreen']);
  });
});

describe('the server side of a sign-out', () => {
  // Both ways out go through the same checks; the second skips the busy and signing-in handling of
  // `SessionEnded.handle`.
  const ends: [string, () => Promise<void>][] = [
    ['the user signs out', () => RoleRouter.signOut()],
    ['the session ends', () => SessionEnded._signOutAndTell('Your session has ended. Please sign in again.')],
  ];

  // Two ends at two levels make four cases. The end's name comes first and the level second, to
  // fill the title in that order.
  test.each([
    ...ends.map(([name, end]) => [name, 'in a clinic', end] as const),
    ...ends.map(([name, end]) => [name, 'at the account level', end] as const),
  ])('when %s %s, the account and the live session refresh tokens are both refused', async (_case, level, end) => {
    const setup = fixture.make();
    await (level === 'in a clinic' ? fixture.inClinicWith(setup) : fixture.signInAccount(setup.facade));
    const { storage } = setup;
    // Read before the end, since that removes both keys from storage.
    const tokens = [refreshTokenAt(storage, ACCOUNT_TOKENS_KEY), refreshTokenAt(storage, SESSION_TOKENS_KEY)];
    await end();
    // The server's part can outlast the sign-out itself, so it must settle before the tokens are
    // tried.
    await setup.facade.endedSessionsSettled();
    // 400 is the token endpoint's refusal; each token is tried separately, so one surviving
    // session would show.
    expect([await refreshStatus(tokens[0]!), await refreshStatus(tokens[1]!)]).toEqual([400, 400]);
    expect([storage.peek(ACCOUNT_TOKENS_KEY), storage.peek(SESSION_TOKENS_KEY)]).toEqual([undefined, undefined]);
  });

  test.each(ends)('when %s with the server unreachable, everything local still goes', async (_case, end) => {
    const { facade, storage } = await fixture.inClinic();
    // Only the sign-in service's requests are dropped, with a count high enough to outlast the
    // sign-out's attempts.
    fixture.emulator.control.failNext(50, { drop: true, only: 'oauth' });
    await end();
    await facade.endedSessionsSettled();
    // Sets the count back to zero so that leftover failures do not reach a later test.
    fixture.emulator.control.failNext(0);
    expect([storage.peek(ACCOUNT_TOKENS_KEY), storage.peek(SESSION_TOKENS_KEY), facade.session.tokens]).toEqual([undefined, undefined, undefined]);
    expect(AppFramework.instance.navigator.stack.map((route) => route.name)).toEqual(['AuthScreen']);
  });
});
