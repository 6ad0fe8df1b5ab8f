/*
 * Runs a call's media against the emulator. Frames from the socket pass through `onFrame`, which
 * updates the map of remotes and tells the listener, while negotiation frames go on to `onSignal`.
 * Whoever joins makes the offers, and those already in the room answer. Capturing a device takes
 * time, so `micOn` and `camOn` hold what was last asked for, and each capture checks them and
 * `closed` again before its track is kept. `connect` comes first, and after `disconnect` the room
 * cannot be opened again.
 */
import type { CameraFacing, LocalVideoTrack, MediaParticipant, MediaRoom, MediaTrack, RoomDisconnectReason, RoomListener, TrackKind } from './media_room';
import { mediaCensus } from './media_room_census';
import { base64Decode, base64Encode } from '@core/support';

// The emulator's media room: a WebSocket to the emulator for who is in the room and for data
// messages, and one RTCPeerConnection per other participant with media, whose offers, answers and
// candidates the emulator relays. A link that breaks is rebuilt with the same token, as a media
// client reconnects on its own.

const RECONNECT_TRIES = 5;
/**
 * Waited before each try, the first included: five joins refused at once end the call after about
 * 7.5 seconds.
 */
const RECONNECT_WAIT_MS = 1500;
/**
 * Runs from the creation of the socket to the `joined` frame, so a server that accepts the
 * connection but stays silent also counts as failed.
 */
const JOIN_LIMIT_MS = 10_000;

type Frame = Record<string, unknown>;

interface Described {
  identity: string;
  connectionId: string;
  media: boolean;
  audioMuted: boolean;
  videoMuted: boolean;
}

/**
 * Checks a participant from the wire. Without both ids there is no result, and the caller skips
 * the entry; a flag that is missing or not a boolean counts as false.
 */
function described(value: unknown): Described | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v['identity'] !== 'string' || typeof v['connectionId'] !== 'string') return undefined;
  return { identity: v['identity'], connectionId: v['connectionId'], media: v['media'] === true, audioMuted: v['audioMuted'] === true, videoMuted: v['videoMuted'] === true };
}

class StreamTrack implements MediaTrack {
  constructor(
    readonly kind: TrackKind,
    readonly track: MediaStreamTrack,
  ) {}

  attach(element: HTMLMediaElement): () => void {
    element.srcObject = new MediaStream([this.track]);
    return () => {
      // The element may show another track by now. If A is attached, then B, releasing A must
      // leave B on screen.
      if (element.srcObject instanceof MediaStream && element.srcObject.getTracks().includes(this.track)) element.srcObject = null;
    };
  }
}

/**
 * Passes a switch on to the room, since the room owns the capture and the senders. A switch makes
 * a new object of this class, so `localVideo` has to be read again afterwards.
 */
class LocalCamera extends StreamTrack implements LocalVideoTrack {
  constructor(
    track: MediaStreamTrack,
    private readonly room: EmulatorMediaRoom,
  ) {
    super('video', track);
  }

  switchCamera(facing: CameraFacing): Promise<void> {
    return this.room.switchCamera(facing);
  }
}

/**
 * One connection of another participant. `peer` stays undefined when the participant has no media,
 * and `video` until its track arrives; `info` is changed in place by mute frames.
 */
class Remote implements MediaParticipant {
  peer: RTCPeerConnection | undefined;
  video: StreamTrack | undefined;
  audio: HTMLAudioElement | undefined;
  constructor(readonly info: Described) {}
  get identity(): string {
    return this.info.identity;
  }
  get connectionId(): string {
    return this.info.connectionId;
  }
  get videoTrack(): MediaTrack | undefined {
    return this.video;
  }
}

function reasonOf(value: unknown): RoomDisconnectReason {
  // Just these three reasons are taken over from the wire; anything else, even a missing reason,
  // becomes `server`.
  return value === 'duplicate-identity' || value === 'room-deleted' || value === 'removed' ? value : 'server';
}

