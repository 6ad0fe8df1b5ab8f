/*
 * Puts a livekit-client Room behind the app's MediaRoom interface. The constructor subscribes to
 * the room's events and passes them to a single listener, with tracks and participants wrapped in
 * small adapters. Remote audio is played here, through one hidden element per track that lives
 * from subscription until unsubscription, disconnect or dispose; video is left to whoever attaches
 * the wrapped track. Commands go to the room or its local participant, and their failures reach
 * the caller as rejected promises.
 */
import { LogLevel, Room, setLogLevel, Track, type LocalVideoTrack as LkLocalVideo, type Participant, type RemoteParticipant, type RemoteTrack, type TrackPublication } from 'livekit-client';
import type { CameraFacing, LocalVideoTrack, MediaParticipant, MediaRoom, MediaTrack, RoomListener } from './media_room';
import { LIVEKIT_EVENTS as E, livekitReason } from './media_room_livekit_names';

// The media room on a real LiveKit server.

class LkTrack implements MediaTrack {
  constructor(readonly track: RemoteTrack | LkLocalVideo) {}
  get kind(): 'audio' | 'video' {
    return this.track.kind === Track.Kind.Audio ? 'audio' : 'video';
  }
  /**
   * The returned function detaches this one element; others showing the same track keep it.
   */
  attach(element: HTMLMediaElement): () => void {
    this.track.attach(element);
    return () => void this.track.detach(element);
  }
}

class LkCamera extends LkTrack implements LocalVideoTrack {
  /**
   * Holds its own reference because the inherited field may also be a remote track, which has no
   * restartTrack.
   */
  constructor(private readonly local: LkLocalVideo) {
    super(local);
  }
  switchCamera(facing: CameraFacing): Promise<void> {
    // Captures again inside the same track, so a published camera need not be published anew.
    return this.local.restartTrack({ facingMode: facing === 'front' ? 'user' : 'environment' });
  }
}

/**
 * One wrapper per client track, so the object given on unsubscribe is the one given on subscribe
 * and callers can compare by identity. The weak keys let an entry go together with its track.
 */
const tracks = new WeakMap<object, LkTrack>();
function wrap(track: RemoteTrack): LkTrack {
  let wrapped = tracks.get(track);
  if (wrapped === undefined) tracks.set(track, (wrapped = new LkTrack(track)));
  return wrapped;
}

class LkParticipant implements MediaParticipant {
  constructor(readonly p: RemoteParticipant) {}
  get identity(): string {
    return this.p.identity;
  }
  get connectionId(): string {
    // The server gives a new sid for each connection, while the identity stays the same when a
    // person rejoins.
    return this.p.sid;
  }
  get videoTrack(): MediaTrack | undefined {
    // A publication has no track until it is subscribed, so those are passed over and the first
    // one with a track wins.
    for (const publication of this.p.videoTrackPublications.values()) if (publication.track !== undefined) return wrap(publication.track);
    return undefined;
  }
}

const participants = new WeakMap<object, LkParticipant>();
/**
 * Events and remoteParticipants both come through here, so they hand out the same object for the
 * same person.
 */
function person(p: RemoteParticipant): LkParticipant {
  let wrapped = participants.get(p);
  if (wrapped === undefined) participants.set(p, (wrapped = new LkParticipant(p)));
  return wrapped;
}

export class LiveKitMediaRoom implements MediaRoom {
  private readonly room = new Room({ adaptiveStream: true, dynacast: true });
  /**
   * Read anew at each event, so a listener set later takes over without subscribing again; while
   * it is undefined, events are dropped.
   */
  private listener: RoomListener | undefined;
  /** The element that plays each remote sound; the call draws only video. */
  private readonly sounds = new Map<RemoteTrack, HTMLMediaElement>();

