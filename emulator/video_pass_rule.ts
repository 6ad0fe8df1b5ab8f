import { codeSystemUrl } from '../core/config/profile';
import { isJsonMap, type JsonMap } from '../core/support/json';
import { readInstant } from './instant';

// Who gets a pass into a visit's media room, and when: a participant of a video visit that is
// booked, arrived or checked-in, from ten minutes before its start.

/** How long before the start the room opens. */
export const VIDEO_ROOM_OPENS_MS = 10 * 60_000;
const CALLABLE = new Set(['booked', 'arrived', 'checked-in']);

/** A refusal of the video-pass endpoint: its status and code. */
export interface VideoPassRefusal {
  status: 403 | 409;
  code: 'not-participant' | 'not-video' | 'status-not-allowed' | 'outside-window';
}

/** Video only when the visit-mode coding says so; any other visit is seen at the clinic. */
export function isVideoVisit(appointment: JsonMap): boolean {
  const type = appointment['appointmentType'];
  const codings = isJsonMap(type) && Array.isArray(type['coding']) ? type['coding'] : [];
  const system = codeSystemUrl('visit-mode');
  return codings.some((c) => isJsonMap(c) && c['system'] === system && c['code'] === 'video');
}

function takesPart(appointment: JsonMap, identity: string): boolean {
  const participants = Array.isArray(appointment['participant']) ? appointment['participant'] : [];
  return participants.some((p) => isJsonMap(p) && isJsonMap(p['actor']) && p['actor']['reference'] === identity);
}

/**
 * Why `identity` ("Practitioner/<id>" or "Patient/<id>") may not have a pass into the visit at `now`,
 * or undefined when it may. A visit without a readable start has no window, so it stays shut.
 */
export function videoPassRefusal(appointment: JsonMap, identity: string, now: Date): VideoPassRefusal | undefined {
  if (!takesPart(appointment, identity)) return { status: 403, code: 'not-participant' };
  if (!isVideoVisit(appointment)) return { status: 409, code: 'not-video' };
  const status = appointment['status'];
  if (typeof status !== 'string' || !CALLABLE.has(status)) return { status: 409, code: 'status-not-allowed' };
  const start = readInstant(appointment['start']);
  if (start === undefined || now.getTime() < start.getTime() - VIDEO_ROOM_OPENS_MS) return { status: 409, code: 'outside-window' };
  return undefined;
}
