/*
 * Settles who is asking and which two instants are meant, then looks among the busy-unavailable
 * Slots of the caller's Schedule. No Schedule and no matching Slot give the same "already removed"
 * answer, so repeating a successful removal ends in that refusal.
 */
import { parseSearchRequest } from '@medplum/core';
import type { Slot } from '@medplum/fhirtypes';
import { extensionUrl } from '../../../core/config/profile';
import type { BotContext } from '../bot_context';
import { invalid, missing } from '../refusals';
import { findSchedule, ownPractitioner } from './consultation_schedule';

// "remove-leave": deletes the caller's leave Slot of exactly that start and end.

function instant(value: unknown, key: string): number {
  // Milliseconds are compared, not text, so 2031-01-06T00:00:00+05:30 matches a Slot stored as
  // 2031-01-05T18:30:00.000Z.
  const time = typeof value === 'string' ? new Date(value).getTime() : Number.NaN;
  if (Number.isNaN(time)) throw invalid(`"${key}" must be an instant.`);
  return time;
}

export async function removeLeave(body: Record<string, unknown>, { login, repo }: BotContext): Promise<unknown> {
  const practitioner = ownPractitioner(body, login);
  const start = instant(body['start'], 'start');
  const end = instant(body['end'], 'end');
  const gone = missing('This leave was already removed.');
  const schedule = await findSchedule(repo, practitioner);
  if (schedule === undefined) throw gone;
  const slots = await repo.searchResources<Slot>(
    parseSearchRequest('Slot', { schedule: `Schedule/${schedule.id}`, status: 'busy-unavailable', _count: '1000' }),
  );
  // The leave-reason extension is required too, so another busy-unavailable Slot with the same
  // times is kept.
  const leave = slots.filter(
    (s) =>
      s.extension?.some((e) => e.url === extensionUrl('leave-reason')) === true &&
      new Date(s.start).getTime() === start &&
      new Date(s.end).getTime() === end,
  );
  if (leave.length === 0) throw gone;
  // Deletes each match, should the same leave be stored more than once.
  for (const slot of leave) await repo.deleteResource('Slot', slot.id);
  return {};
}
