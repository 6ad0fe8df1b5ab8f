/*
 * Drives ReportProblemScreenController without its screen, against the onboarding emulator, and
 * reads back what arrived there through reports(). setup opens a controller and waits for its
 * token look-up, fill enters a complete report, and send() stands for the tap. The closing tests
 * hold their answers in deferred promises instead, so that the token or the reference can arrive
 * after onClose.
 */
import { describe, expect, test } from 'vitest';
import { buildSettings } from '@core/config';
import { SupportReportApi } from '@core/support';
import { deferred } from '@core/testing';
import { PLATFORM_CLIENT_ID } from '../../../emulator/onboarding/onboarding_seed';
import { accessTokenFor, onboardingBase, useOnboardingEmulator } from '../../../emulator/onboarding/testing';
import type { DeviceInformationSource } from './device_information';
import { ReportProblemScreenController } from './report_problem_screen_controller';

const SUPPORT = buildSettings().SUPPORT_EMAIL;
const onboarding = useOnboardingEmulator();

/**
 * Fixed answers let the sent body be compared whole, whatever the machine running the test says
 * about itself.
 */
const phone: DeviceInformationSource = {
  appVersion: async () => '0.1.0+0',
  androidDevice: async () => ({ device: 'Pixel 8', android: '14' }),
};

/** A report screen over the emulator, opened and past its token look-up. */
async function setup(token: string | undefined = undefined) {
  // Without a token the look-up ends in signedIn false, so setup() alone gives a signed-out
  // screen.
  const c = new ReportProblemScreenController('doctor', async () => token, {
    api: () => onboarding.track(new SupportReportApi(onboardingBase(onboarding.emulator))),
    device: phone,
  });
  c.onInit();
  // send() returns at once while signedIn is undefined, so a test that did not wait here would see
  // neither a report nor an error.
  await expect.poll(() => c.signedIn).not.toBeUndefined();
  return c;
}

/**
 * Sets the address for a signed-in controller too, although the form has no such field then; that
 * is how a test can show it is left out.
 */
function fill(c: ReportProblemScreenController, text: string, topic = 'video-call', email = 'asha@example.in'): void {
  c.setText(text);
  c.chooseTopic(topic);
  c.setEmail(email);
}

const reports = () => onboarding.emulator.control.onboarding.reports();

describe('sending', () => {
  test('signed out: the reply address goes with the report, hours and leave as "other" with the text saying so', async () => {
    const c = await setup();
    expect(c.signedIn).toBe(false);
    // The blanks are deliberate. The controller trims the text of an hours report when it adds the
    // prefix, but hands the address on as typed, so the trimmed address expected below is made
    // after it leaves the controller.
    fill(c, '  My Monday hours vanished.  ', 'hours', ' asha@example.in ');
    await c.send();
    expect(c.ref).toMatch(/^KR-[A-Z2-9]{6}$/);
    expect(c.busy).toBe(false);
    const [report] = reports();
    expect(report!.ref).toBe(c.ref);
    expect(report!.body).toEqual({
      text: 'Hours and leave: My Monday hours vanished.',
      topic: 'other',
      app: 'doctor',
      appVersion: '0.1.0+0',
      device: 'Pixel 8',
      android: '14',
      email: 'asha@example.in',
    });
  });

  test('signed in: the token goes with the report and a typed address does not', async () => {
    const c = await setup(await accessTokenFor(onboarding.emulator, 'doctor', PLATFORM_CLIENT_ID));
    expect(c.signedIn).toBe(true);
    fill(c, 'The chat did not load.', 'booking', 'typed@example.in');
    await c.send();
    const [report] = reports();
    expect(report!.account).toBe('doctor');
    expect(report!.body).not.toHaveProperty('email');
    expect(report!.body['topic']).toBe('booking');
  });

  test('a double tap, a tap while the answer is slow, and a tap on the thanks send one report', async () => {
    const c = await setup();
    fill(c, 'The video froze.');
    // Neither call is awaited yet: the first sets busy before its first wait, so the second
    // returns at the guard.
    const first = c.send();
    const second = c.send();
    expect(c.busy).toBe(true);
    await Promise.all([first, second]);
    // By now busy is false again, and it is the ref that stops this third call.
    await c.send();
    expect(reports()).toHaveLength(1);
  });
});

