/*
 * Runs the facade against an emulator, covering the moves between the account level and a clinic
 * and what they leave in encrypted storage and at the server. A typical test signs in to the
 * account, opens the demo clinic, and then compares the facade's state with the raw stored values.
 * One fixture is shared by the tests, so those that sign in begin with an emulator reset or with
 * the fixture's own clinic helper. The last group signs in nowhere: it gives the facade stored
 * contexts and failing storage directly.
 */
import { describe, expect, test } from 'vitest';
import { AccountContext, MobileAuthException } from '@core/auth';
import { ClinicRole } from '@core/clinic';
import { ACCOUNT_TOKENS_KEY, type InnerHttpClient, type MemoryEncryptedStorage, MedplumException, ResilientHttpClient, SESSION_TOKENS_KEY } from '@core/medplum';
import { rejectionOf } from '../../../emulator/test_sign_in';
import { PLATFORM, useFacade } from '../../testing/facade_fixture';
import { ACCOUNT_CONFIG_KEY, ACCOUNT_EMAIL_KEY, CONTEXT_KEY, LAST_CLINIC_KEY } from './kestrova_context';

const fixture = useFacade();

/** The stashed account-level tokens as stored. */
function stashed(storage: MemoryEncryptedStorage): Record<string, string> {
  return JSON.parse(storage.peek(ACCOUNT_TOKENS_KEY)!) as Record<string, string>;
}

const { meStatus, refreshStatus } = fixture;

/** Connections that note every refresh they send. */
function countingRefreshes(sent: string[]): () => InnerHttpClient {
  // One factory may open several connections. They all note into the array the caller passed, so
  // the counts of two facades add up. Requests still go out through the real client, and a refresh
  // is recognised by the grant type in its text body.
  return () => {
    const real = new ResilientHttpClient();
    return {
      send: (request) => {
        if (typeof request.body === 'string' && request.body.includes('grant_type=refresh_token')) sent.push(String(request.url));
        return real.send(request);
      },
      close: () => real.close(),
    };
  };
}

