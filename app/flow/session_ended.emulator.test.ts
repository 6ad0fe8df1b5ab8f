/*
 * Tests what happens in the app when the server ends a session: one sign-out, one message and the
 * sign-in screen as the only route, however often the end is reported. Most tests call the handler
 * directly, and one reaches it through the hook after a refused refresh. The handler's flags and
 * log are static, so they are set anew before each test. The table at the end covers which
 * messages count as a failed list load.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FileRegisterLocalStore, sessionAccount } from '@core/auth';
import { MedplumConfig } from '@core/config';
import { MedplumException } from '@core/medplum';
import { DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY } from '../../emulator/seed';
import { MemoryPreferences } from '../device/preferences_memory';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { useFacade, type FacadeSetup } from '../testing/facade_fixture';
import { PrefService } from '../service/kestrova/pref_service';
import { listLoadFailed, SessionEnded } from './session_ended';
import { sessionEndedHook } from '../service/kestrova/session_ended_hook';

const fixture = useFacade();
const ENDED = 'Your session has ended. Please sign in again.';
let lines: string[];

async function signedIn(prefs: MemoryPreferences): Promise<FacadeSetup> {
  const origin = fixture.emulator.origin;
  const setup = fixture.make(undefined, prefs, {
    buildConfig: () => new MedplumConfig(`${origin}/`, DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY, 'Asia/Kolkata', [], 'development'),
  });
  const ticket = fixture.emulator.control.issueTicket('doctor', DEMO_CLINIC_CLIENT_ID);
  await setup.facade.session.signInWithTicket(ticket, { staffOnly: true });
  return setup;
}

function snackTexts(): string[] {
  // Sees only the snack bar on display, so the result has one text or none; waiting ones are not
  // counted.
  const host = AppFramework.instance.snacks;
  const shown = host.current === undefined ? [] : [host.current];
  // Calls the snack's render function and reads the text from the element's props, without
  // mounting anything.
  return shown.map((snack) => (snack.request.render() as ReactElement<{ text: string }>).props.text);
}

const stackNames = (): string[] => AppFramework.instance.navigator.stack.map((route) => route.name);

beforeEach(async () => {
  // Clears server state left by the previous test, such as a short token lifetime.
  await fixture.emulator.control.reset();
  AppFramework.instance = new AppFramework();
  lines = [];
  // Collects the log lines in the array of the current test.
  SessionEnded.log = (line) => lines.push(line);
  SessionEnded.signingIn = false;
  // Starts on the dashboard, so that a change to the sign-in screen, or the lack of one, can be
  // seen in the stack.
  void AppFramework.instance.navigator.openOnly(new AppRoute({ name: 'DashboardScreen', factory: () => null }));
});

afterEach(() => {
  // The hook lives at module level; left set, it would let a later test's ended session trigger a
  // sign-out.
  sessionEndedHook.current = undefined;
});

describe('SessionEnded.handle', () => {
  test('two ends in quick succession: two log lines, one sign-out, one snack bar', async () => {
    const prefs = new MemoryPreferences({ languageCode: 'de', kestrova_rx_draft_a1: '{}', Login: true });
    const { facade } = await signedIn(prefs);
    PrefService.id = 9;
    // The spy counts calls, which the current snack alone could not show if a second one were
    // queued.
    const show = vi.spyOn(AppFramework.instance.snacks, 'show');

    // No await stands between the two calls, so the second arrives before the first sign-out can
    // finish. It is still logged, but must not start another.
    SessionEnded.handle(MedplumException.sessionEnded());
    SessionEnded.handle(MedplumException.sessionEnded());
    await vi.waitFor(() => expect(SessionEnded.busy).toBe(false));

    expect(lines.filter((line) => line.startsWith(`kestrova: SESSION-ENDED handled: ${ENDED} [`))).toHaveLength(2);
    expect(show).toHaveBeenCalledOnce();
    expect(snackTexts()).toEqual([ENDED]);
    expect(['languageCode', 'kestrova_rx_draft_a1'].map((key) => prefs.getString(key))).toEqual([undefined, undefined]);
    expect(PrefService.id).toBe(-1);
    expect(facade.session.tokens).toBeUndefined();
    expect(stackNames()).toEqual(['AuthScreen']);
  });

  test('the ID photo of an unsent clinic application goes with the session', async () => {
    const { facade } = await signedIn(new MemoryPreferences({ Login: true }));
    // The store is tied to the account in the tokens, so it is created while they exist. The same
    // object can then look for the photo after the sign-out.
    const photos = new FileRegisterLocalStore(sessionAccount(facade.session.tokens), facade.secureStore);
    await photos.writePhoto(new Uint8Array([1, 2, 3]));
    SessionEnded.handle(MedplumException.sessionEnded());
    await vi.waitFor(() => expect(SessionEnded.busy).toBe(false));
    expect(await photos.readPhoto()).toBeUndefined();
  });

  test('while the sign-in screen is open only the "ignored" line is written', async () => {
    const prefs = new MemoryPreferences({ languageCode: 'de' });
    await signedIn(prefs);
    SessionEnded.signingIn = true;
    SessionEnded.handle(MedplumException.sessionEnded());
    // There is no event to wait for when nothing should happen; the 20 ms give a wrongly started
    // sign-out time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^kestrova: SESSION-ENDED ignored while signing in: Your session has ended\. Please sign in again\. \[/);
    expect(prefs.getString('languageCode')).toBe('de');
    expect(stackNames()).toEqual(['DashboardScreen']);
  });

  test('a refresh the server refuses signs the app out through the hook', async () => {
    // Set before the sign-in, so the tokens issued there get the short lifetime and `loadRole` has
    // to refresh them.
    fixture.emulator.control.setTokenLifetime(10);
    const { facade } = await signedIn(new MemoryPreferences({ Login: true }));
    // Passed as a bare function, so `handle` must not depend on `this`.
    sessionEndedHook.current = SessionEnded.handle;
    // The reset makes the server forget the session, and the refresh is then refused.
    await fixture.emulator.control.reset();
    await expect(facade.loadRole()).rejects.toThrow();
    // `loadRole` rejects without waiting for the sign-out, so the stack and the busy flag are
    // polled.
    await vi.waitFor(() => expect(stackNames()).toEqual(['AuthScreen']));
    await vi.waitFor(() => expect(SessionEnded.busy).toBe(false));
    expect(snackTexts()).toHaveLength(1);
  });
});

// The first two messages give false although their status is false, so the text alone rules them
// out. For the ordinary network message the status decides: false and undefined both count as a
// failed load, true does not.
test.each([
  [ENDED, false, false],
  ['This clinic is not available right now, or your access to it was removed. Please contact the clinic.', false, false],
  ['No internet. Try again.', false, true],
  ['No internet. Try again.', undefined, true],
  ['No internet. Try again.', true, false],
])('listLoadFailed(%j, %s) is %s', (message, status, expected) => {
  expect(listLoadFailed(message, status)).toBe(expected);
});
