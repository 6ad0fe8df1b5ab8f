import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from '../server';
import { ACCESS_TOKEN_TYPE, TOKEN_EXCHANGE_GRANT } from '../oauth';

// Helpers for tests that drive the onboarding API of an emulator started in process.

/** The onboarding base of a running emulator. */
export function onboardingBase(emulator: RunningEmulator): string {
  return `${emulator.origin}/api/onboarding/`;
}

/** An access token of a seeded account for a client, by way of a ticket as the service issues them. */
export async function accessTokenFor(emulator: RunningEmulator, account: string, clientId: string): Promise<string> {
  const form = new URLSearchParams({
    grant_type: TOKEN_EXCHANGE_GRANT,
    client_id: clientId,
    subject_token: emulator.control.issueTicket(account, clientId),
    subject_token_type: ACCESS_TOKEN_TYPE,
  });
  const response = await fetch(`${emulator.origin}/oauth2/token`, { method: 'POST', body: form });
  const body = (await response.json()) as { access_token?: string };
  if (response.status !== 200 || body.access_token === undefined) throw new Error(`token exchange failed: ${response.status}`);
  return body.access_token;
}

/** The code of the last SMS or e-mail with a code sent to a number or address. */
export function lastCode(emulator: RunningEmulator, to: string): string {
  const message = emulator.control.outbox().findLast((m) => m.to === to && m.code !== undefined);
  if (message?.code === undefined) throw new Error(`no code was sent to ${to}`);
  return message.code;
}

/** One emulator for a test file, back to its seed before each test, with the clients a test opens closed after it. */
export interface OnboardingFixture {
  readonly emulator: RunningEmulator;
  /** Keeps a client to close its connections after the test. */
  track<T extends { http: { close(): void } }>(client: T): T;
}

export function useOnboardingEmulator(): OnboardingFixture {
  let running: RunningEmulator | undefined;
  const opened: { http: { close(): void } }[] = [];

  beforeAll(async () => {
    running = await startEmulator({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(async () => {
    await running?.control.reset();
  });
  afterEach(async () => {
    // Under fake time the HTTP client closes an abandoned connection only when its idle time runs out.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(5_000);
    vi.useRealTimers();
    for (const client of opened.splice(0)) client.http.close();
  });

  return {
    get emulator(): RunningEmulator {
      if (running === undefined) throw new Error('the emulator starts before the first test');
      return running;
    },
    track(client) {
      opened.push(client);
      return client;
    },
  };
}
