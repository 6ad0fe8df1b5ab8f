/*
 * Checks how serverPrefixes turns build settings into the address prefixes that servers answer.
 * Each table row lays its overrides over the default settings and lists prefixes that must appear
 * among the results, none of which may be a bare origin.
 */
import { expect, test } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from './build_settings';
import { serverPrefixes } from './server_prefixes';

const APP = 'https://kestrova.localhost:8443';

test.each([
  [
    'the emulator: every server below the one origin',
    {},
    [`${APP}/fhir/`, `${APP}/oauth2/`, `${APP}/auth/`, `${APP}/api/onboarding/`, `${APP}/api/get-livekit-token`, `${APP}/api/push/`, `${APP}/desk/`],
  ],
  [
    'servers on their own hosts, a desk below the app',
    { MEDPLUM_BASE_URL: 'https://fhir.example.in/', PUSH_BASE_URL: 'https://push.example.in', CLINIC_DESK_URL: 'https://app.example.in/clinic-desk/' },
    ['https://fhir.example.in/fhir/', 'https://push.example.in/api/push/', 'https://app.example.in/clinic-desk/'],
  ],
  ['a Medplum base below a path keeps its path', { MEDPLUM_BASE_URL: `${APP}/medplum` }, [`${APP}/medplum/fhir/`, `${APP}/medplum/oauth2/`]],
])('%s', (_case, overrides, expected) => {
  // A base such as /medplum has to gain a final slash before "fhir/" is resolved against it;
  // otherwise URL resolution would replace the last segment and give /fhir/ instead of
  // /medplum/fhir/.
  const prefixes = serverPrefixes({ ...DEFAULT_BUILD_SETTINGS, ...overrides });
  for (const prefix of expected) expect(prefixes).toContain(prefix);
  // A whole origin would take the app itself off the kept build.
  expect(prefixes.some((prefix) => new URL(prefix).pathname === '/')).toBe(false);
});

test('a desk at the root of its own host is no server path of the app', () => {
  // The path is just "/", so the prefix would cover the whole host and is left out.
  expect(serverPrefixes({ ...DEFAULT_BUILD_SETTINGS, CLINIC_DESK_URL: 'https://desk.example.in/' })).not.toContain('https://desk.example.in/');
});
