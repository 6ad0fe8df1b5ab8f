import { expect, request, type APIRequestContext, type Page } from '@playwright/test';
import { origin } from './kit_support';

// Node does not resolve *.localhost, so the control surface is reached at the loopback address.
function controlOrigin(): string {
  return origin().replace('kestrova.localhost', '127.0.0.1');
}

export async function control(): Promise<APIRequestContext> {
  return request.newContext({ baseURL: `${controlOrigin()}/__emulator/`, ignoreHTTPSErrors: true });
}

export async function post(api: APIRequestContext, path: string, body: object): Promise<Record<string, unknown>> {
  const response = await api.post(path, { data: body });
  expect(response.ok(), `${path}: ${response.status()}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

export const DEMO_CLINIC = { clientId: 'clinic-demo-app', clinicKey: 'clinic-demo' };
export const PLATFORM = {
  clientId: 'd29b4e70-8a13-4f6c-b5d2-7e0a3c9f1b64',
  projectId: '6c1f8a52-3d47-4b9e-a0c5-2e7f91d4b836',
  clinicKey: 'kestrova-platform',
};

/** The loopback address of the emulator, for calls the test runner itself makes. */
export function serverBase(): string {
  return controlOrigin();
}

/** A seeded account's own clinic token, to reach the server as that account's app does. */
export async function accountToken(api: APIRequestContext, account: string): Promise<string> {
  const { ticket } = await post(api, 'ticket', { account, clientId: DEMO_CLINIC.clientId });
  const answer = await api.post(`${controlOrigin()}/oauth2/token`, {
    form: {
      grant_type: 'urn:ietf:params:oauth:grant-type:token-exchange',
      subject_token: String(ticket),
      subject_token_type: 'urn:ietf:params:oauth:token-type:access_token',
      client_id: DEMO_CLINIC.clientId,
    },
  });
  expect(answer.ok()).toBe(true);
  return String(((await answer.json()) as { access_token: string }).access_token);
}

/** Reads a seeded account's own Practitioner record, changes it and writes it back as that account. */
export async function changeOwnPractitioner(
  api: APIRequestContext,
  account: string,
  practitionerId: string,
  change: (record: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  const headers = { Authorization: `Bearer ${await accountToken(api, account)}` };
  const url = `${serverBase()}/fhir/R4/Practitioner/${practitionerId}`;
  const current = (await (await api.get(url, { headers })).json()) as Record<string, unknown>;
  const answer = await api.put(url, { headers: { ...headers, 'Content-Type': 'application/fhir+json' }, data: change(current) });
  expect(answer.ok(), `profile write: ${answer.status()} ${await answer.text()}`).toBe(true);
}

/**
 * Signs a seeded account in through the development-only page, as the sign-in screens will;
 * `mobile` is the number a sign-in by SMS keeps with the tokens.
 */
export async function signIn(page: Page, api: APIRequestContext, account: string, level: 'clinic' | 'account' = 'clinic', mobile?: string): Promise<void> {
  const target = level === 'clinic' ? DEMO_CLINIC : PLATFORM;
  const { ticket } = await post(api, 'ticket', { account, clientId: target.clientId });
  await page.goto(`${origin()}/test_sign_in.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const answer = await page.evaluate(
    (request) => window.testSignIn!(request),
    { ticket: String(ticket), ...target, account: level === 'account', mobile },
  );
  expect(answer).toBe('signed-in');
}

/** The route names of the stack, bottom first. */
export function routes(page: Page): Promise<string[]> {
  return page.locator('.k-navigator > .k-route').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route') ?? ''));
}
