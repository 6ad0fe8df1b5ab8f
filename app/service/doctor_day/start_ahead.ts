import type { DoctorHours, DoctorHoursRepository, Holiday } from '@core/scheduling';
import type { DaySnapshot } from './day_snapshot';
import { DoctorDayRepository } from './doctor_day_repository';
import { DoctorHoursApp } from './doctor_hours_app';
import { DoctorReads } from './doctor_reads';
import { Kestrova } from '../kestrova/kestrova';

/** How long a read started ahead at start-up stays good for the first load that takes it. */
export const START_AHEAD_MS = 10_000;

/** Who takes a read started ahead: each takes it once, with what it asks for. */
export type AheadTaker = 'calendar hours' | 'vacation hours' | 'calendar leaves' | 'calendar day leaves' | 'calendar day' | 'profile ratings';

interface Ahead {
  /** What the read was asked for (day, doctor, zone); the taker must ask the same. */
  asked: string;
  scope: object;
  at: number;
  read: Promise<unknown>;
}

const ahead = new Map<AheadTaker, Ahead>();

function askedNow(what: string): string | undefined {
  const kestrova = Kestrova.instance;
  const reference = kestrova.practitionerRef;
  return reference === undefined ? undefined : `${what} ${reference} ${kestrova.clinicTimeZone}`;
}

/** Keeps a read started ahead for `takers`, asked for `what` by the signed-in doctor now. */
export function keepAhead(takers: readonly AheadTaker[], what: string, read: Promise<unknown>): void {
  const asked = askedNow(what);
  if (asked === undefined) return;
  const kept: Ahead = { asked, scope: Kestrova.instance.scope, at: Date.now(), read };
  for (const taker of takers) ahead.set(taker, kept);
  // A failed read is not handed on: the taker's own load reads again.
  read.catch(() => {
    for (const taker of takers) if (ahead.get(taker) === kept) ahead.delete(taker);
  });
}

/**
 * The read `taker` asks for, when the start sent it ahead for the same day, doctor, zone and
 * scope at most `maxAgeMs` ago; taken once, none otherwise.
 */
export function takeAhead<T>(taker: AheadTaker, what: string, maxAgeMs = START_AHEAD_MS): Promise<T> | undefined {
  const kept = ahead.get(taker);
  ahead.delete(taker);
  if (kept === undefined || kept.scope !== Kestrova.instance.scope || kept.asked !== askedNow(what)) return undefined;
  return Date.now() - kept.at <= maxAgeMs ? (kept.read as Promise<T>) : undefined;
}

export const takeHoursAhead = (taker: 'calendar hours' | 'vacation hours'): Promise<DoctorHours> | undefined => takeAhead(taker, 'hours');
export const takeLeavesAhead = (): Promise<readonly Holiday[]> | undefined => takeAhead('calendar leaves', 'leaves');
export const takeDayLeavesAhead = (day: string): Promise<readonly Holiday[]> | undefined => takeAhead('calendar day leaves', `leaves ${day}`);
export const takeDayAhead = (day: string): Promise<DaySnapshot> | undefined => takeAhead('calendar day', `day ${day}`);

/**
 * Starts the calendar's first reads from the stored session, beside the doctor's record and before
 * the profile's answer and the dashboard's draw: the hours, the leave and today's day. Each is the
 * read its taker makes, through the same repositories and their in-flight sharing.
 */
export async function readCalendarAhead(): Promise<void> {
  const kestrova = Kestrova.instance;
  await kestrova.session.restore();
  if (kestrova.practitionerRef === undefined) return;
  const today = DoctorDayRepository.ymdOf(kestrova.clinicNow);
  const hoursApp = DoctorHoursApp.instance;
  const reads: Promise<unknown>[] = [];
  const start = (takers: readonly AheadTaker[], what: string, read: () => Promise<unknown>): void => {
    const running = read();
    keepAhead(takers, what, running);
    reads.push(running);
  };
  start(['calendar hours', 'vacation hours'], 'hours', () => hoursApp.repo.load());
  start(['calendar leaves'], 'leaves', () => hoursApp.repo.holidays(kestrova.clinicTimeZone));
  start(['calendar day leaves'], `leaves ${today}`, () => hoursApp.repo.leaveBlocksOn(today, hoursApp.timeZone));
  start(['calendar day'], `day ${today}`, () => dayNamingDoctor(today));
  await Promise.allSettled(reads);
}

/**
 * Today's day read, which goes out beside the doctor's record (wave 1). Its rows name the doctor's
 * entry the reads hold when they are built: rows built before that record came are built again
 * by the same read the calendar would make, so the calendar never shows them.
 */
async function dayNamingDoctor(today: string): Promise<DaySnapshot> {
  const repository = DoctorDayRepository.instance;
  const snapshot = await repository.poll(today, today);
  if (!snapshot.visits.some((visit) => visit.legacy.doctor === undefined)) return snapshot;
  await DoctorReads.instance.me().catch(() => undefined);
  return repository.poll(today, today);
}

/**
 * The vacation switch's view of the hours: its first load takes the hours read ahead; a write
 * forgets them for every taker, since they no longer hold.
 */
export function vacationHours(repo: DoctorHoursRepository): Pick<DoctorHoursRepository, 'load' | 'setVacation'> {
  return {
    load: () => takeHoursAhead('vacation hours') ?? repo.load(),
    setVacation: (on) => {
      ahead.delete('vacation hours');
      ahead.delete('calendar hours');
      return repo.setVacation(on);
    },
  };
}

/** Forgets every read kept for a taker (tests). */
export function forgetAhead(): void {
  ahead.clear();
}