describe('the two sign-in levels', () => {
  test('the account level, then the demo clinic: context, stash and role', async () => {
    await fixture.emulator.control.reset();
    const { facade, storage } = fixture.make();
    await fixture.signInAccount(facade);
    expect([facade.inAccount, facade.config.clientId, facade.config.key, facade.config.projectId]).toEqual([
      true,
      PLATFORM.clientId,
      'kestrova-platform',
      PLATFORM.projectId,
    ]);
    expect(JSON.parse(storage.peek(CONTEXT_KEY)!)).toEqual({ account: '1', clientId: PLATFORM.clientId, projectId: PLATFORM.projectId, key: '', tz: 'Asia/Kolkata' });
    expect(JSON.parse(storage.peek(ACCOUNT_CONFIG_KEY)!)).toEqual({ clientId: PLATFORM.clientId, projectId: PLATFORM.projectId });
    // Kept for the comparison after the clinic opens: openClinic stashes the account tokens before
    // it switches the config, and accountBearer must then answer with this same token from the
    // stash.
    const accountToken = facade.session.tokens!.accessToken;
    // The account's own profile is not a Practitioner.
    expect(facade.practitionerRef).toBeUndefined();

    await facade.openClinic(await fixture.demoSeat(facade));
    // toEqual ignores the order of object keys, so the order in the stored text is pinned by
    // comparing the key list separately.
    expect(Object.keys(JSON.parse(storage.peek(CONTEXT_KEY)!))).toEqual(['account', 'clientId', 'projectId', 'key', 'tz']);
    expect(JSON.parse(storage.peek(CONTEXT_KEY)!)).toEqual({ account: '0', clientId: 'clinic-demo-app', projectId: '', key: 'clinic-demo', tz: 'Asia/Kolkata' });
    expect([facade.inAccount, facade.practitionerRef, storage.peek(LAST_CLINIC_KEY)]).toEqual([false, 'Practitioner/doctor-asha', 'clinic-demo']);
    expect(facade.clinicTimeZone).toBe('Asia/Kolkata');
    // Opening the clinic started a new scope without runtime settings, and the clinic's config
    // names no bot; the value appears once loadRole has loaded the runtime.
    expect(facade.callSignalBot).toBeUndefined();

    // The account stays reachable while the clinic is open.
    expect(await facade.accountBearer()).toBe(accountToken);
    // Problem reports use the live session, so in a clinic this is the clinic's token, unlike the
    // account token just above.
    expect(await facade.reportToken()).toBe(facade.session.tokens!.accessToken);

    expect(await facade.loadRole()).toBe(ClinicRole.doctor);
    expect([facade.role, facade.runtime?.timezone, facade.callSignalBot, facade.chatSendBot]).toEqual([
      ClinicRole.doctor,
      'Asia/Kolkata',
      'Bot/call-signal',
      'Bot/chat-send',
    ]);
  });

  test('a restart resumes in the clinic and restores its tokens at first use', async () => {
    const first = await fixture.inClinic();
    // Only the encrypted storage carries over. The new facade holds no tokens in memory, as after
    // a real restart.
    const { facade } = fixture.make(first.storage);
    await facade.loadContext();
    expect([facade.config.clientId, facade.config.key, facade.config.tz, facade.config.projectId, facade.inAccount]).toEqual([
      'clinic-demo-app',
      'clinic-demo',
      'Asia/Kolkata',
      undefined,
      false,
    ]);
    // Nothing is read from the server or the store before the first use.
    expect(facade.practitionerRef).toBeUndefined();
    await facade.session.restore();
    expect(facade.practitionerRef).toBe('Practitioner/doctor-asha');
  });

  test('a clinic that refuses the sign-in leaves the account session as it was', async () => {
    await fixture.emulator.control.reset();
    const { facade, storage } = fixture.make();
    await fixture.signInAccount(facade);
    const account = facade.session.tokens;
    const context = storage.peek(CONTEXT_KEY);
    const seat = await fixture.demoSeat(facade);
    // The ticket was handed out just before the access was removed; its exchange is refused.
    const ticket = fixture.emulator.control.issueTicket('doctor', seat.clientId);
    // The prepared answer has status 200, so ticketFor succeeds and openClinic has already
    // switched the config when the exchange fails. This is the path that has to roll back.
    fixture.emulator.control.failNextOnboarding('auth/ticket', { status: 200, body: { ticket } });
    fixture.emulator.control.setMembershipActive('doctor', false, 'clinic-demo');

    const error = await rejectionOf(facade.openClinic(seat));
    expect(error).toBeInstanceOf(MedplumException);
    expect((error as MedplumException).isClinicUnavailable).toBe(true);
    expect([facade.config.clientId, facade.inAccount, facade.session.tokens]).toEqual([PLATFORM.clientId, true, account]);
    // openClinic saves the tokens it held in memory before it restores, so the store must hold the
    // account's tokens again too; otherwise a restart would not find the session that memory still
    // shows.
    expect(JSON.parse(storage.peek(SESSION_TOKENS_KEY)!)).toEqual(account!.toJson());
    expect([storage.peek(CONTEXT_KEY), storage.peek(LAST_CLINIC_KEY)]).toEqual([context, undefined]);
    // The session still works at the account level.
    fixture.emulator.control.setMembershipActive('doctor', true, 'clinic-demo');
    await fixture.demoSeat(facade);
  });

  test('a refused ticket request fails before the session changes', async () => {
    await fixture.emulator.control.reset();
    const { facade } = fixture.make();
    await fixture.signInAccount(facade);
    const account = facade.session.tokens;
    // The exception type tells the two steps apart: a refused ticket is a MobileAuthException,
    // thrown before useConfig, while the refused exchange in the test above is a MedplumException,
    // thrown after it.
    const error = await rejectionOf(facade.openClinic(new AccountContext('clinic-lotus', 'Lotus', 'clinic-lotus-app', 'doctor', false)));
    expect(error).toBeInstanceOf(MobileAuthException);
    expect([facade.config.clientId, facade.session.tokens]).toEqual([PLATFORM.clientId, account]);
  });

  test('a stash about to expire is renewed first, and the renewal replaces the stash', async () => {
    await fixture.emulator.control.reset();
    fixture.emulator.control.setTokenLifetime(200);
    const { facade, storage } = fixture.make();
    await fixture.signInAccount(facade);
    await facade.openClinic(await fixture.demoSeat(facade));
    // The longer lifetime applies to tokens issued from here on. The stash keeps its 200 s tokens,
    // so accountBearer has to renew them, and an expiresIn of 3600 afterwards shows that the
    // renewed tokens were written back.
    fixture.emulator.control.setTokenLifetime(3600);
    const stashed = JSON.parse(storage.peek(ACCOUNT_TOKENS_KEY)!) as Record<string, unknown>;

    const bearer = await facade.accountBearer();
    const renewed = JSON.parse(storage.peek(ACCOUNT_TOKENS_KEY)!) as Record<string, unknown>;
    expect(bearer).toBe(renewed['accessToken']);
    expect([renewed['refreshToken'] !== stashed['refreshToken'], renewed['expiresIn'], renewed['clientId']]).toEqual([true, 3600, PLATFORM.clientId]);
    // The clinic session is untouched.
    expect(facade.config.clientId).toBe('clinic-demo-app');
  });

  test('two renewals of the stash at once: one reaches the server, the other adopts its tokens', async () => {
    await fixture.emulator.control.reset();
    fixture.emulator.control.setTokenLifetime(200);
    const refreshes: string[] = [];
    const first = fixture.make(undefined, undefined, { httpFactory: countingRefreshes(refreshes) });
    await fixture.inClinicWith(first);
    fixture.emulator.control.setTokenLifetime(3600);
    // A second engine instance over the same encrypted storage, as the service worker is.
    const second = fixture.make(first.storage, undefined, { httpFactory: countingRefreshes(refreshes) });
    await second.facade.loadContext();
    // Tokens that live 200 s were renewed at every use while signing in.
    refreshes.length = 0;

    const bearers = await Promise.all([first.facade.accountBearer(), second.facade.accountBearer()]);
    expect(first.storage.peek(ACCOUNT_TOKENS_KEY)).toBeDefined();
    expect(bearers).toEqual([stashed(first.storage)['accessToken'], stashed(first.storage)['accessToken']]);
    // Both facades renew under the same stash lock. The one that gets it second finds the 3600 s
    // tokens already saved and uses them, so a single request serves both.
    expect(refreshes).toHaveLength(1);
    expect(await meStatus(bearers[0])).toBe(200);
  });

  test.each([
    ['at the account level', false],
    ['in a clinic', true],
  ])('signing in again %s ends the earlier account family at the server', async (_case, inClinic) => {
    await fixture.emulator.control.reset();
    const { facade, storage } = fixture.make();
    await fixture.signInAccount(facade);
    if (inClinic) await facade.openClinic(await fixture.demoSeat(facade));
    // Read before the second sign-in, which overwrites the stash. At the account level this token
    // belongs to the live session as well; in a clinic only the stash holds it, and the clinic
    // session is a second one to end.
    const earlier = stashed(storage)['refreshToken']!;
    const clinic = inClinic ? facade.session.tokens : undefined;

    await fixture.signInAccount(facade);
    // The sign-in does not wait for the logouts it starts, so without this wait the status checks
    // could run before the server has ended the old sessions.
    await facade.endedSessionsSettled();
    expect(await refreshStatus(earlier)).toBe(400);
    // Nor does the clinic session the new sign-in replaced stay alive.
    if (clinic !== undefined) expect([await refreshStatus(clinic.refreshToken), await meStatus(clinic.accessToken)]).toEqual([400, 401]);
    expect(stashed(storage)['refreshToken']).toBe(facade.session.tokens!.refreshToken);
    expect(await meStatus(await facade.accountBearer())).toBe(200);
  });

  test('forgetAccount deletes the account keys only; a clinic without a stash has no account bearer', async () => {
    const { facade, storage } = await fixture.inClinic();
    // Gives the email key a value, so that its absence after forgetAccount proves a deletion.
    await facade.rememberAddedEmail('asha@example.in');
    expect(await facade.addedEmail()).toBe('asha@example.in');
    await facade.forgetAccount();
    expect([ACCOUNT_TOKENS_KEY, ACCOUNT_CONFIG_KEY, ACCOUNT_EMAIL_KEY].map((key) => storage.peek(key))).toEqual([undefined, undefined, undefined]);
    expect([storage.peek(CONTEXT_KEY) !== undefined, await facade.lastClinicKey()]).toEqual([true, 'clinic-demo']);
    expect(await facade.accountBearer()).toBeUndefined();
  });
});

