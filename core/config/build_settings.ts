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
  'MAP_TILE_ATTRIBUTION',
  'EMULATOR_ROOM_SERVER',
  'WHATSAPP_WEB_HOST',
] as const;

export type BuildSettingName = (typeof BUILD_SETTING_NAMES)[number];
export type BuildSettings = Readonly<Record<BuildSettingName, string>>;

const EMULATOR_HOST = 'kestrova.localhost';
export const EMULATOR_ORIGIN = `https://${EMULATOR_HOST}:8443`;

type ServerAddressName = 'MEDPLUM_BASE_URL' | 'PUSH_BASE_URL' | 'VIDEO_PASS_URL' | 'ONBOARDING_BASE_URL' | 'CLINIC_DESK_URL' | 'EMULATOR_ROOM_SERVER';

/**
 * The addresses of the emulator's servers at one origin. The profile base is left out: it names
 * the service's records, not a server, and the emulator keeps it whatever its port.
 */
export function emulatorAddresses(origin: string): Record<ServerAddressName, string> {
  return {
    MEDPLUM_BASE_URL: `${origin}/`,
    PUSH_BASE_URL: origin,
    VIDEO_PASS_URL: `${origin}/api/get-livekit-token`,
    ONBOARDING_BASE_URL: `${origin}/api/onboarding/`,
    CLINIC_DESK_URL: `${origin}/desk/`,
    // Passes for this host and path use the emulator's room; empty sends every call to LiveKit.
    EMULATOR_ROOM_SERVER: `${origin.replace(/^https:/, 'wss:')}/rtc`,
  };
}

/** The emulator's grid, the default map tiles: drawn at the app's own origin. */
export const EMULATOR_MAP_TILES = { url: '/tiles/{z}/{x}/{y}.svg', attribution: 'Grid tiles of the Kestrova emulator' } as const;

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  ...emulatorAddresses(EMULATOR_ORIGIN),
  MEDPLUM_CLIENT_ID: '',
  MEDPLUM_CONFIG_KEY: '',
  CLINIC_TIME_ZONE: 'Asia/Kolkata',
  TRUSTED_MEDIA_HOSTS: EMULATOR_HOST,
  BUILD_ENVIRONMENT: 'development',
  CALL_SIGNAL_BOT: '',
  CHAT_SEND_BOT: '',
  PROFILE_BASE_URL: EMULATOR_ORIGIN,
  SUPPORT_EMAIL: 'support@kestrova.localhost',
  // Firebase delivery is off until a build names its web app (JSON) and its web push key.
  FIREBASE_CONFIG: '',
  FIREBASE_VAPID_KEY: '',
  /** A tile address with {z}, {x} and {y}, and the attribution its provider requires, as plain text. */
  MAP_TILE_URL: EMULATOR_MAP_TILES.url,
  MAP_TILE_ATTRIBUTION: EMULATOR_MAP_TILES.attribution,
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

/**
 * The values that the bundles receive, read from the environment of the build. With
 * EMULATOR_PORT set, the server addresses it does not set are the emulator's on that port, as
 * `npm start` serves the build from there.
 */
export function settingsForBundle(env: Partial<Record<string, string | undefined>>): BuildSettings {
  const port = env['EMULATOR_PORT'];
  if (port === undefined || port === '') return settingsFrom(env);
  const given = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined));
  return settingsFrom({ ...emulatorAddresses(emulatorOrigin(port)), ...given });
}

export function emulatorOrigin(port: string): string {
  const number = Number(port);
  // Port 0 lets the system choose, which a build cannot know beforehand.
  if (!Number.isInteger(number) || number < 1 || number > 65535) throw new Error(`EMULATOR_PORT is not a port the build can name: ${port}`);
  return new URL(`https://${EMULATOR_HOST}:${number}`).origin;
}
