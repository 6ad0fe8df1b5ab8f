import type { ClinicRole } from '@core/clinic';
import { debugLog, errorMessage } from '@core/support';
import { readDoctorProfileAhead } from '../service/api/profile_calls';
import { readCalendarAhead } from '../service/doctor_day/start_ahead';
import { RoleRouter } from './role_router';

let role: Promise<ClinicRole | undefined> | undefined;

/**
 * Starts the route choice's reads from the stored session while the page draws its first frame:
 * the role look-up and, for a doctor registered on this phone outside the account level, the
 * doctor's record and ratings, the hours and today's day of the calendar.
 */
export function startReads(options: { registeredDoctor: boolean; inAccount: boolean }): void {
  role = RoleRouter.currentRole();
  if (options.registeredDoctor && !options.inAccount) {
    readDoctorProfileAhead().catch((error: unknown) => debugLog(`Start: profile read ahead failed: ${errorMessage(error)}`));
    readCalendarAhead().catch((error: unknown) => debugLog(`Start: calendar read ahead failed: ${errorMessage(error)}`));
  }
}

/** The role look-up started by `startReads`, taken once; later look-ups (a retry) ask again. */
export function takeStartedRole(): Promise<ClinicRole | undefined> | undefined {
  const started = role;
  role = undefined;
  return started;
}
