/*
 * Drives the onboarding API over real HTTP against one emulator, started before the tests and
 * closed after them. Requests go out by fetch, and the effects are read from the answers, the
 * outbox and the emulator's control object. The tests share that emulator and do not reset it in
 * between, so message counts are compared with a count taken just before, and a planned failure is
 * used up within its own test.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from '../server';
import { onboardingBase } from './testing';

let emulator: RunningEmulator;
const requestLines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the tests take every address from the
  // running emulator.
  emulator = await startEmulator({ port: 0, log: (line) => requestLines.push(line) });
});

afterAll(async () => {
  await emulator.close();
});

async function call(method: string, url: string, body?: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because response.json() would throw on an empty body; here that gives
  // undefined.
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

describe('the onboarding service', () => {
  test('an SMS code goes to the console and the outbox, never into the request lines', async () => {
    // Has to be in place before the code is sent, or the printed line would be missed.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = await call('POST', `${onboardingBase(emulator)}auth/otp/send`, { mobile: '+919000000101' });
    expect(sent).toEqual({ status: 200, body: { sent: true, resendAfterSeconds: 60 } });

    const { body } = await call('GET', `${emulator.origin}/__emulator/outbox`);
    // Takes the first message in the list, which is the right one only as long as no earlier test
    // sends any.
    const [message] = body.messages;
    expect(message).toMatchObject({ channel: 'sms', to: '+919000000101', code: expect.stringMatching(/^[0-9]{6}$/) });
    expect(printed.mock.calls.flat().join('\n')).toContain(message.code);
    expect(requestLines.join('\n')).not.toContain(message.code);
    // Searched without the +91, so the number is also found where the plus sign was encoded.
    expect(requestLines.join('\n')).not.toContain('9000000101');
  });

  test('the control surface plans a failure for one path only, and refuses a bad plan', async () => {
    const planned = await call('POST', `${emulator.origin}/__emulator/onboarding-fail`, { path: 'platform', status: 418, body: { error: 'teapot' } });
    expect(planned.status).toBe(200);
    // Another path must neither meet the planned failure nor use it up. The first call to
    // "platform" then gets the 418, and the second is normal again.
    expect((await call('GET', `${onboardingBase(emulator)}notices`)).status).toBe(200);
    expect(await call('GET', `${onboardingBase(emulator)}platform`)).toEqual({ status: 418, body: { error: 'teapot' } });
    expect((await call('GET', `${onboardingBase(emulator)}platform`)).status).toBe(200);

    expect((await call('POST', `${emulator.origin}/__emulator/onboarding-fail`, { path: 'platform', status: 99 })).status).toBe(400);
    expect((await call('POST', `${emulator.origin}/__emulator/onboarding-fail`, { status: 500 })).status).toBe(400);
  });

  // The array is valid JSON sent with the JSON type, so it gets past the media type check and
  // fails only for not being an object.
  test.each([
    ['an unknown path', 'GET', 'auth/nothing', undefined, 404],
    ['the wrong method', 'GET', 'auth/otp/send', undefined, 405],
    ['a body that is no object', 'POST', 'auth/otp/send', ['+919000000101'], 400],
    ['an account call without a token', 'GET', 'auth/contexts', undefined, 401],
  ])('%s is refused', async (_case, method, path, body, status) => {
    expect((await call(method, `${onboardingBase(emulator)}${path}`, body)).status).toBe(status);
  });

  test.each([
    ['text/plain', 'auth/otp/send', { mobile: '+919000000102' }],
    ['text/plain', 'report', { text: 'Sent from another site', topic: 'other', email: 'someone@example.com' }],
    ['application/x-www-form-urlencoded', 'auth/otp/send', { mobile: '+919000000102' }],
    ['multipart/form-data; boundary=x', 'report', { text: 'Sent from another site', topic: 'other', email: 'someone@example.com' }],
  ])('a %s body to %s is refused with 415 and nothing is sent or filed', async (type, path, body) => {
    // Counts are compared instead of expecting empty lists, since an earlier test has already left
    // a message in the outbox.
    const before = { outbox: emulator.control.outbox().length, reports: emulator.control.onboarding.reports().length };
    // Uses fetch directly because call() labels each body as JSON. The text sent is valid JSON in
    // every row, so the refusal can only come from the content type.
    const response = await fetch(`${onboardingBase(emulator)}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject({ error: 'unsupported-media-type' });
    expect({ outbox: emulator.control.outbox().length, reports: emulator.control.onboarding.reports().length }).toEqual(before);
  });
});
