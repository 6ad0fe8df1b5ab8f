import { parseSearchRequest } from '@medplum/core';
import type { Slot } from '@medplum/fhirtypes';
import { extensionUrl } from '../../../core/config/profile';
import { ClinicTimeConverter } from '../../../core/time/clinic_time';
import { addWallDays, wallFields, wallTime } from '../../../core/time/wall_time';
import type { BotContext } from '../bot_context';
import { invalid } from '../refusals';
import { clinicZone } from '../clinic_zone';
import { ensureSchedule, heldVisits, ownPractitioner } from './consultation_schedule';

// "add-leave": one leave is one busy-unavailable Slot with the leave reason, from clinic midnight
// of its first day to clinic midnight after its last; answers the booked visits on those days,
// which the desk must rebook.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_DAYS = 31;
const MAX_REASON = 200;

function firstDay(value: unknown) {
  const m = typeof value === 'string' ? DAY.exec(value) : null;
  if (m !== null) {
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const midnight = wallTime(year, month, day);
    const f = wallFields(midnight);
    if (f.year === year && f.month === month && f.day === day) return midnight;
  }
  throw invalid('"date" must be a day written YYYY-MM-DD.');
}

function isLeave(slot: Slot): boolean {
  return slot.extension?.some((e) => e.url === extensionUrl('leave-reason')) === true;
}

export async function addLeave(body: Record<string, unknown>, { login, repo }: BotContext): Promise<unknown> {
  const practitioner = ownPractitioner(body, login);
  const midnight = firstDay(body['date']);
  const days = body['days'];
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > MAX_DAYS) {
    throw invalid('One leave can cover at most 31 days; enter a longer leave in parts.');
  }
  const given = body['reason'];
  if (given !== undefined && typeof given !== 'string') throw invalid('"reason" must be a text.');
  const reason = (given ?? '').trim() === '' ? 'Holiday' : (given as string).trim();
  if (reason.length > MAX_REASON) throw invalid('Please keep the reason to 200 characters.');

  const zone = await clinicZone(repo);
  const from = ClinicTimeConverter.toUtcTime(midnight, zone);
  // Counted on the clinic's calendar, so a day that a clock change shortens still ends at midnight.
  const to = ClinicTimeConverter.toUtcTime(addWallDays(midnight, days), zone);
  await repo.withTransaction(async () => {
    const schedule = await ensureSchedule(repo, practitioner);
    const existing = await repo.searchResources<Slot>(
      parseSearchRequest('Slot', { schedule: `Schedule/${schedule.id}`, status: 'busy-unavailable', _count: '1000' }),
    );
    // A save sent again (its answer lost) finds its leave stored and stores no second one.
    const same = (s: Slot) => new Date(s.start).getTime() === from.getTime() && new Date(s.end).getTime() === to.getTime();
    if (existing.some((s) => isLeave(s) && same(s))) return;
    await repo.createResource<Slot>({
      resourceType: 'Slot',
      schedule: { reference: `Schedule/${schedule.id}` },
      status: 'busy-unavailable',
      start: from.toISOString(),
      end: to.toISOString(),
      extension: [{ url: extensionUrl('leave-reason'), valueCodeableConcept: { text: reason } }],
    });
  });
  const rebooking = (await heldVisits(repo, practitioner, from, to)).map((a) => ({
    id: a.id,
    start: a.start,
    patient: a.participant?.find((p) => p.actor?.reference?.startsWith('Patient/'))?.actor?.reference,
  }));
  return { rebooking };
}
