import { randomBytes } from 'node:crypto';
import type { EmulatorClock } from './clock';

// The room tokens the video-pass endpoint handed out, per emulator (by its clock), so that the
// room lets in only the participant and the room a pass was issued for.

export interface RoomPass {
  identity: string;
  roomName: string;
  expiresAtMs: number;
}

const passesByClock = new WeakMap<EmulatorClock, Map<string, RoomPass>>();

function passesOf(clock: EmulatorClock): Map<string, RoomPass> {
  let passes = passesByClock.get(clock);
  if (passes === undefined) passesByClock.set(clock, (passes = new Map()));
  return passes;
}

/** A new room token for one identity in one room, valid for `seconds` of the emulator's clock. */
export function issueRoomToken(clock: EmulatorClock, identity: string, roomName: string, seconds: number): string {
  const token = randomBytes(24).toString('base64url');
  const now = clock.now().getTime();
  const passes = passesOf(clock);
  for (const [key, pass] of passes) if (pass.expiresAtMs <= now) passes.delete(key);
  passes.set(token, { identity, roomName, expiresAtMs: now + seconds * 1000 });
  return token;
}

/** The pass of a token that is known and not expired, else undefined. */
export function roomPassOf(clock: EmulatorClock, token: unknown): RoomPass | undefined {
  if (typeof token !== 'string') return undefined;
  const pass = passesOf(clock).get(token);
  return pass !== undefined && pass.expiresAtMs > clock.now().getTime() ? pass : undefined;
}

export function forgetRoomTokens(clock: EmulatorClock): void {
  passesOf(clock).clear();
}

/**
 * The room server of a request that reached one of the emulator's own names, on its port. A
 * loopback address becomes the emulator's name, the only room host the app trusts.
 */
export function roomServerFor(host: string | undefined): string {
  const given = (host ?? 'kestrova.localhost:8443').trim().toLowerCase();
  const match = /^(\[[^\]]*\]|[^:]+)(?::(\d+))?$/.exec(given);
  const name = match === null || ['127.0.0.1', 'localhost', '[::1]'].includes(match[1]!) ? 'kestrova.localhost' : match[1]!;
  const port = match?.[2];
  return `wss://${name}${port === undefined ? '' : `:${port}`}/rtc`;
}
