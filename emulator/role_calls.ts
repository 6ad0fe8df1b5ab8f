import { afterAll, beforeAll } from 'vitest';
import { botIdentifier } from '../core/config/profile';
import { ACCESS_TOKEN_TYPE, TOKEN_EXCHANGE_GRANT } from './oauth';
import { DEMO_CLINIC_CLIENT_ID } from './seed';
import { startEmulator, type EmulatorOptions, type RunningEmulator } from './server';

// Raw FHIR calls as the demo clinic's seeded accounts, for tests that ask the running emulator who
// may do what.

export type Json = Record<string, any>;

export interface Answer {
  status: number;
  body: Json;
}

export interface RoleCalls {
  readonly emulator: RunningEmulator;
  /** A FHIR call below the base as the account (a seed key such as "doctor"). */
  fhir(account: string, method: string, path: string, body?: unknown): Promise<Answer>;
  /** `Bot/$execute` of one of the emulator's bots as the account. */
  bot(account: string, name: string, body: Json): Promise<Answer>;
  /** Puts the seed back; the sign-ins go with it. */
  reset(): Promise<void>;
}

/** Starts the emulator before the file's tests and stops it after them. */
export function useRoleCalls(options: EmulatorOptions = {}): RoleCalls {
  let running: RunningEmulator | undefined;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    running = await startEmulator({ port: 0, quiet: true, ...options });
  });
  afterAll(async () => {
    await running?.close();
  });

  const emulator = (): RunningEmulator => {
    if (running === undefined) throw new Error('the emulator starts before the first test');
    return running;
  };

  const tokenFor = async (account: string): Promise<string> => {
    const known = tokens.get(account);
    if (known !== undefined) return known;
    const res = await fetch(`${emulator().origin}/oauth2/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: TOKEN_EXCHANGE_GRANT,
        client_id: DEMO_CLINIC_CLIENT_ID,
        subject_token: emulator().control.issueTicket(account, DEMO_CLINIC_CLIENT_ID),
        subject_token_type: ACCESS_TOKEN_TYPE,
      }).toString(),
    });
    const token = ((await res.json()) as Json)['access_token'] as string;
    tokens.set(account, token);
    return token;
  };

  const fhir = async (account: string, method: string, path: string, body?: unknown): Promise<Answer> => {
    const res = await fetch(`${emulator().origin}/fhir/R4/${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${await tokenFor(account)}`,
        Accept: 'application/fhir+json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/fhir+json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    return { status: res.status, body: text === '' ? {} : JSON.parse(text) };
  };

  return {
    get emulator() {
      return emulator();
    },
    fhir,
    bot: (account, name, body) => fhir(account, 'POST', `Bot/$execute?identifier=${encodeURIComponent(botIdentifier(name))}`, body),
    async reset() {
      await emulator().control.reset();
      tokens.clear();
    },
  };
}

/** The text of a refusal's first issue. */
export const refusalText = (answer: Answer): string | undefined => answer.body['issue']?.[0]?.['details']?.['text'];
