/*
 * Drives PushService through fakes for its push source, notification taps, registration, notifier
 * and event hub, and checks what the app would do. setup captures the listeners that the service
 * hands over, and its `push` and `tap` helpers call them as the platform would, then wait for the
 * work to finish. Effects are collected in lists: events heard, screens opened, snack bars, log
 * lines and registration calls. A test has to await `start` before it pushes or taps, since the
 * helpers have no listener until then. The last group checks streamBearer by itself, with a small
 * session object.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AuthTokens } from '@core/medplum';
import { AppLifecycle } from '../../device/app_lifecycle';
import { MemoryNotifier } from '../../device/push_notifier';
import type { PushDataMap, PushSource } from '../../device/push_source';
import type { NotificationTaps } from '../../device/push_taps_web';
import type { AppEvents, DoctorTabName } from '../../framework/app_events';
import { EventHub } from '../../framework/event_hub';
import { type PushLinks, pushLinks } from './push_links';
import { type SignedInAs, signedInAsOf } from './push_addressee';
import type { PushRegistration } from './push_registration';
import { PushService, streamBearer } from './push_service';

/**
 * Addresses a message to the session that setup signs in by default. The bare id d1 is read as
 * Practitioner/d1 when the two are compared.
 */
const SESSION = { c: 'clinic-a', p: 'd1' };
const TOKEN_FIELDS = { accessToken: 'a', refreshToken: 'r', expiresIn: 3600, tokenType: 'Bearer', profileType: 'Practitioner', profileId: 'd1', projectId: 'p', issuedAt: new Date() };
/**
 * setup overwrites the links of the shared pushLinks object, so the originals are copied here and
 * put back after each test; otherwise one test's recorders would still be called in the next.
 */
const saved: PushLinks = { ...pushLinks };

afterEach(() => Object.assign(pushLinks, saved));

interface SetupOptions {
  dashboard?: boolean;
  launchTap?: string;
  source?: () => Promise<PushSource>;
  unregister?: () => Promise<void>;
  signedInAs?: () => SignedInAs | undefined;
}

/**
 * Returns the service with its recorders and the helpers that act on it. `restore` runs when the
 * service restores the session, so a test can sign somebody in at that moment.
 */
function setup(options: SetupOptions & { restore?: () => void } = {}) {
  const events = new EventHub<AppEvents>(() => undefined);
  const heard: string[] = [];
  events.on('chat-message-arrived', () => void heard.push('chat-message-arrived'));
  events.on('visit-changed', () => void heard.push('visit-changed'));
  const did: string[] = [];
  const snacks: string[] = [];
  const home = { name: 'dashboard' };
  // Read again at each lookup, so showDashboard can make the dashboard appear in the middle of a
  // test, after a tap has already been kept.
  let dashboard = options.dashboard !== false;
  Object.assign(pushLinks, {
    dashboard: () => (dashboard ? home : undefined),
    selectTab: (_home: object, tab: DoctorTabName) => void did.push(`tab:${tab}`),
    openVisit: (id: string) => void did.push(`visit:${id}`),
    openNewestUnreadChat: async () => void did.push('newest-chat'),
    showReminder: (text: string) => void snacks.push(text),
  } satisfies PushLinks);
  // Filled when the service subscribes to taps; the tap helper would throw before that.
  let tap: ((payload: string) => void) | undefined;
  const taps: NotificationTaps = {
    launchTap: () => options.launchTap,
    onTap: (listener) => {
      tap = listener;
      return () => undefined;
    },
  };
  // Filled in the same way when the service subscribes to the push source. It stays empty when a
  // test gives a source that fails to load, so such a test can tap but not push.
  let message: ((data: PushDataMap) => void) | undefined;
  const source: PushSource = {
    token: async () => 'fcm',
    onTokenChanged: () => () => undefined,
    onMessage: (listener) => {
      message = listener;
      return () => undefined;
    },
  };
  const registrationCalls: string[] = [];
  // Has just the three methods the tests rely on, hence the cast through unknown.
  const registration = {
    start: async () => void registrationCalls.push('start'),
    registerIfSignedIn: async () => (registrationCalls.push('register'), true),
    unregister: options.unregister ?? (async () => void registrationCalls.push('unregister')),
  } as unknown as PushRegistration;
  const notifier = new MemoryNotifier();
  const log: string[] = [];
  const lifecycle = new AppLifecycle();
  let restored = 0;
  const service = new PushService({
    lifecycle,
    notifier,
    taps,
    source: options.source ?? (async () => source),
    registration: () => registration,
    signedInAs: options.signedInAs ?? (() => ({ clientId: 'clinic-a', profile: 'Practitioner/d1' })),
    // Counts the restores, so a test can tell whether the service read the stored session or used
    // the one already known.
    restoreSession: async () => {
      restored++;
      options.restore?.();
    },
    events: () => events,
    log: (event) => void log.push(event),
  });
  // A zero-delay timer fires only after the promise callbacks already queued have run, so chains
  // of resolved promises are finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    service,
    heard,
    did,
    notifier,
    snacks,
    log,
    lifecycle,
    registrationCalls,
    restored: () => restored,
    showDashboard: () => (dashboard = true),
    tap: async (payload: string) => {
      tap!(payload);
      await settle();
    },
    // Waits two timer turns, one more than a tap gets, before the expectations look at the
    // effects.
    push: async (data: PushDataMap) => {
      message!(data);
      await settle();
      await settle();
    },
  };
}

