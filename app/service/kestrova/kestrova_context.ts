import type { MedplumConfig } from '@core/config';
import { AuthTokens, type KeyValueStore } from '@core/medplum';
import { isJsonMap, type JsonMap } from '@core/support';

/** Secure key of the clinic context that a restart resumes in. */
export const CONTEXT_KEY = 'kestrova_doctor_ctx_v1';
/** Secure key of the account-level client of the stashed tokens. */
export const ACCOUNT_CONFIG_KEY = 'kestrova_doctor_account_cfg_v1';
export const LAST_CLINIC_KEY = 'kestrova_doctor_last_clinic_v1';
export const ACCOUNT_EMAIL_KEY = 'kestrova_account_email_v1';

/** Configuration key and zone of the account-level client. */
export const PLATFORM_CONFIG_KEY = 'kestrova-platform';
export const PLATFORM_TIME_ZONE = 'Asia/Kolkata';

/** The stored sign-in level: the account or one clinic's client. */
export interface ClinicContext {
  account: boolean;
  clientId: string;
  projectId: string;
  key: string;
  tz: string;
}

export function contextJson(config: MedplumConfig, account: boolean, key: string): string {
  return JSON.stringify({
    account: account ? '1' : '0',
    clientId: config.clientId,
    projectId: config.projectId ?? '',
    key,
    tz: config.tz,
  });
}

function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`context "${key}" is not a text`);
  return value;
}

/** @throws SyntaxError or TypeError for a text that is not a context */
export function parseContext(json: string): ClinicContext {
  const map: unknown = JSON.parse(json);
  if (!isJsonMap(map)) throw new TypeError('context is not an object');
  return {
    account: text(map, 'account') === '1',
    clientId: text(map, 'clientId'),
    projectId: text(map, 'projectId'),
    key: text(map, 'key'),
    tz: text(map, 'tz'),
  };
}

/** The stashed account-level tokens and their client, or undefined when either is missing. */
export interface AccountStash {
  tokens: AuthTokens;
  clientId: string;
  projectId: string;
}

export async function readStash(store: KeyValueStore, tokensKey: string, now: () => Date): Promise<AccountStash | undefined> {
  const tokensText = await store.read(tokensKey);
  const configText = await store.read(ACCOUNT_CONFIG_KEY);
  if (tokensText === undefined || configText === undefined) return undefined;
  const tokens: unknown = JSON.parse(tokensText);
  const config: unknown = JSON.parse(configText);
  if (!isJsonMap(tokens) || !isJsonMap(config)) return undefined;
  return { tokens: AuthTokens.fromJson(tokens, now), clientId: text(config, 'clientId'), projectId: text(config, 'projectId') };
}

export async function writeStash(store: KeyValueStore, tokensKey: string, tokens: AuthTokens, config: MedplumConfig): Promise<void> {
  await store.write(tokensKey, JSON.stringify(tokens.toJson()));
  await store.write(ACCOUNT_CONFIG_KEY, JSON.stringify({ clientId: config.clientId, projectId: config.projectId ?? '' }));
}