export class EmulatorMediaRoom implements MediaRoom {
  private socket: WebSocket | undefined;
  private listener: RoomListener | undefined;
  /**
   * Keyed by connection id, not identity, so an old and a new connection of the same person can
   * stand side by side while one replaces the other.
   */
  private readonly remotes = new Map<string, Remote>();
  private serverUrl = '';
  private token = '';
  private identity: string | undefined;
  private connectionId: string | undefined;
  /**
   * Set by `disconnect` and never reset; waiting captures and reconnect tries look at it after
   * each await.
   */
  private closed = false;
  private micTrack: MediaStreamTrack | undefined;
  private camTrack: MediaStreamTrack | undefined;
  private camera: LocalCamera | undefined;
  private facing: CameraFacing = 'front';
  private micOn = false;
  private camOn = false;

  get remoteParticipants(): readonly MediaParticipant[] {
    return [...this.remotes.values()];
  }

  get localIdentity(): string | undefined {
    return this.identity;
  }

  get localVideo(): LocalVideoTrack | undefined {
    // Follows the switch, not the track: while the camera is still opening `camOn` is already
    // true, but `camera` is undefined, so there is no video yet.
    return this.camOn ? this.camera : undefined;
  }

  listen(listener: RoomListener | undefined): void {
    this.listener = listener;
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    this.serverUrl = serverUrl;
    this.token = token;
    await this.open();
  }

