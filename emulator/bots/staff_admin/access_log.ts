/*
 * Turns audit events into plain rows for the clinic's access log. accessLog checks the number of
 * days, searches the events recorded since then, and flattens each one through row, where a
 * missing detail becomes an empty text.
 */
import { parseSearchRequest } from '@medplum/core';
import type { AuditEvent } from '@medplum/fhirtypes';
import type { BotContext } from '../bot_context';
import { invalid } from '../refusals';

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_DAYS = 90;

function row(event: AuditEvent): Record<string, string> {
  // Prefers the agent marked as requestor, and below the entity that refers to a patient;
  // otherwise the first one listed stands in.
  const agent = event.agent?.find((a) => a.requestor) ?? event.agent?.[0];
  const entity = event.entity?.find((e) => e.what?.reference?.startsWith('Patient/') === true) ?? event.entity?.[0];
  return {
    // The instant itself: the app writes it in the clinic's wall time.
    time: event.recorded ?? '',
    staff: agent?.who?.display ?? '',
    kind: entity?.name ?? '',
    patient: entity?.what?.display ?? '',
  };
}

/** Who opened which patient record in the last `days` days, newest first. */
export async function accessLog(body: Record<string, unknown>, context: BotContext): Promise<unknown> {
  const days = body['days'] ?? 7;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > MAX_DAYS) {
    throw invalid('"days" must be a whole number from 1 to 90.');
  }
  // Counts back full 24-hour days from the context's clock, not from midnight.
  const since = new Date(context.now.getTime() - days * DAY_MS).toISOString();
  const events = await context.repo.searchResources<AuditEvent>(
    parseSearchRequest('AuditEvent', { date: `ge${since}`, _sort: '-date', _count: '1000' }),
  );
  return { rows: events.map((e) => row(e)), note: `Who opened a patient record in the last ${days} days.` };
}
