import { buildSettings } from '@core/config';

// The media room of a video call, as the call needs it. The real room is a LiveKit room
// (media_room_livekit.ts); the emulator's room speaks a small protocol of its own
// (media_room_emulator.ts). Both load with import() when a call starts.

export type TrackKind = 'audio' | 'video';
export type CameraFacing = 'front' | 'back';

/** Why a room let the doctor go. Only a duplicate identity is told apart by the call. */
export type RoomDisconnectReason = 'client' | 'duplicate-identity' | 'room-deleted' | 'removed' | 'server' | 'signal-lost' | 'unknown';

export interface MediaTrack {
  readonly kind: TrackKind;
  /** Shows the track in an element; answers the release of that attachment. */
  attach(element: HTMLMediaElement): () => void;
}

export interface LocalVideoTrack extends MediaTrack {
  switchCamera(facing: CameraFacing): Promise<void>;
}

export interface MediaParticipant {
  readonly identity: string;
  /** One connection of the identity; a reconnect makes a new one. */
  readonly connectionId: string;
  /** The first subscribed video track, when there is one. */
  readonly videoTrack: MediaTrack | undefined;
}

export interface RoomListener {
  participantConnected?(participant: MediaParticipant): void;
  participantDisconnected?(participant: MediaParticipant): void;
  trackSubscribed?(track: MediaTrack, participant: MediaParticipant): void;
  trackUnsubscribed?(track: MediaTrack, participant: MediaParticipant): void;
  trackMuted?(participant: MediaParticipant, kind: TrackKind, muted: boolean): void;
  /** @param senderIdentity - the identity the server reports for the sender; undefined when unknown */
  dataReceived?(payload: Uint8Array, senderIdentity: string | undefined, topic: string | undefined): void;
  reconnecting?(): void;
  reconnected?(): void;
  disconnected?(reason: RoomDisconnectReason): void;
}

export interface MediaRoom {
  connect(serverUrl: string, token: string): Promise<void>;
  readonly remoteParticipants: readonly MediaParticipant[];
  /** The doctor's own identity once connected. */
  readonly localIdentity: string | undefined;
  readonly localVideo: LocalVideoTrack | undefined;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  /** A reliable data message to every other participant. */
  publishData(payload: Uint8Array, topic: string): Promise<void>;
  /** Sets the one listener; undefined removes it. */
  listen(listener: RoomListener | undefined): void;
  disconnect(): Promise<void>;
  /** Releases everything the room still holds (tracks, connections). */
  dispose(): Promise<void>;
}

/** True when the pass names the emulator's room (its host and path), which the LiveKit client cannot reach. */
export function isEmulatorRoom(serverUrl: URL, setting: string = buildSettings().EMULATOR_ROOM_SERVER): boolean {
  if (setting.trim() === '') return false;
  try {
    const emulator = new URL(setting);
    return emulator.hostname === serverUrl.hostname && emulator.pathname === serverUrl.pathname;
  } catch {
    return false;
  }
}

/** A new room for a pass's server; the room code loads only now. */
export async function createMediaRoom(serverUrl: URL): Promise<MediaRoom> {
  if (isEmulatorRoom(serverUrl)) {
    const { EmulatorMediaRoom } = await import('./media_room_emulator');
    return new EmulatorMediaRoom();
  }
  const { LiveKitMediaRoom } = await import('./media_room_livekit');
  return new LiveKitMediaRoom();
}
