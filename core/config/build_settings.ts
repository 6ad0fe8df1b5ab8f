// Every setting of the build lives here. The browser bundles get them injected at build time
// (Vite `define` of __KESTROVA_BUILD_SETTINGS__); Node (emulator, tests) reads process.env.
// Every default points at the local emulator.

export const BUILD_SETTING_NAMES = [
  'MEDPLUM_BASE_URL',
  'MEDPLUM_CLIENT_ID',
  'MEDPLUM_CONFIG_KEY',
  'CLINIC_TIME_ZONE',
  'TRUSTED_MEDIA_HOSTS',
  'BUILD_ENVIRONMENT',
  'PUSH_BASE_URL',
  'VIDEO_PASS_URL',
  'CALL_SIGNAL_BOT',
  'CHAT_SEND_BOT',
  'ONBOARDING_BASE_URL',
  'PROFILE_BASE_URL',
  'CLINIC_DESK_URL',
  'SUPPORT_EMAIL',
  'FIREBASE_CONFIG',
  'FIREBASE_VAPID_KEY',
  'MAP_TILE_URL',
  'EMULATOR_ROOM_SERVER',
  'WHATSAPP_WEB_HOST',
] as const;

export type BuildSettingName = (typeof BUILD_SETTING_NAMES)[number];
export type BuildSettings = Readonly<Record<BuildSettingName, string>>;

export const EMULATOR_ORIGIN = 'https://kestrova.localhost:8443';

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  MEDPLUM_BASE_URL: `${EMULATOR_ORIGIN}/`,
  MEDPLUM_CLIENT_ID: '',
  MEDPLUM_CONFIG_KEY: '',
  CLINIC_TIME_ZONE: 'Asia/Kolkata',
  TRUSTED_MEDIA_HOSTS: 'kestrova.localhost',
  BUILD_ENVIRONMENT: 'development',
  PUSH_BASE_URL: EMULATOR_ORIGIN,
  VIDEO_PASS_URL: `${EMULATOR_ORIGIN}/api/get-livekit-token`,
  CALL_SIGNAL_BOT: '',
  CHAT_SEND_BOT: '',
  ONBOARDING_BASE_URL: `${EMULATOR_ORIGIN}/api/onboarding/`,
  PROFILE_BASE_URL: EMULATOR_ORIGIN,
  CLINIC_DESK_URL: `${EMULATOR_ORIGIN}/desk/`,
  SUPPORT_EMAIL: 'support@kestrova.localhost',
  // Firebase delivery is off until a build names its web app (JSON) and its web push key.
  FIREBASE_CONFIG: '',
  FIREBASE_VAPID_KEY: '',
  /** A tile address with {z}, {x} and {y}; by default the app's own origin, where the emulator draws grid tiles. */
  MAP_TILE_URL: '/tiles/{z}/{x}/{y}.svg',
  // Passes for this host and path use the emulator's room; empty sends every call to LiveKit.
  EMULATOR_ROOM_SERVER: 'wss://kestrova.localhost:8443/rtc',
  // The messenger's public short-link host, for a WhatsApp chat when its app does not open.
  WHATSAPP_WEB_HOST: 'wa.me',
};

declare const __KESTROVA_BUILD_SETTINGS__: Partial<Record<string, string>> | undefined;

/** Takes the known names from a source, falling back to the defaults for absent ones. */
export function settingsFrom(source: Partial<Record<string, string | undefined>>): BuildSettings {
  const out = { ...DEFAULT_BUILD_SETTINGS } as Record<BuildSettingName, string>;
  for (const name of BUILD_SETTING_NAMES) {
    const value = source[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

function injected(): Partial<Record<string, string>> | undefined {
  return typeof __KESTROVA_BUILD_SETTINGS__ === 'undefined' ? undefined : __KESTROVA_BUILD_SETTINGS__;
}

function environment(): Partial<Record<string, string | undefined>> {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env ?? {};
}

let cached: BuildSettings | undefined;

/** The settings of this build: injected ones in a bundle, else the process environment. */
export function buildSettings(): BuildSettings {
  cached ??= settingsFrom(injected() ?? environment());
  return cached;
}

/** The values that the bundles receive, read from the environment of the build. */
export function settingsForBundle(env: Partial<Record<string, string | undefined>>): BuildSettings {
  return settingsFrom(env);
}