describe('PushService in the foreground', () => {
  // Each row gives a message and the events it must cause. The two rows for another session differ
  // from the signed-in one in a single field, p or c, so they show that one mismatch is enough to
  // drop a message.
  test.each<[string, PushDataMap, string[]]>([
    ['a chat refreshes the Messages tab', { t: 'wake', k: 'chat', ...SESSION }, ['chat-message-arrived']],
    ['a visit reloads the calendar and recounts the badge', { t: 'wake', k: 'visit', v: 'a1', ...SESSION }, ['visit-changed']],
    ['a finished visit still reloads them', { t: 'wake', k: 'visit', v: 'a1', f: '1', ...SESSION }, ['visit-changed']],
    ['a one-hour reminder does nothing', { t: 'wake', k: 'reminder', r: 'h1', v: 'a1', ...SESSION }, []],
    ['a ring does nothing', { t: 'wake', k: 'ring', v: 'a1', ...SESSION }, []],
    ['a chat for another practitioner does nothing', { t: 'wake', k: 'chat', c: 'clinic-a', p: 'd2' }, []],
    ['a chat of another clinic does nothing', { t: 'wake', k: 'chat', c: 'clinic-b', p: 'd1' }, []],
    ['a chat naming no session refreshes the Messages tab', { t: 'wake', k: 'chat' }, ['chat-message-arrived']],
    ['a visit naming no session reloads the calendar', { t: 'wake', k: 'visit', v: 'a1' }, ['visit-changed']],
    ['signed out, a chat naming no session does nothing', { t: 'wake', k: 'chat' }, []],
  ])('%s', async (name, data, events) => {
    // The session depends on the row's name: a name that begins with "signed out" gets none.
    // Renaming such a row changes what it tests.
    const s = setup(name.startsWith('signed out') ? { signedInAs: () => undefined } : {});
    await s.service.start();
    await s.push(data);
    expect(s.heard).toEqual(events);
    // Holds for the rows that do raise an event too: in the foreground a chat or a visit refreshes
    // the screens without a notification.
    expect(s.notifier.count).toBe(0);
  });

  test('a 10-minute reminder shows a snack bar and a notification, then reloads the lists', async () => {
    const s = setup();
    await s.service.start();
    // The kind m10d gets the video sentence; only m10dc speaks of a clinic visit. The visit id a1
    // appears again in the notification's tag and in its tap payload.
    await s.push({ t: 'wake', k: 'reminder', r: 'm10d', v: 'a1', ...SESSION });
    expect(s.snacks).toEqual(['Your next video visit starts in 10 minutes.']);
    expect([...s.notifier.shown.values()]).toEqual([{ tag: 'reminder-2-a1', body: 'Your next video visit starts in 10 minutes.', payload: 'reminder:a1' }]);
    expect(s.heard).toEqual(['visit-changed']);
    expect(s.log).toContain('wake_foreground_reminder');
  });

  test('clinic ready adds one to the clinic-list counter', async () => {
    const s = setup();
    await s.service.start();
    // The counter is static and keeps its value from test to test, so tests compare it with the
    // value before the message and not with a fixed number.
    const before = PushService.clinicListChanged.value;
    await s.push({ type: 'clinic-ready', ...SESSION });
    expect(PushService.clinicListChanged.value).toBe(before + 1);
  });

  test('at the account level clinic ready for the account profile adds one to the counter', async () => {
    // signedInAsOf turns these tokens into client "platform" and profile "Patient/account-k", a
    // session whose profile is not a practitioner.
    const account = new AuthTokens({ ...TOKEN_FIELDS, profileType: 'Patient', profileId: 'account-k', clientId: 'platform' });
    const s = setup({ signedInAs: () => signedInAsOf('platform', account) });
    await s.service.start();
    const before = PushService.clinicListChanged.value;
    await s.push({ type: 'clinic-ready', c: 'platform', p: 'Patient/account-k' });
    // Same id but another resource type. A name with a slash is compared whole, so this message is
    // dropped and the counter rises by one, not two.
    await s.push({ type: 'clinic-ready', c: 'platform', p: 'Practitioner/account-k' });
    expect(PushService.clinicListChanged.value).toBe(before + 1);
  });
});

