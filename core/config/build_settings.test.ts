/*
 * Checks how build settings are filled from a source and how the emulator's port rewrites the
 * server addresses for a bundle. A value given explicitly wins over the emulator's address, which
 * wins over the default.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_BUILD_SETTINGS, settingsForBundle, settingsFrom } from './build_settings';

describe('settingsFrom', () => {
  // An empty text is still a value and replaces the default; only an absent name falls back.
  test('takes known names and keeps defaults for the rest', () => {
    const s = settingsFrom({ MEDPLUM_CLIENT_ID: 'abc', UNRELATED: 'x', CHAT_SEND_BOT: '' });
    expect(s.MEDPLUM_CLIENT_ID).toBe('abc');
    expect(s.CHAT_SEND_BOT).toBe('');
    expect(s.MEDPLUM_BASE_URL).toBe(DEFAULT_BUILD_SETTINGS.MEDPLUM_BASE_URL);
    expect(Object.keys(s)).not.toContain('UNRELATED');
  });
});

describe('settingsForBundle', () => {
  // Picks the six addresses that depend on the emulator's origin, so one comparison covers them
  // together.
  const addresses = (s: ReturnType<typeof settingsForBundle>) => ({
    MEDPLUM_BASE_URL: s.MEDPLUM_BASE_URL,
    ONBOARDING_BASE_URL: s.ONBOARDING_BASE_URL,
    VIDEO_PASS_URL: s.VIDEO_PASS_URL,
    PUSH_BASE_URL: s.PUSH_BASE_URL,
    CLINIC_DESK_URL: s.CLINIC_DESK_URL,
    EMULATOR_ROOM_SERVER: s.EMULATOR_ROOM_SERVER,
  });

  test("with only the emulator's port, every server address is the emulator's on that port", () => {
    const s = settingsForBundle({ EMULATOR_PORT: '9555' });
    expect(addresses(s)).toEqual({
      MEDPLUM_BASE_URL: 'https://kestrova.localhost:9555/',
      ONBOARDING_BASE_URL: 'https://kestrova.localhost:9555/api/onboarding/',
      VIDEO_PASS_URL: 'https://kestrova.localhost:9555/api/get-livekit-token',
      PUSH_BASE_URL: 'https://kestrova.localhost:9555',
      CLINIC_DESK_URL: 'https://kestrova.localhost:9555/desk/',
      EMULATOR_ROOM_SERVER: 'wss://kestrova.localhost:9555/rtc',
    });
    // A name of the service's records, not a server: the emulator keeps it on any port.
    expect(s.PROFILE_BASE_URL).toBe(DEFAULT_BUILD_SETTINGS.PROFILE_BASE_URL);
  });

  // The undefined push address is dropped before the merge; otherwise it would hide the emulator's
  // address and end as the default on port 8443. The URL origin leaves out 443, the standard https
  // port.
  test('an address that is set, empty included, is kept; 443 needs no port in the address', () => {
    const s = settingsForBundle({ EMULATOR_PORT: '443', MEDPLUM_BASE_URL: 'https://fhir.example.in/', EMULATOR_ROOM_SERVER: '', PUSH_BASE_URL: undefined });
    expect(s.MEDPLUM_BASE_URL).toBe('https://fhir.example.in/');
    expect(s.EMULATOR_ROOM_SERVER).toBe('');
    expect(s.PUSH_BASE_URL).toBe('https://kestrova.localhost');
    expect(s.VIDEO_PASS_URL).toBe('https://kestrova.localhost/api/get-livekit-token');
  });

  // "84a3" becomes NaN and 8443.5 is no integer; the others fall just outside 1 to 65535.
  test.each(['0', '65536', '84a3', '-1', '8443.5'])('refuses the port %s, which names no address', (port) => {
    expect(() => settingsForBundle({ EMULATOR_PORT: port })).toThrow(`EMULATOR_PORT is not a port the build can name: ${port}`);
  });
});
