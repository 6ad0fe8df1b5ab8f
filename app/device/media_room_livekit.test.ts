/*
 * Checks that a remote audio track gets a playing element in the page and loses it on unsubscribe,
 * disconnect or dispose. Fake page classes go in as globals before each test, then patientSends
 * builds a LiveKitMediaRoom and emits subscription events straight on the Room inside it. The
 * assertions read the children of the fake body, so they see which elements are in the page, what
 * they hold and whether they play.
 */
import { RemoteAudioTrack, RemoteParticipant, RemoteTrackPublication, RemoteVideoTrack, Room, RoomEvent, Track } from 'livekit-client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LiveKitMediaRoom } from './media_room_livekit';

// The LiveKit client's own room, tracks and participants, with the few page classes it touches
// stood in for: the room is never connected, its events are emitted as the client emits them.

class FakeStream {
  private readonly tracks: MediaStreamTrack[] = [];
  /**
   * Returns a copy, so a caller can remove tracks from the stream while walking the result.
   */
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  addTrack = (t: MediaStreamTrack) => void this.tracks.push(t);
  removeTrack = (t: MediaStreamTrack) => void this.tracks.splice(this.tracks.indexOf(t), 1);
}

class FakeMedia {
  srcObject: FakeStream | null = null;
  autoplay = false;
  muted = false;
  hidden = false;
  volume = 1;
  playing = false;
  parentElement: FakeBody | null = null;
  /**
   * A browser's play returns a promise, so this one does too; the flag is set before that promise
   * settles.
   */
  play = () => {
    this.playing = true;
    return Promise.resolve();
  };
  pause = () => void (this.playing = false);
  /**
   * Does nothing once the element is out of the body, because removeChild has cleared
   * parentElement.
   */
  remove = () => this.parentElement?.removeChild(this);
}
/**
 * Two classes, so that instanceof can tell a sound element from a picture one.
 */
class FakeAudio extends FakeMedia {}
class FakeVideo extends FakeMedia {}

class FakeBody {
  readonly children: FakeMedia[] = [];
  append = (e: FakeMedia) => {
    e.parentElement = this;
    this.children.push(e);
  };
  removeChild = (e: FakeMedia) => {
    e.parentElement = null;
    this.children.splice(this.children.indexOf(e), 1);
  };
}

let body: FakeBody;
beforeEach(() => {
  body = new FakeBody();
  vi.stubGlobal('navigator', { userAgent: 'Chrome' });
  vi.stubGlobal('MediaStream', FakeStream);
  vi.stubGlobal('HTMLMediaElement', FakeMedia);
  vi.stubGlobal('HTMLAudioElement', FakeAudio);
  vi.stubGlobal('HTMLVideoElement', FakeVideo);
  vi.stubGlobal('document', {
    body,
    createElement: (tag: string) => (tag === 'audio' ? new FakeAudio() : new FakeVideo()),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
});
afterEach(() => vi.unstubAllGlobals());

function mediaTrack(kind: 'audio' | 'video'): MediaStreamTrack {
  // Built on a real EventTarget so that event listeners can be added to the track; an audio track
  // gets the id "audio-1".
  return Object.assign(new EventTarget(), { kind, id: `${kind}-1`, enabled: true, readyState: 'live', stop: () => undefined }) as unknown as MediaStreamTrack;
}

function subscribed(room: Room, patient: RemoteParticipant, kind: 'audio' | 'video') {
  const raw = mediaTrack(kind);
  const track = kind === 'audio' ? new RemoteAudioTrack(raw, 'TR_a', undefined as never) : new RemoteVideoTrack(raw, 'TR_v', undefined as never);
  const publication = new RemoteTrackPublication(kind === 'audio' ? Track.Kind.Audio : Track.Kind.Video, { sid: track.sid, name: kind } as never, true);
  // emit runs the handlers before it returns, so the adapter has already dealt with the track when
  // this function ends.
  room.emit(RoomEvent.TrackSubscribed, track, publication, patient);
  // Emits the same track object again, which matters because the adapter finds the element to
  // remove by that object.
  return { raw, unsubscribe: () => room.emit(RoomEvent.TrackUnsubscribed, track, publication, patient) };
}

/** A room the patient sends a camera and a microphone to. */
function patientSends() {
  const media = new LiveKitMediaRoom();
  // Reaches past the private modifier: the events must be emitted on the very room the adapter's
  // constructor subscribed to.
  const room = (media as unknown as { room: Room }).room;
  const patient = new RemoteParticipant({} as never, 'PA_patient', 'patient');
  const heard: string[] = [];
  // Must come before the tracks are emitted, or their "on" lines would be missing from heard.
  media.listen({ trackSubscribed: (t, p) => heard.push(`on ${t.kind} of ${p.identity}`), trackUnsubscribed: (t, p) => heard.push(`off ${t.kind} of ${p.identity}`) });
  const video = subscribed(room, patient, 'video');
  const audio = subscribed(room, patient, 'audio');
  // A function, so each call reads the page as it is at that moment.
  const playing = () => body.children.map((e) => ({ audio: e instanceof FakeAudio, playing: e.playing, autoplay: e.autoplay, tracks: e.srcObject?.getTracks() }));
  return { media, video, audio, heard, playing };
}

describe("the patient's sound plays in the LiveKit room", () => {
  test('a subscribed audio track plays in an element of the page until it is unsubscribed; video is left to the call screen', async () => {
    const call = patientSends();
    await Promise.resolve();
    // Two tracks were subscribed but one element is expected: the video reaches the listener and
    // gets none.
    expect(call.playing()).toEqual([{ audio: true, playing: true, autoplay: true, tracks: [call.audio.raw] }]);
    // Kept here because the body lets go of the element on unsubscribe, and its final state is
    // still to be checked.
    const element = body.children[0]!;

    call.video.unsubscribe();
    call.audio.unsubscribe();
    expect([call.playing(), element.srcObject, element.playing]).toEqual([[], null, false]);
    expect(call.heard).toEqual(['on video of patient', 'on audio of patient', 'off video of patient', 'off audio of patient']);
  });

  test.each<[string, (media: LiveKitMediaRoom) => Promise<void>]>([
    ['the room is left', (media) => media.disconnect()],
    ['the room is disposed of', (media) => media.dispose()],
  ])('no sound is left playing when %s', async (_name, end) => {
    const call = patientSends();
    // Shows that there was a sound to stop, so the empty list below cannot pass by accident.
    expect(call.playing()).toHaveLength(1);
    // The test emits no unsubscribe here, so the element has to go through the adapter's own
    // silenceAll.
    await end(call.media);
    expect(call.playing()).toEqual([]);
  });
});