describe('PushService taps', () => {
  // Each row gives a tap payload and the effects in their order. A visit without an id falls back
  // to the calendar tab, while an id such as "a/b" or "..." opens nothing at all.
  test.each<[string, string[]]>([
    ['chat', ['tab:messages', 'newest-chat']],
    ['visit:a1', ['visit:a1']],
    ['visit', ['tab:calendar']],
    ['reminder:a-2', ['visit:a-2']],
    ['visit:a/b', []],
    ['reminder:...', []],
    ['something else', []],
    ['', []],
  ])('"%s"', async (payload, effects) => {
    const s = setup();
    await s.service.start();
    await s.tap(payload);
    expect(s.did).toEqual(effects);
  });

  test('a tap before the dashboard exists is kept until it reports ready', async () => {
    const s = setup({ dashboard: false });
    await s.service.start();
    await s.tap('chat');
    await s.tap('visit:a9');
    expect(s.did).toEqual([]);
    s.showDashboard();
    // Kept taps are replayed in the order they came: the chat tap gives the first two effects and
    // the visit tap the third.
    s.service.dashboardReady({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.did).toEqual(['tab:messages', 'newest-chat', 'visit:a9']);
    // A second report must find nothing left to replay, so the list stays at three effects.
    s.service.dashboardReady({});
    expect(s.did).toHaveLength(3);
  });

  test('a tap kept under one session is dropped when another session reaches the dashboard', async () => {
    let session: SignedInAs | undefined = { clientId: 'clinic-a', profile: 'Practitioner/d1' };
    const s = setup({ dashboard: false, signedInAs: () => session });
    await s.service.start();
    await s.tap('visit:a9');
    await s.tap('chat');
    // Only the client changes and the profile stays Practitioner/d1, which is still another
    // session; a visit id kept under clinic-a must not be opened in clinic-b.
    session = { clientId: 'clinic-b', profile: 'Practitioner/d1' };
    s.showDashboard();
    s.service.dashboardReady({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.did).toEqual([]);
  });

  test('a tap that launched the app before the session was read is kept under the restored session', async () => {
    let session: SignedInAs | undefined;
    // Nobody is signed in until restoreSession runs. If the launch tap were kept under the empty
    // session, it would no longer match when the dashboard reports ready and would be lost.
    const s = setup({ dashboard: false, launchTap: 'visit:a3', signedInAs: () => session, restore: () => (session = { clientId: 'clinic-a', profile: 'Practitioner/d1' }) });
    await s.service.start();
    s.showDashboard();
    s.service.dashboardReady({});
    expect([s.did, s.restored()]).toEqual([['visit:a3'], 1]);
  });

  test('the tap that opened the app is handled at start', async () => {
    // The dashboard exists from the beginning here, so the tap acts during start and needs no
    // dashboardReady.
    const s = setup({ launchTap: 'visit:a3' });
    await s.service.start();
    expect(s.did).toEqual(['visit:a3']);
  });

  test('a clinic-ready tap adds one to the counter', async () => {
    const s = setup();
    await s.service.start();
    const before = PushService.clinicListChanged.value;
    await s.tap('clinic-ready');
    expect(PushService.clinicListChanged.value).toBe(before + 1);
  });
});

describe('PushService start, sign-in and sign-out', () => {
  test('starts once, registering the token', async () => {
    const s = setup();
    // The second call overlaps the first and must not register again; the later sign-in calls
    // registerIfSignedIn and not start.
    await Promise.all([s.service.start(), s.service.start()]);
    expect(s.registrationCalls).toEqual(['start']);
    await s.service.onSignedIn();
    expect(s.registrationCalls).toEqual(['start', 'register']);
  });

  test('without a push source it logs and the taps still work', async () => {
    // The loader of the source rejects, so the service runs without messages; start still resolves
    // and the tap listener is in place.
    const s = setup({ source: () => Promise.reject(new Error('offline')) });
    await s.service.start();
    expect(s.log).toEqual(['firebase_unavailable']);
    await s.tap('visit:a1');
    expect(s.did).toEqual(['visit:a1']);
  });

  test('sign-out unregisters, closes what was shown and forgets kept taps, even when unregistering fails', async () => {
    // Unregistering rejects, yet beforeSignOut has to resolve, because a failure here must not
    // keep the user from signing out or leave old notifications and taps behind.
    const s = setup({ dashboard: false, unregister: () => Promise.reject(new Error('offline')) });
    await s.service.start();
    await s.notifier.show({ tag: '4102', body: 'You have a new message', payload: 'chat' });
    await s.tap('visit:a1');
    await expect(s.service.beforeSignOut()).resolves.toBeUndefined();
    expect(s.notifier.shown.size).toBe(0);
    s.showDashboard();
    s.service.dashboardReady({});
    expect(s.did).toEqual([]);
  });

  test('while the sign-out runs a reminder of the old session shows nothing, nor does a tap act, until the next sign-in', async () => {
    let unregistered: () => void = () => undefined;
    // This promise stays open until the test resolves it, which holds the sign-out at the point
    // where unregistering is still running.
    const s = setup({ unregister: () => new Promise<void>((resolve) => (unregistered = resolve)) });
    await s.service.start();
    const signingOut = s.service.beforeSignOut();
    // The message names the session that signedInAs still returns, so comparing sessions would let
    // it through; it must be held back because a sign-out is under way.
    await s.push({ t: 'wake', k: 'reminder', r: 'm10d', v: 'a1', ...SESSION });
    await s.tap('visit:a1');
    unregistered();
    await signingOut;
    expect([s.notifier.count, s.snacks, s.heard, s.did]).toEqual([0, [], [], []]);
    // Signing in lets taps act again. The tap made during the sign-out was dropped and not kept,
    // so only the new one shows in the list.
    await s.service.onSignedIn();
    await s.tap('visit:a1');
    expect(s.did).toEqual(['visit:a1']);
  });

  test('a return to the foreground restores the session and adds one to the counter', async () => {
    const s = setup();
    // The app is in the foreground before the service starts, so the changes below are the first
    // ones it can react to.
    s.lifecycle.set('resumed');
    await s.service.start();
    const before = PushService.clinicListChanged.value;
    // Going inactive and back is not a return from the background, so the counter must not move;
    // passing through paused is.
    s.lifecycle.set('inactive');
    s.lifecycle.set('resumed');
    expect(PushService.clinicListChanged.value).toBe(before);
    s.lifecycle.set('paused');
    s.lifecycle.set('resumed');
    // One restore in all: the return caused it, and start needed none because a session was
    // already known.
    expect([PushService.clinicListChanged.value, s.restored()]).toEqual([before + 1, 1]);
  });
});

describe('streamBearer', () => {
  // `tokens` is the session held in memory and `stored` is what restore would yield, so the cases
  // can set the two apart.
  const session = (tokens: unknown, stored: unknown, accessToken: () => Promise<string>) => ({ tokens, restore: async () => stored, accessToken });

  test('signed out, nothing, without asking for a token', async () => {
    // Records whether accessToken was called, since the result alone would not show a needless
    // request for a token.
    const asked: string[] = [];
    await expect(streamBearer(session(undefined, undefined, async () => (asked.push('token'), 'a1')))).resolves.toBeUndefined();
    expect(asked).toEqual([]);
  });

  // Empty objects are enough as tokens here, because the value returned comes from accessToken and
  // not from their fields.
  test.each([
    ['in memory', {}, undefined],
    ['only stored', undefined, {}],
  ])('signed in (%s), the access token', async (_name, tokens, stored) => {
    await expect(streamBearer(session(tokens, stored, async () => 'a1'))).resolves.toBe('a1');
  });

  // The two outcomes must stay distinct for the caller: undefined says that nobody is signed in, a
  // rejection that the token could not be had this time.
  test('a renewal that fails passes on, so the stream is tried again rather than given up', async () => {
    await expect(streamBearer(session({}, undefined, () => Promise.reject(new Error('offline'))))).rejects.toThrow('offline');
  });
});
