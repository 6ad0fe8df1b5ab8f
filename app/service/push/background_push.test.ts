/*
 * Runs the background push handling against an in-memory store holding a clinic context, tokens
 * and the notification switch, and reads the result from the shown notifications and the log. A
 * push passes three gates in order: a stored session must exist, the message must not name another
 * session, and the wake decision must call for a notification. The log line tells which gate ended
 * it, so most cases check it along with what was shown.
 */
import { describe, expect, test } from 'vitest';
import { AuthTokens, MemoryEncryptedStorage, SecureAuthStore, SecureKeyValueStore } from '@core/medplum';
import { MemoryNotifier } from '../../device/push_notifier';
import { CONTEXT_KEY } from '../kestrova/kestrova_context';
import { BackgroundPush } from './background_push';
import { NotificationPref } from './notification_pref';
import type { PushData } from './wake_handler';

/**
 * Matches the client and profile id that setup stores by default; wake adds it unless a case
 * passes another pair to miss the session.
 */
const SESSION = { c: 'clinic-a', p: 'd1' };

function tokens(clientId: string, profileId = 'd1', profileType = 'Practitioner'): AuthTokens {
  return new AuthTokens({
    accessToken: 'a',
    refreshToken: 'r',
    expiresIn: 3600,
    tokenType: 'Bearer',
    profileType,
    profileId,
    projectId: 'p',
    issuedAt: new Date(),
    clientId,
  });
}

async function setup(options: { signedIn?: boolean; switchOn?: boolean; tokensOf?: string } = {}) {
  const store = new SecureKeyValueStore(new MemoryEncryptedStorage());
  // The context's clientId must equal the client in the tokens, or the stored session counts as
  // none.
  await store.write(CONTEXT_KEY, JSON.stringify({ account: '0', clientId: 'clinic-a', projectId: '', key: 'k', tz: 'Asia/Kolkata' }));
  // Tokens for 'clinic-b' beside the 'clinic-a' context are taken as left behind by another
  // client, which gives the same result as no tokens.
  if (options.signedIn !== false) await new SecureAuthStore(store).saveTokens(tokens(options.tokensOf ?? 'clinic-a'));
  // Only off is written; an absent key already means on.
  if (options.switchOn === false) await new NotificationPref(store).save(false);
  const notifier = new MemoryNotifier();
  const log: string[] = [];
  const engine = new BackgroundPush({ store, notifier, log: (event) => log.push(event), buildClientId: () => '' });
  return { engine, notifier, log, store };
}

/**
 * The addressee is spread last, so it wins over a c or p given among the fields.
 */
const wake = (fields: Record<string, string>, to: Record<string, string> = SESSION): PushData => ({ t: 'wake', ...fields, ...to });

