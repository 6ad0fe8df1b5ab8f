import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EmulatorClock } from './clock';
import type { FhirEngine } from './fhir_engine';
import { readBody, sendJson } from './http';
import type { OAuthServer } from './oauth';
import { videoPassRefusal } from './video_pass_rule';
import { issueRoomToken, roomServerFor } from './rtc_passes';
import { isJsonMap } from '../core/support/json';

// The service's video-pass endpoint: a pass into the media room of one visit, for a participant
// of that visit while the doctor may call. The room is the emulator's own (rtc_rooms.ts).

export const VIDEO_PASS_PATH = '/api/get-livekit-token';
export const VIDEO_PASS_SECONDS = 600;
/** Passes one sign-in may take per minute of the emulator's clock. */
export const VIDEO_PASS_LIMIT = 10;

const WINDOW_MS = 60_000;
const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;

// Per emulator, so two emulators in one process keep their own counts.
const recentByClock = new WeakMap<EmulatorClock, Map<string, number[]>>();

function refuse(res: ServerResponse, status: number, code: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { code }, undefined, headers);
}

/** Answers one call of the video-pass endpoint. */
export async function handleVideoPass(
  req: IncomingMessage,
  res: ServerResponse,
  oauth: OAuthServer,
  engine: FhirEngine,
  clock: EmulatorClock,
): Promise<void> {
  const raw = await readBody(req);
  if (req.method !== 'POST') return refuse(res, 405, 'method-not-allowed');
  const login = oauth.authenticate(req.headers.authorization);
  if (login === undefined) return refuse(res, 401, 'unauthenticated', { 'WWW-Authenticate': 'Bearer' });

  const now = clock.now();
  let recent = recentByClock.get(clock);
  if (recent === undefined) recentByClock.set(clock, (recent = new Map()));
  const mine = (recent.get(login.id) ?? []).filter((at) => now.getTime() - at < WINDOW_MS);
  if (mine.length >= VIDEO_PASS_LIMIT) {
    const wait = Math.max(1, Math.ceil((mine[0]! + WINDOW_MS - now.getTime()) / 1000));
    return refuse(res, 429, 'too-many-requests', { 'Retry-After': String(wait) });
  }
  mine.push(now.getTime());
  recent.set(login.id, mine);

  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    body = undefined;
  }
  const id = isJsonMap(body) ? body['appointmentId'] : undefined;
  if (typeof id !== 'string') return refuse(res, 400, 'bad-request');
  // Only a plain id reaches the FHIR path, so the caller cannot name another resource.
  if (!FHIR_ID.test(id)) return refuse(res, 404, 'appointment-not-accessible');

  const read = await engine.handle({
    method: 'GET',
    path: `Appointment/${id}`,
    search: '',
    headers: {},
    body: undefined,
    login,
    baseUrl: 'https://emulator.invalid/fhir/R4/',
    // The pass service decides who is part of the visit itself, so it reads the visit with its own rights.
    asServer: true,
  });
  const appointment = read.body;
  if (read.status !== 200 || !isJsonMap(appointment)) return refuse(res, 404, 'appointment-not-accessible');

  const identity = login.membership.profile;
  const refusal = videoPassRefusal(appointment, identity, now);
  if (refusal !== undefined) return refuse(res, refusal.status, refusal.code);

  sendJson(res, 200, {
    // The room is the emulator's own, on the name and port the caller reached.
    serverUrl: roomServerFor(req.headers.host),
    token: issueRoomToken(clock, identity, `appt-${id}`, VIDEO_PASS_SECONDS),
    identity,
    roomName: `appt-${id}`,
    expiresInSeconds: VIDEO_PASS_SECONDS,
  });
}
