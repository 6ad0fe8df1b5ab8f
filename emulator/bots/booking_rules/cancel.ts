/*
 * Checks the body, the caller and the visit in that order, and only then writes. Inside one
 * transaction the visit becomes cancelled with the reason as its text, the caller's own
 * participant entry becomes declined while the other entries stay as they were, and the Slots it
 * refers to are set free. The answer gives the id, status and version of the saved visit, not of
 * the one first read.
 */
import type { Appointment, Slot } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../../../core/config/profile';
import type { BotContext } from '../bot_context';
import { callerPractitionerId, invalid, missing, refused } from '../refusals';

// "cancel": the doctor declines a visit. Only a practitioner of the visit may do it, only while
// the visit is still to come, and its slots become free for other bookings.

const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;
const MAX_REASON_LENGTH = 200;
const CANCELLABLE = new Set(['proposed', 'pending', 'booked', 'waitlist']);
const NOT_YOURS = 'This visit is not yours.';

export async function cancelVisit(body: Record<string, unknown>, { login, repo }: BotContext): Promise<unknown> {
  const id = body['id'];
  if (typeof id !== 'string' || !FHIR_ID.test(id)) throw invalid('"id" must be an Appointment id.');
  // A missing or non-text reason becomes an empty string, so it fails the same length check as a
  // blank one. Length counts after trimming.
  const reason = typeof body['reason'] === 'string' ? body['reason'].trim() : '';
  if (reason.length < 1 || reason.length > MAX_REASON_LENGTH) {
    throw invalid('Please give a short reason (up to 200 characters).');
  }
  const caller = `Practitioner/${callerPractitionerId(login, NOT_YOURS)}`;

  let appointment: Appointment;
  try {
    appointment = await repo.readResource<Appointment>('Appointment', id);
  } catch {
    throw missing('This visit was not found.');
  }
  if (!(appointment.participant ?? []).some((p) => p.actor?.reference === caller)) throw refused(NOT_YOURS);
  if (!CANCELLABLE.has(appointment.status)) throw refused('This visit can no longer be cancelled.');

  // The visit and its slots are written together, so a failed slot update does not leave a
  // cancelled visit whose time is still taken.
  return repo.withTransaction(async () => {
    const saved = await repo.updateResource<Appointment>({
      ...appointment,
      status: 'cancelled',
      cancelationReason: { coding: [{ system: codeSystemUrl('cancellation-reason'), code: 'declined' }], text: reason },
      participant: appointment.participant.map((p) => (p.actor?.reference === caller ? { ...p, status: 'declined' } : p)),
    });
    for (const reference of appointment.slot ?? []) {
      // "Slot/abc" gives the type "Slot" and the id "abc"; an entry without a reference gives an
      // empty type and is skipped.
      const [type, slotId] = (reference.reference ?? '').split('/');
      if (type !== 'Slot' || slotId === undefined) continue;
      // A slot that cannot be read is passed over, so it does not block the cancellation.
      const slot = await repo.readResource<Slot>('Slot', slotId).catch(() => undefined);
      if (slot !== undefined && slot.status !== 'free') await repo.updateResource<Slot>({ ...slot, status: 'free' });
    }
    return { id: saved.id, status: saved.status, versionId: saved.meta?.versionId };
  });
}