describe('BackgroundPush.handleBackground', () => {
  test.each<[string, PushData, { switchOn?: boolean }, { tag: string; body: string; payload: string } | undefined, string]>([
    ['a chat', wake({ k: 'chat' }), {}, { tag: '4102', body: 'You have a new message', payload: 'chat' }, 'wake_background_notifyChat'],
    ['a chat with the switch off', wake({ k: 'chat' }), { switchOn: false }, undefined, 'wake_background_none'],
    ['clinic ready with the switch off', { type: 'clinic-ready', ...SESSION }, { switchOn: false }, { tag: '4105', body: 'Your clinic is ready. Open the app.', payload: 'clinic-ready' }, 'wake_background_notifyClinicReady'],
    ['a changed visit', wake({ k: 'visit', v: 'a1' }), {}, { tag: '4103', body: 'Your visit was updated', payload: 'visit:a1' }, 'wake_background_notifyVisit'],
    ['a finished visit', wake({ k: 'visit', v: 'a1', f: '1' }), {}, undefined, 'wake_background_none'],
    [
      'a 10-minute clinic reminder',
      wake({ k: 'reminder', r: 'm10dc', v: 'a1' }),
      {},
      { tag: 'reminder-5-a1', body: 'Your next clinic visit starts in 10 minutes.', payload: 'reminder:a1' },
      'wake_background_notifyReminder',
    ],
    ['a message for another practitioner', wake({ k: 'chat' }, { c: 'clinic-a', p: 'd2' }), {}, undefined, 'wake_background_other_session'],
    ['a message for another clinic', wake({ k: 'chat' }, { c: 'clinic-b', p: 'd1' }), {}, undefined, 'wake_background_other_session'],
    ['a chat that names no session', { t: 'wake', k: 'chat' }, {}, { tag: '4102', body: 'You have a new message', payload: 'chat' }, 'wake_background_notifyChat'],
  ])('%s', async (_name, data, options, shown, line) => {
    const { engine, notifier, log } = await setup(options);
    await engine.handleBackground(data);
    expect([...notifier.shown.values()]).toEqual(shown === undefined ? [] : [shown]);
    // Only the first entry is compared, because a shown reminder logs a second line.
    expect(log[0]).toBe(line);
  });

  test('a reminder logs its kind once shown', async () => {
    const { engine, log } = await setup();
    await engine.handleBackground(wake({ k: 'reminder', r: 'm10d', v: 'a1' }));
    // The second line follows the awaited show, so it appears only when show did not fail.
    expect(log).toEqual(['wake_background_notifyReminder', 'wake_background_reminder_shown_m10d']);
  });

  test('two chats leave one notification', async () => {
    const { engine, notifier } = await setup();
    await engine.handleBackground(wake({ k: 'chat' }));
    await engine.handleBackground(wake({ k: 'chat' }));
    // Both were shown, but they share the tag 4102, so the second takes the place of the first.
    expect([notifier.count, notifier.shown.size]).toEqual([2, 1]);
  });

  test.each([
    ['no stored session (signed out, its unregistration failed)', { signedIn: false }],
    ['tokens of another client than the stored clinic', { tokensOf: 'clinic-b' }],
  ])('shows nothing with %s', async (_name, options) => {
    const { engine, notifier, log } = await setup(options);
    await engine.handleBackground(wake({ k: 'chat' }));
    expect(notifier.shown.size).toBe(0);
    // The exact list shows that handling stopped before any decision was logged.
    expect(log).toEqual(['wake_background_no_session']);
  });

  test("at the account level, clinic ready for the account's own profile is shown; a bare id naming a practitioner is not", async () => {
    const store = new SecureKeyValueStore(new MemoryEncryptedStorage());
    await store.write(CONTEXT_KEY, JSON.stringify({ account: '1', clientId: 'platform', projectId: '', key: 'kestrova-platform', tz: 'Asia/Kolkata' }));
    await new SecureAuthStore(store).saveTokens(tokens('platform', 'account-k', 'Patient'));
    const notifier = new MemoryNotifier();
    const engine = new BackgroundPush({ store, notifier, log: () => undefined, buildClientId: () => '' });
    // A bare id is matched as a practitioner's, so 'account-k' does not name the stored
    // Patient/account-k; the full reference below does.
    await engine.handleBackground({ t: 'wake', k: 'chat', c: 'platform', p: 'account-k' });
    expect(notifier.shown.size).toBe(0);
    await engine.handleBackground({ type: 'clinic-ready', c: 'platform', p: 'Patient/account-k' });
    expect([...notifier.shown.keys()]).toEqual(['4105']);
  });

  test('a failure to show is logged by its type and swallowed', async () => {
    const { store, log } = await setup();
    // Built apart from setup's engine to take a notifier that rejects, while sharing its store and
    // log.
    const engine = new BackgroundPush({
      store,
      notifier: { show: () => Promise.reject(new TypeError('no permission')), clearAll: async () => undefined },
      log: (event) => log.push(event),
      buildClientId: () => '',
    });
    await expect(engine.handleBackground(wake({ k: 'chat' }))).resolves.toBeUndefined();
    // The decision is logged before show is awaited, so its line stands even though showing
    // failed.
    expect(log).toEqual(['wake_background_notifyChat', 'wake_background_failed_TypeError']);
  });
});
