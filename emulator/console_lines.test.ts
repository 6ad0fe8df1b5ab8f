/*
 * Runs a real emulator with `console.log` captured and checks which lines it prints for a given
 * `EMULATOR_LOG`. `setup` prepares the environment and the spy before the start, and the test then
 * makes one OTP call and one clock call and reads the captured lines. `afterEach` undoes both
 * stubs, so no case sees another's setting or output. The banner test needs no server, as it only
 * joins the returned lines.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startBanner } from './banner';
import { onboardingBase } from './onboarding/testing';
import { SEED } from './seed';
import { requestLinesWanted, startEmulator } from './server';

// What a person sees on the emulator's console: the outbox's codes always, request lines when asked.

async function setup(emulatorLog: string | undefined) {
  vi.stubEnv('EMULATOR_LOG', emulatorLog);
  const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 lets the system pick a free port.
  const emulator = await startEmulator({ port: 0 });
  // Reads the spy anew on each call, so a polling caller sees lines printed later.
  const lines = () => printed.mock.calls.map((call) => String(call[0]));
  return { emulator, lines };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('the console', () => {
  // The setting must hold the exact word: `request` prints nothing, while `fhir, requests` counts
  // despite the other entry and the space.
  test.each([
    [undefined, false],
    ['', false],
    ['request', false],
    ['requests', true],
    ['fhir, requests', true],
  ])('with EMULATOR_LOG=%j, request lines are printed: %s, the outbox line always', async (emulatorLog, wanted) => {
    const { emulator, lines } = await setup(emulatorLog);
    try {
      const sent = await fetch(`${onboardingBase(emulator)}auth/otp/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '+919000000111' }),
      });
      expect(sent.status).toBe(200);
      expect((await fetch(`${emulator.origin}/__emulator/clock`)).status).toBe(200);
      // A request line is written once its answer has gone out.
      if (wanted) await vi.waitFor(() => expect(lines()).toContainEqual(expect.stringMatching(/^GET \/__emulator\/clock 200 \d+ms$/)));
      expect(lines().some((line) => line.startsWith('outbox: SMS to '))).toBe(true);
      expect(lines().some((line) => /^(GET|POST) \//.test(line))).toBe(wanted);
      expect(requestLinesWanted({ EMULATOR_LOG: emulatorLog })).toBe(wanted);
    } finally {
      // In `finally`, so a failed expectation leaves no server listening.
      await emulator.close();
    }
  });

  test('the start banner says where the SMS codes appear and how to ask for request lines', () => {
    const banner = startBanner('https://kestrova.localhost:8443/', 'https://127.0.0.1:8443', 'spki', SEED).join('\n');
    expect(banner).toContain('"outbox: SMS to ..." line');
    expect(banner).toContain('https://kestrova.localhost:8443/__emulator/outbox');
    expect(banner).toContain('EMULATOR_LOG=requests');
  });
});
