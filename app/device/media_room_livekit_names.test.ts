/*
 * Compares the adapter's two hand-written tables with the enums livekit-client exports; the
 * compiler would not notice a drift, since the adapter casts event names when subscribing.
 */
import { DisconnectReason, RoomEvent } from 'livekit-client';
import { expect, test } from 'vitest';
import { LIVEKIT_EVENTS, LIVEKIT_REASONS, livekitReason } from './media_room_livekit_names';

// Pins the names the LiveKit adapter listens to against the installed client.

test('every room event the adapter maps is one the LiveKit client emits, under the same name', () => {
  const events: Record<string, string> = RoomEvent as unknown as Record<string, string>;
  // Pairs each name with its result, so a failure shows which event is missing.
  expect(Object.values(LIVEKIT_EVENTS).map((name) => [name, Object.values(events).includes(name)])).toEqual(Object.values(LIVEKIT_EVENTS).map((name) => [name, true]));
  // The check above would pass with two names swapped; this one ties four of them to their own
  // events.
  expect([RoomEvent.ParticipantConnected, RoomEvent.DataReceived, RoomEvent.Reconnecting, RoomEvent.Disconnected]).toEqual([
    LIVEKIT_EVENTS.participantConnected,
    LIVEKIT_EVENTS.dataReceived,
    LIVEKIT_EVENTS.reconnecting,
    LIVEKIT_EVENTS.disconnected,
  ]);
});

test.each([
  [DisconnectReason.DUPLICATE_IDENTITY, 'duplicate-identity'],
  [DisconnectReason.CLIENT_INITIATED, 'client'],
  [DisconnectReason.ROOM_DELETED, 'room-deleted'],
  [DisconnectReason.PARTICIPANT_REMOVED, 'removed'],
  [DisconnectReason.SERVER_SHUTDOWN, 'server'],
  [DisconnectReason.UNKNOWN_REASON, 'unknown'],
  [undefined, 'unknown'],
])('LiveKit reason %s reads as %s', (reason, ours) => {
  expect(livekitReason(reason)).toBe(ours);
  // livekitReason turns unlisted numbers into 'server', so SERVER_SHUTDOWN would pass above even
  // without an entry; this lookup proves there is one.
  if (reason !== undefined) expect(LIVEKIT_REASONS[reason]).toBe(ours);
});
