/*
 * Checks how an invitation record turns into its one-line label: missing status, unlisted role or
 * status, unreadable date, and the sending day in India. The locale is set for the whole module,
 * so it is put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setDefaultLocale } from '../time/date_format';
import { StaffInviteRow } from './staff_invite_row';

afterEach(() => setDefaultLocale('en_US'));

describe('StaffInviteRow', () => {
  test.each([
    [{ role: 'frontDesk' }, 'Front desk · Invited'],
    [{ role: 'co-owner', status: 'declined' }, 'Co-owner · Declined'],
    [{ role: 'doctor', status: 'revoked' }, 'Doctor · revoked'],
    [{ role: 'nurse', status: 'expired', sentAt: 'not a date' }, 'Nurse · Expired'],
    // 20:00 UTC is already the next day in India, whichever zone the device is in.
    [{ role: 'surgeon', sentAt: '2026-03-01T20:00:00Z' }, 'surgeon · Invited · sent Mon, 2 Mar 2026'],
  ])('%j reads as "%s"', (json, label) => {
    setDefaultLocale('en_US');
    expect(StaffInviteRow.fromJson(json).listLabel).toBe(label);
  });

  // Only a missing or null status becomes "pending"; the number 3 must throw.
  test('a status that is not a text is an error', () => {
    expect(() => StaffInviteRow.fromJson({ id: 'i1', status: 3 })).toThrow(TypeError);
  });
});
