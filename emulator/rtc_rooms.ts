import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { EmulatorClock } from './clock';
import { roomPassOf } from './rtc_passes';

// The emulator's media room: a WebSocket relay speaking a small protocol of our own. It lets in
// the holder of a room token, tells each participant who else is there, relays the WebRTC
// offers, answers and candidates between two of them, and carries data messages stamped with the
// sender's identity as the server knows it. Scripted participants (no media) can be added.

export const RTC_PATH = '/rtc';
const JOIN_WAIT_MS = 5000;
const MAX_FRAME = 256 * 1024;

export type RoomCloseReason = 'duplicate-identity' | 'room-deleted' | 'removed';

interface Member {
  identity: string;
  connectionId: string;
  media: boolean;
  audioMuted: boolean;
  videoMuted: boolean;
  socket?: WebSocket;
}

type Frame = Record<string, unknown>;

function describe(member: Member): Frame {
  const { identity, connectionId, media, audioMuted, videoMuted } = member;
  return { identity, connectionId, media, audioMuted, videoMuted };
}

function send(member: Member, frame: Frame): void {
  if (member.socket !== undefined && member.socket.readyState === member.socket.OPEN) member.socket.send(JSON.stringify(frame));
}

export class RtcRooms {
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });

  constructor(private readonly clock: EmulatorClock) {}

  /** Takes an upgrade request for the room path; answers false when it is not one. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = new URL(req.url ?? '/', 'https://room.invalid').pathname;
    if (path !== RTC_PATH) return false;
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    return true;
  }

  /** The participants of a room, for tests. */
  members(roomName: string): Frame[] {
    return [...(this.rooms.get(roomName)?.values() ?? [])].map(describe);
  }

  /** A scripted participant without media enters the room. */
  joinScripted(roomName: string, identity: string): Frame {
    const member: Member = { identity, connectionId: newConnectionId(), media: false, audioMuted: false, videoMuted: false };
    this.enter(roomName, member);
    return describe(member);
  }

  /** A participant leaves: a scripted one at once, a connected one by being told and closed. */
  leave(roomName: string, identity: string, reason: RoomCloseReason = 'removed'): boolean {
    const member = this.find(roomName, identity);
    if (member === undefined) return false;
    if (member.socket !== undefined) {
      send(member, { t: 'closed', reason });
      member.socket.close(1000);
    }
    this.exit(roomName, member);
    return true;
  }

  /** The link of a participant breaks without a word, as a lost network would break it. */
  dropLink(roomName: string, identity: string): boolean {
    const member = this.find(roomName, identity);
    if (member === undefined) return false;
    if (member.socket !== undefined) member.socket.terminate();
    this.exit(roomName, member);
    return true;
  }

  setMuted(roomName: string, identity: string, kind: 'audio' | 'video', muted: boolean): boolean {
    const member = this.find(roomName, identity);
    if (member === undefined) return false;
    if (kind === 'audio') member.audioMuted = muted;
    else member.videoMuted = muted;
    this.broadcast(roomName, member, { t: 'mute', connectionId: member.connectionId, kind, muted });
    send(member, { t: 'mute-asked', kind, muted });
    return true;
  }

  /** A data message from a participant to the others, as that participant would send it. */
  sendData(roomName: string, identity: string, topic: string, payload: Buffer): boolean {
    const member = this.find(roomName, identity);
    if (member === undefined) return false;
    this.broadcast(roomName, member, { t: 'data', identity: member.identity, topic, payload: payload.toString('base64') });
    return true;
  }

  /** Ends the room: everyone is told and let go. */
  end(roomName: string): number {
    const room = this.rooms.get(roomName);
    if (room === undefined) return 0;
    const members = [...room.values()];
    for (const member of members) {
      send(member, { t: 'closed', reason: 'room-deleted' });
      member.socket?.close(1000);
    }
    this.rooms.delete(roomName);
    return members.length;
  }

  reset(): void {
    for (const name of [...this.rooms.keys()]) this.end(name);
  }

  private accept(ws: WebSocket): void {
    let member: Member | undefined;
    let roomName: string | undefined;
    const wait = setTimeout(() => ws.close(4401, 'no join'), JOIN_WAIT_MS);
    ws.on('message', (data, isBinary) => {
      let frame: Frame;
      try {
        const value: unknown = JSON.parse(isBinary ? '' : String(data));
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
        frame = value as Frame;
      } catch {
        ws.close(4400, 'bad frame');
        return;
      }
      if (member === undefined) {
        clearTimeout(wait);
        const pass = frame['t'] === 'join' ? roomPassOf(this.clock, frame['token']) : undefined;
        if (pass === undefined) {
          ws.close(4401, 'not allowed');
          return;
        }
        roomName = pass.roomName;
        member = { identity: pass.identity, connectionId: newConnectionId(), media: true, audioMuted: false, videoMuted: false, socket: ws };
        const others = [...(this.rooms.get(roomName)?.values() ?? [])].filter((m) => m.identity !== pass.identity);
        ws.send(JSON.stringify({ t: 'joined', identity: member.identity, connectionId: member.connectionId, participants: others.map(describe) }));
        this.enter(roomName, member);
        return;
      }
      this.onFrame(roomName!, member, frame);
    });
    ws.on('close', () => {
      clearTimeout(wait);
      if (member !== undefined && roomName !== undefined && this.rooms.get(roomName)?.get(member.connectionId) === member) this.exit(roomName, member);
    });
    ws.on('error', () => undefined);
  }

  private onFrame(roomName: string, member: Member, frame: Frame): void {
    const room = this.rooms.get(roomName);
    if (room?.get(member.connectionId) !== member) return;
    switch (frame['t']) {
      case 'signal': {
        // Offers and candidates go only to a participant of the same room.
        const to = typeof frame['to'] === 'string' ? room.get(frame['to']) : undefined;
        if (to !== undefined) send(to, { t: 'signal', from: member.connectionId, data: frame['data'] });
        return;
      }
      case 'data':
        if (typeof frame['topic'] !== 'string' || typeof frame['payload'] !== 'string') return;
        // The sender is the one the server let in, whatever the frame claims.
        this.broadcast(roomName, member, { t: 'data', identity: member.identity, topic: frame['topic'], payload: frame['payload'] });
        return;
      case 'mute': {
        const kind = frame['kind'];
        if ((kind !== 'audio' && kind !== 'video') || typeof frame['muted'] !== 'boolean') return;
        if (kind === 'audio') member.audioMuted = frame['muted'];
        else member.videoMuted = frame['muted'];
        this.broadcast(roomName, member, { t: 'mute', connectionId: member.connectionId, kind, muted: frame['muted'] });
        return;
      }
      case 'leave':
        this.exit(roomName, member);
        member.socket?.close(1000);
        return;
      default:
        return;
    }
  }

  private find(roomName: string, identity: string): Member | undefined {
    return [...(this.rooms.get(roomName)?.values() ?? [])].find((m) => m.identity === identity);
  }

  private enter(roomName: string, member: Member): void {
    let room = this.rooms.get(roomName);
    if (room === undefined) this.rooms.set(roomName, (room = new Map()));
    // One identity is in a room once: the newer connection wins, as a media server decides.
    for (const old of [...room.values()].filter((m) => m.identity === member.identity)) {
      send(old, { t: 'closed', reason: 'duplicate-identity' });
      old.socket?.close(1000);
      this.exit(roomName, old);
    }
    room.set(member.connectionId, member);
    this.broadcast(roomName, member, { t: 'participant-joined', participant: describe(member) });
  }

  private exit(roomName: string, member: Member): void {
    const room = this.rooms.get(roomName);
    if (room?.get(member.connectionId) !== member) return;
    room.delete(member.connectionId);
    member.socket = undefined;
    if (room.size === 0) this.rooms.delete(roomName);
    this.broadcast(roomName, member, { t: 'participant-left', connectionId: member.connectionId, identity: member.identity });
  }

  private broadcast(roomName: string, from: Member, frame: Frame): void {
    for (const other of this.rooms.get(roomName)?.values() ?? []) if (other !== from) send(other, frame);
  }
}

function newConnectionId(): string {
  return `c-${randomBytes(6).toString('hex')}`;
}
