import type { RoomDisconnectReason } from './media_room';

// The LiveKit room events the adapter listens to, by their wire names, and the disconnect reasons
// it tells apart (the numbers of LiveKit's DisconnectReason). A contract test pins both against
// the installed client, so an upgrade that renames one fails there, not in a call.

export const LIVEKIT_EVENTS = {
  participantConnected: 'participantConnected',
  participantDisconnected: 'participantDisconnected',
  trackSubscribed: 'trackSubscribed',
  trackUnsubscribed: 'trackUnsubscribed',
  trackMuted: 'trackMuted',
  trackUnmuted: 'trackUnmuted',
  dataReceived: 'dataReceived',
  reconnecting: 'reconnecting',
  reconnected: 'reconnected',
  disconnected: 'disconnected',
} as const;

export const LIVEKIT_REASONS: Readonly<Record<number, RoomDisconnectReason>> = {
  0: 'unknown',
  1: 'client',
  2: 'duplicate-identity',
  3: 'server',
  4: 'removed',
  5: 'room-deleted',
};

export function livekitReason(reason: number | undefined): RoomDisconnectReason {
  return reason === undefined ? 'unknown' : (LIVEKIT_REASONS[reason] ?? 'server');
}
