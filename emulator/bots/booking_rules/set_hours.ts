/*
 * Validates the whole list of windows, stores it on the caller's Schedule, and then compares the
 * held visits from now on with the new week in the clinic's zone. The visits are only counted,
 * never changed. Times are handled as minutes of the day, from 0 to 1440, so that a window can run
 * up to midnight.
 */
import type { Appointment } from '@medplum/fhirtypes';
import { ClinicTimeConverter } from '../../../core/time/clinic_time';
import { wallFields, wallMinutesOfDay } from '../../../core/time/wall_time';
import type { BotContext } from '../bot_context';
import { invalid } from '../refusals';
import { clinicZone } from '../clinic_zone';
import { ensureSchedule, heldVisits, ownPractitioner, saveHours, storedHours } from './consultation_schedule';
import { isJsonMap } from '../../../core/support/json';

// "set-hours": replaces the caller's week and tells how many booked visits now lie outside it.

const KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/**
 * Hour 24 is let through for "24:00"; "24:30" also matches here but comes to 1470 minutes, which
 * minutes() turns down.
 */
const CLOCK = /^([01]\d|2[0-4]):([0-5]\d)$/;
const MAX_WINDOWS = 50;

interface Window {
  days: string[];
  start: string;
  end: string;
  limit: number;
}

function minutes(text: string): number | undefined {
  const m = CLOCK.exec(text);
  if (m === null) return undefined;
  const total = Number(m[1]) * 60 + Number(m[2]);
  return total <= 1440 ? total : undefined;
}

function readWindow(value: unknown): Window {
  if (!isJsonMap(value)) throw invalid('Each window must be an object.');
  const { days, start, end, limit } = value;
  if (!Array.isArray(days) || days.length === 0 || !days.every((d) => typeof d === 'string' && KEYS.includes(d))) {
    throw invalid('Each window needs its weekdays, "mon" to "sun".');
  }
  if (typeof start !== 'string' || typeof end !== 'string') throw invalid('Each window needs a start and an end time.');
  const from = minutes(start);
  const to = minutes(end);
  if (from === undefined || to === undefined || from >= to) throw invalid('Each window must end after it starts, between 00:00 and 24:00.');
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 20) {
    throw invalid('Patients per slot must be a whole number from 1 to 20.');
  }
  // A weekday named twice in one window is kept once.
  return { days: [...new Set(days as string[])], start, end, limit };
}

/**
 * Judges a visit by its start alone, on the clinic's wall clock. The end of a window is exclusive:
 * with 09:00 to 13:00, a visit at 12:59 is inside and one at 13:00 is outside. The start must be
 * set, which heldVisits ensures.
 */
function inHours(visit: Appointment, windows: readonly Window[], zone: string): boolean {
  const wall = ClinicTimeConverter.toClinicTime(new Date(visit.start!), zone);
  // Weekdays count from 1 for Monday, so KEYS must stay in this order.
  const key = KEYS[wallFields(wall).weekday - 1]!;
  const minute = wallMinutesOfDay(wall);
  return windows.some((w) => w.days.includes(key) && minutes(w.start)! <= minute && minute < minutes(w.end)!);
}

export async function setHours(body: Record<string, unknown>, { login, repo, now }: BotContext): Promise<unknown> {
  const practitioner = ownPractitioner(body, login);
  const list = body['windows'];
  if (!Array.isArray(list)) throw invalid('"windows" must be a list.');
  if (list.length > MAX_WINDOWS) throw invalid('Too many windows of hours.');
  // Every window is read before the Schedule is created or changed, so one bad window leaves the
  // stored week as it was. An empty list is accepted and clears the week.
  const windows = list.map(readWindow);
  const schedule = await ensureSchedule(repo, practitioner);
  // Only the windows are replaced; the slot length and vacation mode carry over from what is
  // stored.
  const hours = { ...storedHours(schedule), windows: windows.map((w) => ({ ...w })) };
  await saveHours(repo, schedule, hours);
  const zone = await clinicZone(repo);
  const outsideHours = (await heldVisits(repo, practitioner, now)).filter((v) => !inHours(v, windows, zone)).length;
  return { hours, outsideHours };
}
