import { describe, expect, test } from 'vitest';
import { DEFAULT_BUILD_SETTINGS, settingsFrom } from './build_settings';

describe('settingsFrom', () => {
  test('takes known names and keeps defaults for the rest', () => {
    const s = settingsFrom({ MEDPLUM_CLIENT_ID: 'abc', UNRELATED: 'x', CHAT_SEND_BOT: '' });
    expect(s.MEDPLUM_CLIENT_ID).toBe('abc');
    expect(s.CHAT_SEND_BOT).toBe('');
    expect(s.MEDPLUM_BASE_URL).toBe(DEFAULT_BUILD_SETTINGS.MEDPLUM_BASE_URL);
    expect(Object.keys(s)).not.toContain('UNRELATED');
  });
});