  /**
   * Opens one socket and joins with the stored token. The promise settles on the join, not on the
   * open connection; both the first connect and each reconnect try go through here.
   */
  private open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.closed) {
        reject(new Error('room closed'));
        return;
      }
      const socket = new WebSocket(this.serverUrl);
      mediaCensus.socket(socket);
      this.socket = socket;
      // Decides what a closing socket means: before the join it rejects this promise, after it the
      // link counts as broken.
      let joined = false;
      const limit = setTimeout(() => {
        if (!joined) {
          socket.close();
          reject(new Error('join timed out'));
        }
      }, JOIN_LIMIT_MS);
      socket.onopen = () => socket.send(JSON.stringify({ t: 'join', token: this.token }));
      socket.onmessage = (event) => {
        let frame: Frame;
        try {
          frame = JSON.parse(String(event.data)) as Frame;
        } catch {
          return;
        }
        if (!joined && frame['t'] === 'joined') {
          joined = true;
          clearTimeout(limit);
          this.identity = typeof frame['identity'] === 'string' ? frame['identity'] : undefined;
          this.connectionId = typeof frame['connectionId'] === 'string' ? frame['connectionId'] : undefined;
          const list = Array.isArray(frame['participants']) ? frame['participants'] : [];
          // The newcomer makes an offer to each participant already present. They are not
          // announced one by one; the listener's owner finds them in `remoteParticipants`.
          for (const item of list) {
            const info = described(item);
            if (info !== undefined) this.addRemote(info, true, false);
          }
          resolve();
          return;
        }
        // A socket that has been replaced or let go may still deliver frames, and those must not
        // touch the present state.
        if (joined && this.socket === socket) void this.onFrame(frame);
      };
      socket.onclose = () => {
        clearTimeout(limit);
        if (!joined) {
          reject(new Error('room refused the join'));
          return;
        }
        // Code that closes the link on purpose clears `this.socket` first, so its own close does
        // not start a reconnect.
        if (this.socket === socket && !this.closed) void this.linkBroken();
      };
    });
  }

  /**
   * Drops the remotes, whose peers were negotiated over the lost link, then tries to join again.
   * The microphone and camera tracks are kept, so the new offers can carry them without another
   * capture. With a server that never answers, five tries take about 57.5 seconds (5 × (1.5 + 10))
   * before `signal-lost`.
   */
  private async linkBroken(): Promise<void> {
    this.socket = undefined;
    for (const remote of [...this.remotes.values()]) this.removeRemote(remote, true);
    this.listener?.reconnecting?.();
    for (let attempt = 0; attempt < RECONNECT_TRIES && !this.closed; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_WAIT_MS));
      // The room may have been closed during the wait; then no new socket is opened and the
      // listener hears nothing more.
      if (this.closed) return;
      try {
        await this.open();
        this.listener?.reconnected?.();
        return;
      } catch {
        // The next try follows.
      }
    }
    if (!this.closed) this.listener?.disconnected?.('signal-lost');
  }

  private async onFrame(frame: Frame): Promise<void> {
    switch (frame['t']) {
      case 'participant-joined': {
        const info = described(frame['participant']);
        if (info !== undefined) this.addRemote(info, false, true);
        return;
      }
      case 'participant-left': {
        const remote = typeof frame['connectionId'] === 'string' ? this.remotes.get(frame['connectionId']) : undefined;
        if (remote !== undefined) this.removeRemote(remote, false);
        return;
      }
      case 'mute': {
        const remote = typeof frame['connectionId'] === 'string' ? this.remotes.get(frame['connectionId']) : undefined;
        const kind = frame['kind'];
        // A frame for an unknown connection, or with a wrong kind or flag, is dropped whole,
        // before anything is changed.
        if (remote === undefined || (kind !== 'audio' && kind !== 'video') || typeof frame['muted'] !== 'boolean') return;
        if (kind === 'audio') remote.info.audioMuted = frame['muted'];
        else remote.info.videoMuted = frame['muted'];
        this.listener?.trackMuted?.(remote, kind, frame['muted']);
        return;
      }
      case 'mute-asked': {
        const kind = frame['kind'];
        if (kind === 'audio') await this.setMicrophoneEnabled(frame['muted'] !== true);
        else if (kind === 'video') await this.setCameraEnabled(frame['muted'] !== true);
        return;
      }
      case 'data': {
        if (typeof frame['payload'] !== 'string') return;
        let payload: Uint8Array;
        try {
          payload = base64Decode(frame['payload']);
        } catch {
          return;
        }
        this.listener?.dataReceived?.(payload, typeof frame['identity'] === 'string' ? frame['identity'] : undefined, typeof frame['topic'] === 'string' ? frame['topic'] : undefined);
        return;
      }
      case 'signal':
        await this.onSignal(frame);
        return;
      case 'closed': {
        const socket = this.socket;
        // Cleared before the close, so that `onclose` does not take this ending for a broken link.
        // The listener is told last, when the remotes and devices are already released.
        this.socket = undefined;
        socket?.close();
        this.releaseAll();
        this.listener?.disconnected?.(reasonOf(frame['reason']));
        return;
      }
      default:
        return;
    }
  }

  /**
   * `makeOffer` is true for those found on joining and false for those who come later, because a
   * newcomer makes the offer itself; that way two sides do not offer to each other at once.
   */
  private addRemote(info: Described, makeOffer: boolean, announce: boolean): void {
    const remote = new Remote(info);
    this.remotes.set(info.connectionId, remote);
    if (info.media) {
      // Stored before the offer starts, since `offer` reads it from the remote and `ontrack`
      // compares against it.
      remote.peer = this.newPeer(remote);
      if (makeOffer) void this.offer(remote);
    }
    if (announce) this.listener?.participantConnected?.(remote);
  }

  private removeRemote(remote: Remote, silently: boolean): void {
    this.remotes.delete(remote.connectionId);
    // Kept aside because the listener still needs the track object after the remote has forgotten
    // it.
    const video = remote.video;
    remote.video = undefined;
    remote.peer?.close();
    remote.peer = undefined;
    if (remote.audio !== undefined) remote.audio.srcObject = null;
    if (video !== undefined) this.listener?.trackUnsubscribed?.(video, remote);
    // While the own link is rebuilt the others stay in the room; they come back with the new link.
    if (!silently) this.listener?.participantDisconnected?.(remote);
  }

  private newPeer(remote: Remote): RTCPeerConnection {
    // Without ICE servers just local addresses are offered, so both sides must be able to reach
    // each other directly.
    const peer = new RTCPeerConnection({ iceServers: [] });
    mediaCensus.peer(peer);
    peer.onicecandidate = (event) => {
      // A null candidate only marks the end of gathering and is not relayed.
      if (event.candidate !== null) this.signal(remote.connectionId, { candidate: event.candidate.toJSON() });
    };
    peer.ontrack = (event) => {
      // A removed remote has no peer any more, so a track event that comes late is ignored.
      if (remote.peer !== peer) return;
      if (event.track.kind === 'video') {
        remote.video = new StreamTrack('video', event.track);
        this.listener?.trackSubscribed?.(remote.video, remote);
      } else {
        // Audio plays without a view of its own.
        remote.audio ??= new Audio();
        remote.audio.autoplay = true;
        remote.audio.srcObject = new MediaStream([event.track]);
      }
    };
    return peer;
  }

  private async offer(remote: Remote): Promise<void> {
    const peer = remote.peer!;
    // Both kinds are negotiated in both directions even when the devices are off. Turning one on
    // later is then just a `replaceTrack`, with no new offer.
    const audio = peer.addTransceiver('audio', { direction: 'sendrecv' });
    const video = peer.addTransceiver('video', { direction: 'sendrecv' });
    await audio.sender.replaceTrack(this.micOn ? (this.micTrack ?? null) : null);
    await video.sender.replaceTrack(this.camOn ? (this.camTrack ?? null) : null);
    await peer.setLocalDescription(await peer.createOffer());
    this.signal(remote.connectionId, { description: peer.localDescription?.toJSON() });
  }

  private async onSignal(frame: Frame): Promise<void> {
    const remote = typeof frame['from'] === 'string' ? this.remotes.get(frame['from']) : undefined;
    const peer = remote?.peer;
    const data = frame['data'] as { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } | undefined;
    if (remote === undefined || peer === undefined || data === undefined) return;
    try {
      if (data.description !== undefined) {
        await peer.setRemoteDescription(data.description);
        if (data.description.type === 'offer') {
          for (const transceiver of peer.getTransceivers()) {
            // Transceivers created by a remote offer start as receive-only; without this the
            // answer would send nothing back.
            transceiver.direction = 'sendrecv';
            const kind = transceiver.receiver.track.kind;
            await transceiver.sender.replaceTrack(kind === 'audio' ? (this.micOn ? (this.micTrack ?? null) : null) : this.camOn ? (this.camTrack ?? null) : null);
          }
          await peer.setLocalDescription(await peer.createAnswer());
          this.signal(remote.connectionId, { description: peer.localDescription?.toJSON() });
        }
      } else if (data.candidate !== undefined) {
        await peer.addIceCandidate(data.candidate);
      }
    } catch {
      // A broken negotiation leaves that participant without media; the call itself goes on.
    }
  }

  private signal(to: string, data: unknown): void {
    this.send({ t: 'signal', to, data });
  }

  private send(frame: Frame): void {
    // Frames are dropped silently while there is no open socket, for example during a reconnect.
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  /**
   * Collects the senders of one kind across all peers. The kind is read from the receiver, because
   * a sender whose device is off has no track to ask.
   */
  private senders(kind: TrackKind): RTCRtpSender[] {
    const out: RTCRtpSender[] = [];
    for (const remote of this.remotes.values()) {
      for (const transceiver of remote.peer?.getTransceivers() ?? []) if (transceiver.receiver.track.kind === kind) out.push(transceiver.sender);
    }
    return out;
  }

  /**
   * Asks for one kind at a time, so the first track of the stream is the wanted one. A refusal by
   * the browser rejects and reaches the caller.
   */
  private async capture(kind: TrackKind): Promise<MediaStreamTrack> {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'audio' ? { audio: true } : { video: { facingMode: this.facing === 'front' ? 'user' : 'environment', width: 640, height: 480 } },
    );
    const track = stream.getTracks()[0]!;
    mediaCensus.track(track);
    return track;
  }

  /**
   * The first switch-on captures the microphone; switching off only disables the track and takes
   * it from the senders, so switching on again needs no new capture.
   */
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (this.closed) return;
    // Set before the capture is awaited, so that a call made meanwhile can overrule this one.
    this.micOn = enabled;
    if (enabled && this.micTrack === undefined) {
      const track = await this.capture('audio');
      // Closed or switched off while the device opened: the track is let go, never sent.
      if (this.closed || !this.micOn || this.micTrack !== undefined) {
        // With on, off, on in quick succession two captures run. The first to finish is kept, the
        // second finds `micTrack` set, stops its own track and goes on with the kept one.
        track.stop();
        if (this.closed || !this.micOn) return;
      } else {
        this.micTrack = track;
      }
    }
    if (this.micTrack !== undefined) this.micTrack.enabled = enabled;
    for (const sender of this.senders('audio')) await sender.replaceTrack(enabled ? (this.micTrack ?? null) : null);
    this.send({ t: 'mute', kind: 'audio', muted: !enabled });
  }

  /**
   * Works like the microphone while turning on, but turning off ends the capture, so each later
   * switch-on opens the device anew.
   */
  async setCameraEnabled(enabled: boolean): Promise<void> {
    if (this.closed) return;
    this.camOn = enabled;
    if (enabled && this.camTrack === undefined) {
      const track = await this.capture('video');
      if (this.closed || !this.camOn || this.camTrack !== undefined) {
        track.stop();
        if (this.closed || !this.camOn) return;
      } else {
        this.camTrack = track;
        this.camera = new LocalCamera(track, this);
      }
    }
    // A camera turned off is released, so its light goes out.
    if (!enabled && this.camTrack !== undefined) {
      this.camTrack.stop();
      this.camTrack = undefined;
      this.camera = undefined;
    }
    // On turning off, the senders get null in place of the stopped track; the connection itself
    // stays negotiated.
    for (const sender of this.senders('video')) await sender.replaceTrack(enabled ? (this.camTrack ?? null) : null);
    this.send({ t: 'mute', kind: 'video', muted: !enabled });
  }

  async switchCamera(facing: CameraFacing): Promise<void> {
    // With the camera off the call does nothing, and the facing is not remembered either.
    if (this.closed || !this.camOn) return;
    // Set before the capture, which reads it to choose the camera.
    this.facing = facing;
    // Remembered so that a change of track during the await can be noticed.
    const previous = this.camTrack;
    const next = await this.capture('video');
    // Closed, switched off or switched again meanwhile: this capture is not the camera any more.
    if (this.closed || !this.camOn || this.camTrack !== previous) {
      next.stop();
      return;
    }
    previous?.stop();
    this.camTrack = next;
    this.camera = new LocalCamera(next, this);
    // Senders take the new track without a new offer, so the other side keeps its subscribed
    // track.
    for (const sender of this.senders('video')) await sender.replaceTrack(next);
  }

  async publishData(payload: Uint8Array, topic: string): Promise<void> {
    // Unlike `send`, this rejects when the link is down, so the caller knows the message did not
    // go out.
    if (this.socket?.readyState !== WebSocket.OPEN) throw new Error('not connected');
    this.send({ t: 'data', topic, payload: base64Encode(payload) });
  }

  async disconnect(): Promise<void> {
    // Comes first, so that reconnect tries and captures still under way see it and give up.
    this.closed = true;
    const socket = this.socket;
    this.socket = undefined;
    if (socket !== undefined) {
      // Sending on a socket that is still connecting would throw, so the farewell is sent only on
      // an open one.
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ t: 'leave' }));
      socket.close();
    }
    this.releaseAll();
  }

  /**
   * `disconnect` does not call the listener, and neither does this; it can follow an earlier
   * `disconnect`, which leaves nothing to release twice.
   */
  async dispose(): Promise<void> {
    await this.disconnect();
    this.listener = undefined;
  }

  /**
   * Shared by `disconnect` and the server's `closed` frame. It closes peers and stops devices
   * without telling the listener about single participants.
   */
  private releaseAll(): void {
    for (const remote of this.remotes.values()) {
      remote.peer?.close();
      if (remote.audio !== undefined) remote.audio.srcObject = null;
    }
    this.remotes.clear();
    this.micTrack?.stop();
    this.camTrack?.stop();
    this.micTrack = undefined;
    this.camTrack = undefined;
    this.camera = undefined;
    // With both switches off, a capture that is still opening stops its track when it arrives,
    // even where `closed` is not set.
    this.camOn = false;
    this.micOn = false;
  }

  /** The doctor's own connection, for tests and logs. */
  get ownConnectionId(): string | undefined {
    return this.connectionId;
  }
}
