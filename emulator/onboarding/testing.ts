import type { RunningEmulator } from '../server';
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

/** The code of the last SMS or e-mail sent to a number or address. */
export function lastCode(emulator: RunningEmulator, to: string): string {
  const message = emulator.control.outbox().findLast((m) => m.to === to);
  if (message === undefined) throw new Error(`nothing was sent to ${to}`);
  return message.code;
}
