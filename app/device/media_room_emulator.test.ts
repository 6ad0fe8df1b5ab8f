/*
 * Runs the emulator room against fake devices to prove that a capture finishing too late is
 * stopped. The fake `getUserMedia` stays pending until the test calls `open`, so a test can close
 * the room or turn a switch off in between and then look at which tracks are still live.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EmulatorMediaRoom } from './media_room_emulator';

// The device opens a camera or microphone only when the test says so, so the room can be closed
// or the switch turned off while it opens.
function devices() {
  const tracks: { kind: string; enabled: boolean; readyState: string; stop(): void }[] = [];
  // One resolver for each `getUserMedia` call that still waits.
  const opening: (() => void)[] = [];
  // The room is never connected here; only its constants are read.
  vi.stubGlobal('WebSocket', { OPEN: 1, CLOSED: 3 });
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: (constraints: MediaStreamConstraints) =>
        new Promise((resolve) =>
          opening.push(() => {
            // Stopping just changes `readyState`, which is what `live` filters on.
            const track = { kind: constraints.audio === true ? 'audio' : 'video', enabled: true, readyState: 'live', stop: () => (track.readyState = 'ended') };
            tracks.push(track);
            resolve({ getTracks: () => [track] });
          }),
        ),
    },
  });
  return {
    /** Lets every device that is being opened answer. */
    open: async () => {
      // `splice(0)` empties the list, so a later `open` answers just the devices asked for since.
      for (const answer of opening.splice(0)) answer();
      // A timer turn lets the room's own awaits continue before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    live: () => tracks.filter((t) => t.readyState === 'live').map((t) => t.kind),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the emulator room lets go of a device that opens too late', () => {
  test.each<[string, (room: EmulatorMediaRoom) => Promise<unknown>[]]>([
    ['the room closes while the microphone opens', (room) => [room.setMicrophoneEnabled(true), room.disconnect()]],
    ['the room closes while the camera opens', (room) => [room.setCameraEnabled(true), room.disconnect()]],
    ['the camera is switched off while it opens', (room) => [room.setCameraEnabled(true), room.setCameraEnabled(false)]],
    ['the microphone is switched off while it opens', (room) => [room.setMicrophoneEnabled(true), room.setMicrophoneEnabled(false)]],
  ])('%s', async (_name, act) => {
    const device = devices();
    const room = new EmulatorMediaRoom();
    // Both calls are made before any device answers, which is the race under test.
    const work = act(room);
    await device.open();
    await Promise.all(work);
    expect([device.live(), room.localVideo]).toEqual([[], undefined]);
  });

  test('a camera switch that finishes after the room closed leaves no camera on', async () => {
    const device = devices();
    const room = new EmulatorMediaRoom();
    const on = room.setCameraEnabled(true);
    await device.open();
    await on;
    // Proves that a camera was really on; without it the empty list at the end would show little.
    expect(device.live()).toEqual(['video']);
    const switched = room.localVideo!.switchCamera('back');
    await room.disconnect();
    await device.open();
    await switched;
    // The closing room stopped the first track, and the late switch has to stop the second itself.
    expect(device.live()).toEqual([]);
  });
});