describe('without a session or storage', () => {
  // A stored context that names no other client takes the loadContext branch that sets inAccount
  // and nothing else. The first row's key and zone are therefore dropped: 'Asia/Dubai' is stored,
  // yet config.tz stays 'Asia/Kolkata'.
  test.each([
    ['the same client as the build', { account: '1', clientId: '', projectId: '', key: 'x', tz: 'Asia/Dubai' }, '', true],
    ['no client at all', { account: '0' }, '', false],
  ])('a stored context naming %s only sets the level', async (_case, context, clientId, inAccount) => {
    const { facade, storage } = fixture.make();
    await storage.write(CONTEXT_KEY, JSON.stringify(context));
    await facade.loadContext();
    expect([facade.config.clientId, facade.config.tz, facade.inAccount]).toEqual([clientId, 'Asia/Kolkata', inAccount]);
  });

  test('a damaged context, and failing storage, leave the build client and answer nothing', async () => {
    const { facade, storage } = fixture.make();
    // This is valid JSON, but with numbers where the rows above store texts: the number 1 does not
    // count as the account level, while the text '1' does.
    await storage.write(CONTEXT_KEY, '{"account": 1, "clientId": 5}');
    await facade.loadContext();
    expect([facade.config.clientId, facade.inAccount]).toEqual(['', false]);

    // The calls below swallow storage errors, so none of these awaits may reject. reportToken
    // answers undefined for another reason: with no tokens in memory it returns without asking for
    // an access token.
    storage.failing = true;
    await facade.loadContext();
    await facade.rememberAddedEmail('a@b.in');
    await facade.forgetAccount();
    expect([await facade.lastClinicKey(), await facade.addedEmail(), await facade.accountBearer(), await facade.reportToken()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // With no runtime loaded, the zone falls back to that of the config, which the failed loads
    // left as built.
    expect(facade.clinicTimeZone).toBe('Asia/Kolkata');
    expect(facade.practitionerRef).toBeUndefined();
  });
});
