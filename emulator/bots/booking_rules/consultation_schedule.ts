import { parseSearchRequest } from '@medplum/core';
import type { Appointment, Schedule } from '@medplum/fhirtypes';
import { extensionUrl, profileUrl } from '../../../core/config/profile';
import type { Login } from '../../login';
import type { EmulatorRepository } from '../../fhir_repository';
import { callerDoctorId, invalid, refused } from '../refusals';
import { asMap, mapsOf } from '../../../core/support/json';

// What the hours and leave actions share: the caller's consultation Schedule, where the service
// keeps the weekly hours (a JSON payload extension) and the leave (busy-unavailable Slots).

const NOT_YOURS = 'You can change only your own hours.';
const DOCTORS_ONLY = 'Only a doctor keeps consultation hours and leave.';
/** Visits that still hold a place in the doctor's day. */
export const HELD_STATUSES: ReadonlySet<string> = new Set(['booked', 'arrived', 'checked-in', 'pending']);

export interface StoredHours {
  slotMinutes: number;
  windows: Record<string, unknown>[];
  onVacation: boolean;
}

export function consultationIdentifier(): { system: string; value: string } {
  return { system: profileUrl('/fhir/identifier/service-key'), value: 'consultation' };
}

/**
 * The reference of the practitioner the body names, which must be the caller, in a doctor role:
 * no one else sees patients, so no one else gets a consultation Schedule.
 */
export function ownPractitioner(body: Record<string, unknown>, login: Login): string {
  const own = `Practitioner/${callerDoctorId(login, DOCTORS_ONLY)}`;
  const named = body['practitioner'];
  if (typeof named !== 'string' || named === '') throw invalid('"practitioner" must name the doctor.');
  if (named !== own) throw refused(NOT_YOURS);
  return own;
}

export async function findSchedule(repo: EmulatorRepository, practitioner: string): Promise<Schedule | undefined> {
  const { system, value } = consultationIdentifier();
  return repo.searchOne<Schedule>(parseSearchRequest('Schedule', { actor: practitioner, identifier: `${system}|${value}` }));
}

export async function ensureSchedule(repo: EmulatorRepository, practitioner: string): Promise<Schedule> {
  const found = await findSchedule(repo, practitioner);
  if (found !== undefined) return found;
  return repo.createResource<Schedule>({
    resourceType: 'Schedule',
    active: true,
    identifier: [consultationIdentifier()],
    actor: [{ reference: practitioner }],
  });
}

export function storedHours(schedule: Schedule | undefined): StoredHours {
  const text = schedule?.extension?.find((e) => e.url === extensionUrl('consultation-hours'))?.valueString;
  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === undefined ? undefined : JSON.parse(text);
    payload = asMap(parsed) ?? {};
  } catch {
    // An unreadable payload counts as no hours set.
  }
  const slot = payload['slotMinutes'];
  return {
    slotMinutes: typeof slot === 'number' && Number.isInteger(slot) && slot > 0 ? slot : 15,
    windows: mapsOf(payload['windows']),
    onVacation: payload['onVacation'] === true,
  };
}

export function hoursExtension(hours: StoredHours): { url: string; valueString: string } {
  return { url: extensionUrl('consultation-hours'), valueString: JSON.stringify(hours) };
}

export async function saveHours(repo: EmulatorRepository, schedule: Schedule, hours: StoredHours): Promise<void> {
  const url = extensionUrl('consultation-hours');
  const others = (schedule.extension ?? []).filter((e) => e.url !== url);
  await repo.updateResource<Schedule>({ ...schedule, extension: [...others, hoursExtension(hours)] });
}

/** The practitioner's visits that still hold a place, from the given instant on. */
export async function heldVisits(repo: EmulatorRepository, practitioner: string, from: Date, to?: Date): Promise<Appointment[]> {
  const all = await repo.searchResources<Appointment>(parseSearchRequest('Appointment', { actor: practitioner, _count: '1000' }));
  return all.filter((a) => {
    if (!HELD_STATUSES.has(a.status) || a.start === undefined) return false;
    const start = new Date(a.start).getTime();
    return start >= from.getTime() && (to === undefined || start < to.getTime());
  });
}