  constructor() {
    try {
      setLogLevel(LogLevel.warn);
    } catch {
      // Logging stays as it was.
    }
    const room = this.room;
    // The casts switch off type checking between an event and its handler, so the parameter lists
    // below have to match the client's by hand.
    const on = (event: string, handler: (...args: never[]) => void): void => void room.on(event as never, handler as never);
    on(E.participantConnected, (p: RemoteParticipant) => this.listener?.participantConnected?.(person(p)));
    on(E.participantDisconnected, (p: RemoteParticipant) => this.listener?.participantDisconnected?.(person(p)));
    on(E.trackSubscribed, (t: RemoteTrack, _pub: TrackPublication, p: RemoteParticipant) => {
      // Comes before the listener, so the sound plays even when no listener is set or the listener
      // throws.
      if (t.kind === Track.Kind.Audio) this.play(t);
      this.listener?.trackSubscribed?.(wrap(t), person(p));
    });
    on(E.trackUnsubscribed, (t: RemoteTrack, _pub: TrackPublication, p: RemoteParticipant) => {
      // Called for video as well, where silence finds no element and returns.
      this.silence(t);
      this.listener?.trackUnsubscribed?.(wrap(t), person(p));
    });
    const muted = (value: boolean) => (pub: TrackPublication, p: Participant) => {
      // Mute events also come for the local side; past this check the cast to RemoteParticipant
      // holds.
      if (p === room.localParticipant) return;
      this.listener?.trackMuted?.(person(p as RemoteParticipant), pub.kind === Track.Kind.Audio ? 'audio' : 'video', value);
    };
    on(E.trackMuted, muted(true));
    on(E.trackUnmuted, muted(false));
    // The participant may be undefined, and the listener then gets an undefined identity.
    on(E.dataReceived, (payload: Uint8Array, p: RemoteParticipant | undefined, _kind: unknown, topic: string | undefined) =>
      this.listener?.dataReceived?.(payload, p?.identity, topic),
    );
    on(E.reconnecting, () => this.listener?.reconnecting?.());
    on(E.reconnected, () => this.listener?.reconnected?.());
    on(E.disconnected, (reason: number | undefined) => this.listener?.disconnected?.(livekitReason(reason)));
  }

  private play(track: RemoteTrack): void {
    // A track announced twice keeps its one element; a second would play the same sound twice.
    if (this.sounds.has(track)) return;
    // In the page, so the browser keeps playing it; attaching starts it.
    const element = document.createElement('audio');
    element.hidden = true;
    document.body.append(element);
    this.sounds.set(track, element);
    track.attach(element);
  }

  private silence(track: RemoteTrack): void {
    const element = this.sounds.get(track);
    if (element === undefined) return;
    // The entry goes first, so a repeated call for this track ends at the check above. Detaching
    // only takes the media off the element, which must then be removed from the page separately.
    this.sounds.delete(track);
    track.detach(element);
    element.remove();
  }

  private silenceAll(): void {
    // Walks a copy of the keys, since silence deletes from the map.
    for (const track of [...this.sounds.keys()]) this.silence(track);
  }

  get remoteParticipants(): readonly MediaParticipant[] {
    return [...this.room.remoteParticipants.values()].map(person);
  }

  get localIdentity(): string | undefined {
    return this.room.localParticipant.identity || undefined;
  }

  get localVideo(): LocalVideoTrack | undefined {
    for (const publication of this.room.localParticipant.videoTrackPublications.values()) {
      const track = publication.videoTrack;
      // A new wrapper at each read, unlike those from wrap, so two reads are not the same object.
      if (track !== undefined) return new LkCamera(track as LkLocalVideo);
    }
    return undefined;
  }

  listen(listener: RoomListener | undefined): void {
    this.listener = listener;
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    await this.room.connect(serverUrl, token);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled);
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setCameraEnabled(enabled);
  }

  async publishData(payload: Uint8Array, topic: string): Promise<void> {
    // Sends a copy, so the caller may reuse its buffer while the send is under way.
    await this.room.localParticipant.publishData(new Uint8Array(payload), { reliable: true, topic });
  }

  async disconnect(): Promise<void> {
    try {
      // The argument true also stops the local tracks. If leaving fails, the sounds are still
      // removed and the error goes on to the caller.
      await this.room.disconnect(true);
    } finally {
      this.silenceAll();
    }
  }

  async dispose(): Promise<void> {
    // Listener and handlers go first, so no later event reaches the caller or starts a new sound.
    // Unsubscribe events no longer silence anything after that, hence the explicit silenceAll.
    this.listener = undefined;
    this.room.removeAllListeners();
    this.silenceAll();
    for (const publication of this.room.localParticipant.trackPublications.values()) publication.track?.stop();
  }
}
