import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { origin } from './kit_support';
import { PLATFORM, post, routes, serverBase } from './start_up_support';

// Fresh accounts for the account home and the clinic registration: every test signs up a number
// of its own, so tests running side by side on one emulator never share an account.

/** A valid Indian mobile number, national form, that no other test uses. */
export function freshMobile(): string {
  const random = Math.floor(Math.random() * 1e8).toString().padStart(8, '0');
  return `7${String(Date.now() % 10)}${random}`;
}

export async function lastCode(api: APIRequestContext, to: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const response = await api.get('outbox');
    const { messages } = (await response.json()) as { messages: { to: string; code?: string }[] };
    // An invitation to the number carries no code.
    const mine = messages.filter((message) => message.to === to && message.code !== undefined);
    expect(mine.length).toBeGreaterThan(0);
    code = mine[mine.length - 1]!.code ?? '';
  }).toPass();
  return code;
}

/** Signs a new number (national form) up through the sign-in screens; it lands on the account home. */
export async function signUp(page: Page, api: APIRequestContext, first = 'Meera', last = 'Joshi', national = freshMobile()): Promise<string> {
  await page.goto(`${origin()}/`);
  await page.getByTestId('auth-mobile').click();
  await page.getByTestId('sign-in-mobile').fill(national);
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('sign-in-sent')).toBeVisible();
  await page.getByTestId('sign-in-code').pressSequentially(await lastCode(api, `+91${national}`));
  await page.getByTestId('sign-in-first').fill(first);
  await page.getByTestId('sign-in-last').fill(last);
  await page.getByTestId('sign-in-adult').check();
  await page.getByTestId('step_next').click();
  await expect.poll(() => routes(page)).toEqual(['AccountHomeScreen']);
  return `+91${national}`;
}

/** The account-level token of an account, as its app holds it. */
export async function platformToken(api: APIRequestContext, mobile: string): Promise<string> {
  const { ticket } = await post(api, 'ticket', { account: mobile, clientId: PLATFORM.clientId });
  const answer = await api.post(`${serverBase()}/oauth2/token`, {
    form: {
      grant_type: 'urn:ietf:params:oauth:grant-type:token-exchange',
      subject_token: String(ticket),
      subject_token_type: 'urn:ietf:params:oauth:token-type:access_token',
      client_id: PLATFORM.clientId,
    },
  });
  expect(answer.ok()).toBe(true);
  return String(((await answer.json()) as { access_token: string }).access_token);
}

/** The account's clinic list as the service answers it. */
export async function contextsOf(api: APIRequestContext, mobile: string): Promise<Record<string, any>> {
  const response = await api.get(`${serverBase()}/api/onboarding/auth/contexts`, { headers: { Authorization: `Bearer ${await platformToken(api, mobile)}` } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, any>;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

/** Files a clinic application for the account straight at the service. */
export async function fileApplication(api: APIRequestContext, mobile: string, clinicName: string, doctor = false): Promise<string> {
  const form = (await (await api.get(`${serverBase()}/api/onboarding/form`)).json()) as { termsVersion: string };
  const response = await api.post(`${serverBase()}/api/onboarding/auth/clinic-application`, {
    headers: { Authorization: `Bearer ${await platformToken(api, mobile)}` },
    data: {
      clinic: { name: clinicName, address: '4 Hill Road', city: 'Mumbai', state: 'Maharashtra', pin: '400050', phone: '022 2640 1234' },
      idType: 'pan',
      photo: Buffer.from(PNG).toString('base64'),
      acceptTerms: form.termsVersion,
      ...(doctor ? { doctor: { council: 'Maharashtra Medical Council', registrationNumber: 'MMC-2011-4455', qualification: 'MBBS' } } : {}),
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return String(((await response.json()) as { ref: string }).ref);
}

/** A clinic name no other test uses. */
export function freshClinicName(base: string): string {
  const letters = Math.random().toString(36).replace(/[^a-z]/g, '').slice(0, 6);
  return `${base} ${letters}`;
}