describe('what stops a report', () => {
  // The first row lacks both text and topic, and the message it expects shows that the text is
  // checked first. In the last row "asha@example" has an @ but no dot after it.
  test.each([
    ['blank text and no topic', '   ', undefined, 'asha@example.in', 'Please tell us what went wrong.'],
    ['no topic', 'It broke.', undefined, 'asha@example.in', 'Please choose what you were doing.'],
    ['an address without a dot in its domain', 'It broke.', 'other', 'asha@example', 'Please enter your e-mail address so we can reply.'],
  ])('%s', async (_case, text, topic, email, shown) => {
    const c = await setup();
    c.setText(text);
    if (topic !== undefined) c.chooseTopic(topic);
    c.setEmail(email);
    await c.send();
    expect(c.error).toBe(shown);
    expect(c.busy).toBe(false);
    // The check comes before a client is made, so a refused report causes no request.
    expect(reports()).toHaveLength(0);
  });

  test('the text is cut at 1000 characters, typed or pasted', async () => {
    const c = await setup();
    // Calls the controller directly, so the textarea's maxLength plays no part: of 1200 characters
    // the first 1000 stay.
    c.setText('x'.repeat(1200));
    expect(c.textController.text).toHaveLength(1000);
  });
});

describe('failures', () => {
  // "KR-12" has two characters after the dash where a reference has six, so a 200 status alone
  // does not count as sent.
  test.each([
    ['a dropped connection', { drop: true }, `No connection. Check your internet and try again, or write to ${SUPPORT}.`],
    ['a 200 without a reference', { status: 200, body: { ref: 'KR-12' } }, `The report could not be sent. Please try again, or write to ${SUPPORT}.`],
  ])('%s shows its text and keeps everything typed; the next send clears it and goes through', async (_case, fault, shown) => {
    const c = await setup();
    fill(c, 'The calendar is empty.', 'booking');
    // The fault hits the next report only, which lets the second send below go through.
    onboarding.emulator.control.failNextOnboarding('report', fault);
    await c.send();
    expect(c.error).toBe(shown);
    expect(c.ref).toBeUndefined();
    expect([c.busy, c.textController.text, c.topic, c.emailController.text]).toEqual([false, 'The calendar is empty.', 'booking', 'asha@example.in']);

    // Not awaited, because the old error has to be gone while the new report is still on its way.
    const again = c.send();
    expect(c.error).toBeUndefined();
    await again;
    expect(c.ref).toMatch(/^KR-/);
    expect(reports()).toHaveLength(1);
  });
});

describe('a screen closed while it waits', () => {
  test('a token that arrives after closing changes nothing', async () => {
    const token = deferred<string | undefined>();
    const c = new ReportProblemScreenController('doctor', () => token.promise, { device: phone });
    c.onInit();
    c.onClose();
    token.resolve('a-token');
    // These waits give lookUpToken its turns to go on after the token and reach its closed check;
    // without them the test would pass before the late token was handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.signedIn).toBeUndefined();
  });

  test('a report answered after closing shows nothing', async () => {
    const answer = deferred<string>();
    const c = new ReportProblemScreenController('doctor', async () => undefined, { api: () => ({ send: () => answer.promise }), device: phone });
    c.onInit();
    await expect.poll(() => c.signedIn).toBe(false);
    fill(c, 'It broke.');
    const sending = c.send();
    // Closing does not call the report back: closed is looked at only after the answer, so the
    // report still goes out and just its ref is dropped.
    c.onClose();
    answer.resolve('KR-ABCDEF');
    await sending;
    expect(c.ref).toBeUndefined();
  });
});
