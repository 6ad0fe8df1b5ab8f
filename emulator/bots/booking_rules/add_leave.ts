import { parseSearchRequest } from '@medplum/core';
import type { Slot } from '@medplum/fhirtypes';
import { extensionUrl } from '../../../core/config/profile';
import { ClinicTimeConverter } from '../../../core/time/clinic_time';
import { wallFields, wallTime } from '../../../core/time/wall_time';
import type { BotContext } from '../bot_context';
import { invalid } from '../refusals';
import { clinicZone } from '../clinic_zone';
import { ensureSchedule, heldVisits, ownPractitioner } from './consultation_schedule';

// "add-leave": one busy-unavailable Slot per clinic day, from clinic midnight to the next, with
// the leave reason; answers the booked visits on those days, which the desk must rebook.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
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
  const to = new Date(from.getTime() + days * DAY_MS);
  await repo.withTransaction(async () => {
    const schedule = await ensureSchedule(repo, practitioner);
    const existing = await repo.searchResources<Slot>(
      parseSearchRequest('Slot', { schedule: `Schedule/${schedule.id}`, status: 'busy-unavailable', _count: '1000' }),
    );
    // A day already on leave keeps its one block.
    const taken = new Set(existing.filter(isLeave).map((s) => new Date(s.start).getTime()));
    for (let i = 0; i < days; i++) {
      const start = new Date(from.getTime() + i * DAY_MS);
      if (taken.has(start.getTime())) continue;
      await repo.createResource<Slot>({
        resourceType: 'Slot',
        schedule: { reference: `Schedule/${schedule.id}` },
        status: 'busy-unavailable',
        start: start.toISOString(),
        end: new Date(start.getTime() + DAY_MS).toISOString(),
        extension: [{ url: extensionUrl('leave-reason'), valueCodeableConcept: { text: reason } }],
      });
    }
  });
  const rebooking = (await heldVisits(repo, practitioner, from, to)).map((a) => ({
    id: a.id,
    start: a.start,
    patient: a.participant?.find((p) => p.actor?.reference?.startsWith('Patient/'))?.actor?.reference,
  }));
  return { rebooking };
}
