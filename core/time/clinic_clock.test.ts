/*
 * Checks ClinicClock with a fixed device time and one observed server time, read in two clinic
 * zones.
 */
import { afterEach, expect, test } from 'vitest';
import { ClinicClock } from './clinic_clock';
import { ServerClock } from './server_clock';
import { wallFields } from './wall_time';

// The clock's state is static and would leak into later tests.
afterEach(() => ServerClock.reset());

test('nowWall is the corrected server time in clinic wall time, to the second', () => {
  const deviceMs = Date.UTC(2024, 4, 1, 18, 29, 59, 900);
  ServerClock.deviceNow = () => new Date(deviceMs);
  // 18:29:59.900 plus 90 s is 18:31:29.900 UTC: 00:01:29 on 2 May in India, 12:31:29 on 1 May in
  // Chicago.
  ServerClock.observe(new Date(deviceMs + 90_000));
  const now = ClinicClock.nowWall('Asia/Kolkata');
  expect(wallFields(now)).toMatchObject({ year: 2024, month: 5, day: 2, hour: 0, minute: 1, second: 29, millisecond: 0 });
  expect(wallFields(ClinicClock.nowWall('America/Chicago'))).toMatchObject({ day: 1, hour: 12, minute: 31 });
});
