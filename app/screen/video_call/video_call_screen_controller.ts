/*
 * Runs a call from permission through connection, rejoin and teardown, following a single remote
 * identity throughout. Room events arrive through a listener tied to its own room and are dropped
 * once `room` points elsewhere; start and rejoin compare against that field after waiting to learn
 * whether they still own the call. `machine` turns remote events into the view, while the boolean
 * fields describe the doctor's side. `endCallAndExit` and `onClose` both set `ended` before any
 * wait, so code resuming from an await must check it again. Only `revision` is observable, so a
 * change to another field shows on the screen after `announce`.
 */
import { action, makeObservable, observable } from 'mobx';
import { debugLog } from '@core/support';
import {
  CallRejoinPolicy,
  CallRejoinRunner,
  CallStateMachine,
  CallView,
  LinkWatch,
  RejoinNotPossible,
  RejoinOutcome,
  RemoteEvent,
  rejoinDelayMs,
  VideoCallRules,
  VideoPassException,
  CALL_TOPIC,
  type VideoPass,
} from '@core/video';
import type { IconName } from '../../common/icons';
import type { CameraFacing, LocalVideoTrack, MediaParticipant, MediaRoom, MediaTrack, RoomDisconnectReason, RoomListener } from '../../device/media_room';
import type { AppointmentChat } from '../../model/video_call_records';

/**
 * Shorter than the 25 s allowed for the doctor's own reconnection, so it can run out in the middle
 * of one; the timer's callback then starts it over.
 */
const GRACE_MS = 20_000;
const NO_SHOW_MS = 120_000;
const SELF_RECONNECT_MS = 25_000;
const REJOIN_BUDGET_MS = 60_000;
/**
 * Limits one attempt within the 60 s budget, so a single hanging connect cannot use up all of it.
 */
const REJOIN_TRY_MS = 20_000;
const HANGUP_WAIT_MS = 2000;
/**
 * Applies to disconnecting and to disposing separately. With a hang-up before them, leaving the
 * screen can be held up for at most 2 + 3 + 3 = 8 s.
 */
const TEARDOWN_MS = 3000;
const TRACK_STOP_MS = 2000;
const NOTICE_DELAY_MS = 150;
const PROMPT_DELAY_MS = 200;

export const CONNECT_FAILED = 'The video call could not connect. Please try again.';
export const PATIENT_NOT_JOINED = 'The patient could not join the video call.';
export const REMOTE_GONE = 'Connection lost. Start the call again if needed.';
export const OTHER_DEVICE = 'The call continues on your other device.';
export const CALL_LOST = 'The call was lost. Check your connection and join again.';

/**
 * The text for the other device is compared when the call ends, to hold back the prompt, so it
 * must differ from the others.
 */
export const REASON = {
  doctorEnded: 'You ended the consultation',
  leftAlone: 'Consultation ended',
  lost: 'Connection lost',
  otherDevice: 'Continued on another device',
  noShow: 'Patient could not join',
  noConnect: 'Could not connect',
  noPermission: 'No camera or microphone permission',
} as const;

/**
 * Undefined, such as from a dialog closed without a choice, ends the call like 'leave': only
 * 'retry' and 'settings' ask again.
 */
export type PermissionAnswer = 'leave' | 'retry' | 'settings' | undefined;

/** What the controller needs of the platform and the other screens; tests give fakes. */
export interface VideoCallHooks {
  /**
   * Gives a room that is not connected yet. From then on the controller owns it and has to dispose
   * of it.
   */
  createRoom(serverUrl: URL): Promise<MediaRoom>;
  fetchPass(appointmentId: string): Promise<VideoPass>;
  /**
   * Neither the result nor a failure changes how the call ends; the controller does not wait for
   * it.
   */
  markEnded(appointmentId: string): Promise<boolean>;
  clearEnded(appointmentId: string): Promise<void>;
  /** Asks for the camera and the microphone; 'permanent' when a retry cannot help. */
  requestPermissions(): Promise<'granted' | 'denied' | 'permanent'>;
  askPermissions(permanent: boolean): Promise<PermissionAnswer>;
  /** Waits for the doctor's return from the system settings, or until `callOver` aborts. */
  openSettingsAndWait(callOver: AbortSignal): Promise<void>;
  snack(icon: IconName, text: string): void;
  /**
   * The call goes on for as long as `onConfirm` is not called.
   */
  confirmEnd(onConfirm: () => void): void;
  patientJoined(roomName: string): void;
  /** Back to the app's first screen. */
  exitToFirst(): void;
  showTerminated(onOk: () => void, name: string): void;
  afterCall(appointmentId: string): void;
  probe(serverUrl: URL): Promise<boolean>;
  log(line: string): void;
}

/**
 * Never rejects: a timeout and a failure both give undefined, so teardown steps can follow one
 * another without a try. The work is not stopped at the timeout; only the waiting ends.
 */
function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives the kind of error for the log and leaves its message out: a TypeError becomes 'TypeError',
 * a thrown text 'string'.
 */
function typeOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Runs one video consultation from the doctor's side. */
export class VideoCallScreenController {
  /** Bumped on every change; the screen redraws on it. */
  revision = 0;

  readonly appointmentId: string;
  readonly patientName: string;
  private callPass: VideoPass;
  private passObtainedAt: Date;
  /**
   * Undefined before the first room, while a rejoin has none, and after closing. Whoever clears it
   * takes over the duty to tear the room down.
   */
  private room: MediaRoom | undefined;
  private listener: RoomListener | undefined;
  private readonly machine = new CallStateMachine();
  /**
   * For this and the two timers below, undefined means not running. Each callback therefore clears
   * its own field first, which `runningTimers` and the check in `_onSelfReconnecting` rely on.
   */
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private noShowTimer: ReturnType<typeof setTimeout> | undefined;
  private selfReconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private linkWatch: LinkWatch | undefined;
  private linkServer: URL | undefined;
  /**
   * Goes up with each join attempt and once more when a rejoin is over. An attempt holding an
   * older number knows that it has been replaced.
   */
  private joinGeneration = 0;
  /** Aborts when the call is over: what still waits for the call (a rejoin, the settings) lets go. */
  private readonly life = new AbortController();

  /**
   * Stays set through drops and rejoins, while `remoteParticipant` is the connection present right
   * now. An identity without a participant means that the patient has been here and is away.
   */
  remoteIdentity: string | undefined;
  remoteParticipant: MediaParticipant | undefined;
  remoteVideo: MediaTrack | undefined;
  localVideo: LocalVideoTrack | undefined;
  /**
   * Set once connecting and switching on both devices have worked, and kept during a rejoin. It
   * decides whether ending the call brings up the prompt.
   */
  inCall = false;
  /**
   * What the doctor wants, for this and the camera, not what the room reports. Both are applied
   * again after a reconnection or a rejoin.
   */
  microphoneOn = true;
  cameraOn = true;
  remoteVideoMuted = false;
  remoteAudioMuted = false;
  remoteDropped = false;
  /**
   * True during the media client's own reconnection and during a rejoin alike; while it is true
   * the patient's grace time cannot end the call.
   */
  selfReconnecting = false;
  cameraPosition: CameraFacing = 'front';
  /**
   * Set only by the regular ending, whereas `ended` is also set when the screen just closes.
   */
  exiting = false;
  ended = false;
  /**
   * The rejoin has failed but the call is not ended: the doctor can still rejoin or leave, and the
   * grace timer no longer acts.
   */
  callLost = false;
  rejoining = false;

  constructor(
    readonly chat: AppointmentChat,
    pass: VideoPass,
    private readonly hooks: VideoCallHooks,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.callPass = pass;
    // A pass handed in is taken to be obtained now, so its age counts from the creation of the
    // controller.
    this.passObtainedAt = now();
    this.appointmentId = pass.appointmentId;
    this.patientName = chat.videoCall?.patientName ?? 'Patient';
    // `announce` is private, so it has to be named in the type argument for MobX to accept it.
    // Being an action, it may change `revision` from timers and from code after an await.
    makeObservable<VideoCallScreenController, 'announce'>(this, { revision: observable, announce: action });
  }

  get view(): CallView {
    return this.machine.view;
  }

  private announce(): void {
    this.revision += 1;
  }

  private log(event: string): void {
    this.hooks.log(`VideoCall: ${event}`);
  }

  onReady(): void {
    void this._start().catch((error: unknown) => debugLog(`VideoCall: start failed ${typeOf(error)}`));
  }

  /**
   * Ends without a hang-up, mark, prompt or navigation, and a later `endCallAndExit` returns at
   * once. It may also follow a regular ending: the room is then already taken and there is nothing
   * left to tear down.
   */
  onClose(): void {
    this.ended = true;
    void this._closeRoom(false);
  }

  private async _start(): Promise<void> {
    // Takes back an earlier end mark for this appointment. The start neither waits for it nor
    // fails with it.
    void this.hooks.clearEnded(this.appointmentId).catch(() => undefined);
    if (!(await this._permissionsGranted())) {
      await this.endCallAndExit(REASON.noPermission);
      return;
    }
    if (this.ended) return;
    let room: MediaRoom | undefined;
    try {
      room = await this._createRoom(this.callPass.serverUrl);
      await room.connect(this.callPass.serverUrl.href, this.callPass.token);
      // The call may have been closed during the connect. That teardown can have run before the
      // connection stood, so the room is disposed of here once more.
      if (this.ended || this.room !== room) {
        await this._dispose(room);
        return;
      }
      await room.setMicrophoneEnabled(true);
      await room.setCameraEnabled(true);
      // Whoever ended the call or took the room meanwhile has closed it; nothing may start now.
      if (this.ended || this.room !== room) return;
      this._refreshLocalVideo();
      this.inCall = true;
      this._startLinkWatch(this.callPass.serverUrl);
      const first = room.remoteParticipants[0];
      // Must come before the no-show check below, which looks at whether a participant has been
      // set. A patient already in the room thus never starts that timer.
      if (first !== undefined) this._remoteArrived(first);
      if (this.remoteParticipant === undefined) this._startNoShowTimer();
      this.announce();
    } catch {
      // A failure caused by someone else closing or taking the room stays silent. If `room` is
      // undefined, creating it failed, which is a genuine connection failure.
      if (this.ended || (room !== undefined && this.room !== room)) return;
      this.log('connect failed');
      this.hooks.snack('video', CONNECT_FAILED);
      await this.endCallAndExit(REASON.noConnect);
    }
  }

  private async _permissionsGranted(): Promise<boolean> {
    while (!this.ended) {
      const answer = await this.hooks.requestPermissions();
      if (answer === 'granted') return true;
      // The screen may have closed while the system was asking; without this check the doctor
      // would get another question about a call that is over.
      if (this.ended) return false;
      const choice = await this.hooks.askPermissions(answer === 'permanent');
      if (choice === 'settings') {
        // A failed wait counts as a return: the loop asks for the permissions again, and its
        // condition stops it if the call has ended.
        await this.hooks.openSettingsAndWait(this.life.signal).catch(() => undefined);
      } else if (choice !== 'retry') {
        return false;
      }
    }
    return false;
  }

  private async _createRoom(serverUrl: URL): Promise<MediaRoom> {
    const room = await this.hooks.createRoom(serverUrl);
    const listener: RoomListener = {
      participantConnected: (p) => this._ifCurrent(room, () => this._remoteArrived(p)),
      participantDisconnected: (p) => this._ifCurrent(room, () => this._remoteLeft(p)),
      trackSubscribed: (track, p) =>
        this._ifCurrent(room, () => {
          // Compared by connection and not by identity, so a late track of the patient's older
          // connection cannot replace the current picture.
          if (this.remoteParticipant?.connectionId === p.connectionId && track.kind === 'video') {
            this.remoteVideo = track;
            this.announce();
          }
        }),
      trackUnsubscribed: (track) =>
        this._ifCurrent(room, () => {
          // Only the track on show clears the picture; removing an older one after its replacement
          // has arrived changes nothing.
          if (track === this.remoteVideo) {
            this.remoteVideo = undefined;
            this.announce();
          }
        }),
      trackMuted: (p, kind, muted) => this._ifCurrent(room, () => this._remoteMute(p, kind, muted)),
      dataReceived: (payload, sender, topic) => this._ifCurrent(room, () => this._dataReceived(payload, sender, topic)),
      reconnecting: () => this._ifCurrent(room, () => this._onSelfReconnecting()),
      reconnected: () => this._ifCurrent(room, () => void this._onSelfReconnected()),
      disconnected: (reason) => this._ifCurrent(room, () => void this._onRoomDisconnected(reason)),
    };
    // Registered before the caller connects, so events during the connect are not missed.
    room.listen(listener);
    // Set before the connect as well: a call ended meanwhile finds the room here and can close it.
    this.room = room;
    this.listener = listener;
    return room;
  }

  // Late events of a room that is no longer the call's room find nothing to act on.
  private _ifCurrent(room: MediaRoom, handler: () => void): void {
    if (this.room === room) handler();
  }

  private _remoteArrived(participant: MediaParticipant): void {
    if (this.ended) return;
    // The first identity to arrive is the one the call follows, and others are ignored until the
    // end.
    if (this.remoteIdentity !== undefined && participant.identity !== this.remoteIdentity) return;
    const previous = this.remoteIdentity;
    this.remoteIdentity = participant.identity;
    if (this.remoteParticipant !== undefined && this.remoteParticipant.connectionId !== participant.connectionId) this.log('remote moved to a new connection');
    this.remoteParticipant = participant;
    this._cancelGrace();
    this._cancelNoShow();
    this.remoteDropped = false;
    this.remoteVideo = participant.videoTrack;
    // Turns on whether an identity was known, not on whether the patient had left: connection c1
    // counts as joined, and c2 of the same patient as returned even if c1 never dropped.
    // `patientJoined` is therefore called once per call.
    this.machine.on(previous !== undefined ? RemoteEvent.returned : RemoteEvent.joined);
    if (previous === undefined) this.hooks.patientJoined(this.callPass.roomName);
    this.log(previous !== undefined ? 'remote returned' : 'remote joined');
    this.announce();
  }

  /**
   * Finds the patient again by identity after the doctor's own connection was down. When the
   * patient is not found nothing changes, and `_rejoinCall` starts the grace time itself.
   */
  private _resyncRemote(): void {
    const room = this.room;
    if (room === undefined || this.remoteIdentity === undefined) return;
    const found = room.remoteParticipants.find((p) => p.identity === this.remoteIdentity);
    if (found !== undefined) this._remoteArrived(found);
  }

  private _remoteLeft(participant: MediaParticipant): void {
    if (this.ended || participant.identity !== this.remoteIdentity) return;
    // A patient who reconnects can be in the room twice for a moment. If c2 is current and c1
    // leaves, the patient is still here.
    if (this.remoteParticipant !== undefined && this.remoteParticipant.connectionId !== participant.connectionId) {
      this.log('older connection of the remote left');
      return;
    }
    this.log('remote dropped');
    this.remoteParticipant = undefined;
    this.remoteVideo = undefined;
    // The grace time runs only if the state machine takes the drop as a reconnecting patient.
    if (this.machine.on(RemoteEvent.dropped) === CallView.reconnecting) {
      this.remoteDropped = true;
      this._startGraceTimer();
    }
    this.announce();
  }

  private _dataReceived(payload: Uint8Array, sender: string | undefined, topic: string | undefined): void {
    if (this.ended || !VideoCallRules.isHangup(payload, topic)) return;
    // Only the patient this call follows may end it; anyone else in the room is ignored.
    if (sender === undefined || this.remoteIdentity === undefined || sender !== this.remoteIdentity) {
      this.log('hang-up from another participant ignored');
      return;
    }
    if (this.machine.on(RemoteEvent.hungUp) === CallView.ended) {
      this.log('remote hang-up');
      void this.endCallAndExit(`${this.patientName} has terminated the call`, { showNoticeDialog: true, terminatorName: this.patientName });
    }
  }

  private _remoteMute(participant: MediaParticipant, kind: 'audio' | 'video', muted: boolean): void {
    // Matched by identity alone, so either connection of the patient can set the flags.
    if (participant.identity !== this.remoteIdentity) return;
    if (kind === 'video') this.remoteVideoMuted = muted;
    else this.remoteAudioMuted = muted;
    this.announce();
  }

  private _startGraceTimer(): void {
    this._cancelGrace();
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      if (this.ended) return;
      // While the doctor's own side is down a return of the patient could go unseen, so the full
      // grace time starts over instead of ending the call.
      if (this.selfReconnecting) {
        this._startGraceTimer();
        return;
      }
      // The lost-call overlay now decides; the timer is not started again, and a successful rejoin
      // sets a new one if the patient is absent.
      if (this.callLost) return;
      if (this.machine.on(RemoteEvent.graceExpired) === CallView.ended) {
        this.log('remote did not return');
        this.hooks.snack('close', REMOTE_GONE);
        void this.endCallAndExit(REASON.lost, { markEnded: true });
      }
    }, GRACE_MS);
  }

  private _cancelGrace(): void {
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }

  private _startNoShowTimer(): void {
    this._cancelNoShow();
    this.noShowTimer = setTimeout(() => {
      this.noShowTimer = undefined;
      // A known identity is enough to stop here: a patient who came and left is a matter for the
      // grace time, not a no-show.
      if (this.ended || this.remoteParticipant !== undefined || this.remoteIdentity !== undefined) return;
      this.log('patient did not join');
      this.hooks.snack('video', PATIENT_NOT_JOINED);
      void this.endCallAndExit(REASON.noShow, { sendHangup: true });
    }, NO_SHOW_MS);
  }

  private _cancelNoShow(): void {
    if (this.noShowTimer !== undefined) clearTimeout(this.noShowTimer);
    this.noShowTimer = undefined;
  }

  private _cancelSelfReconnect(): void {
    if (this.selfReconnectTimer !== undefined) clearTimeout(this.selfReconnectTimer);
    this.selfReconnectTimer = undefined;
  }

  private _onSelfReconnecting(): void {
    if (this.ended) return;
    this.log('self reconnecting');
    this.selfReconnecting = true;
    // A repeated event does not extend the limit: with events at 0 s and 10 s the rejoin still
    // comes at 25 s.
    if (this.selfReconnectTimer === undefined) {
      this.selfReconnectTimer = setTimeout(() => {
        this.selfReconnectTimer = undefined;
        if (this.selfReconnecting && !this.rejoining && !this.ended) {
          this.log('reconnect took too long, rejoining');
          void this._rejoinCall();
        }
      }, SELF_RECONNECT_MS);
    }
    this.announce();
  }

  private async _onSelfReconnected(): Promise<void> {
    if (this.ended) return;
    this.log('self reconnected');
    // The limit and the flag are cleared before the waits below, so a slow microphone or camera
    // cannot set off a rejoin of a working connection.
    this._cancelSelfReconnect();
    this.selfReconnecting = false;
    this._resyncRemote();
    this.announce();
    try {
      // Read through `this.room` each time, because the room can be dropped between the two waits;
      // the calls then do nothing.
      await this.room?.setMicrophoneEnabled(this.microphoneOn);
      await this.room?.setCameraEnabled(this.cameraOn);
      this._refreshLocalVideo();
    } catch {
      this.log('resume publishing failed');
    }
    this.announce();
  }

  private async _onRoomDisconnected(reason: RoomDisconnectReason): Promise<void> {
    if (this.ended || this.rejoining) return;
    this.log(`disconnected ${reason}`);
    // No rejoin here: it would enter with the same identity and compete with the other device for
    // the call.
    if (reason === 'duplicate-identity') {
      this.hooks.snack('info', OTHER_DEVICE);
      await this.endCallAndExit(REASON.otherDevice);
      return;
    }
    await this._rejoinCall();
  }

  private _startLinkWatch(serverUrl: URL): void {
    // Only one watch runs at a time. A rejoin leaves it running, which is why `onLost` ignores
    // reports while a rejoin or the lost-call overlay is active.
    this.linkWatch?.stop();
    this.linkServer = serverUrl;
    const watch = new LinkWatch({
      probe: () => this.hooks.probe(serverUrl),
      onLost: () => {
        if (this.ended || this.rejoining || this.callLost) return;
        this.log('link lost, rejoining');
        void this._rejoinCall();
      },
    });
    this.linkWatch = watch;
    watch.start();
  }

  /** The lost-call overlay's "Rejoin", and every automatic rejoin. */
  async _rejoinCall(): Promise<void> {
    // The media client's event, the reconnection limit, the link watch and the overlay can all get
    // here, and only the first starts a rejoin.
    if (this.rejoining || this.ended) return;
    // Must be set before the runner starts, since an attempt regards itself as stale while this is
    // false.
    this.rejoining = true;
    this.callLost = false;
    this.selfReconnecting = true;
    this._cancelSelfReconnect();
    this.announce();
    // Not awaited: the fields are cleared before its first wait, so the attempts can begin while
    // the old room is still shutting down.
    void this._dropRoom();
    const outcome = await new CallRejoinRunner({
      join: (abandoned) => this._joinOnce(abandoned),
      drop: () => this._dropRoom(),
      budgetMs: REJOIN_BUDGET_MS,
      perTryMs: REJOIN_TRY_MS,
      delayMs: rejoinDelayMs,
      cancel: this.life.signal,
    }).run();
    this.rejoining = false;
    // An attempt still running finds its generation gone and drops what it connects.
    this.joinGeneration += 1;
    if (this.ended) {
      // The attempt succeeded just as the call ended, so its room is given up instead of becoming
      // the call.
      if (outcome === RejoinOutcome.joined) await this._dropRoom();
      return;
    }
    if (outcome === RejoinOutcome.joined) {
      this.log('rejoined');
      this.selfReconnecting = false;
      this.inCall = true;
      this._resyncRemote();
      // The new room lacks a patient who was here before. This is handled like a drop, with the
      // full 20 s to return counted from the rejoin.
      if (this.remoteParticipant === undefined && this.remoteIdentity !== undefined) {
        this.remoteDropped = true;
        this.machine.on(RemoteEvent.dropped);
        this._startGraceTimer();
      }
    } else {
      this.selfReconnecting = false;
      this.callLost = true;
      this.log('call lost');
    }
    this.announce();
  }

  private async _joinOnce(abandoned: AbortSignal): Promise<boolean> {
    const generation = ++this.joinGeneration;
    // Checked after each longer wait. The generation catches an attempt that outlived its run even
    // when a newer rejoin has set `rejoining` again.
    const stale = (): boolean => this.ended || !this.rejoining || abandoned.aborted || generation !== this.joinGeneration;
    let room: MediaRoom | undefined;
    // A room that an abandoned or late attempt entered never becomes the call's room. It is let
    // go when the attempt is abandoned, and again should its connect still finish after that.
    const release = async (): Promise<void> => {
      if (room === undefined) return;
      // If this is still the call's room, its fields must be cleared too. Otherwise a newer room
      // may be in place, and only this attempt's own is disposed of.
      if (this.room === room) await this._dropRoom();
      else await this._dispose(room);
    };
    const onAbandoned = (): void => void release();
    try {
      if (stale()) return false;
      if (!CallRejoinPolicy.passStillGood(this.passObtainedAt, this.callPass.expiresInSeconds, this.now())) {
        // Stored for the whole call, so later attempts use it again while it is good. Its age
        // counts from the moment the request returned.
        this.callPass = await this.hooks.fetchPass(this.appointmentId);
        this.passObtainedAt = this.now();
      }
      if (stale()) return false;
      room = await this._createRoom(this.callPass.serverUrl);
      // An abort that came before this point no longer fires the listener; the `stale` check that
      // follows covers that case.
      abandoned.addEventListener('abort', onAbandoned);
      if (stale()) {
        await release();
        return false;
      }
      await room.connect(this.callPass.serverUrl.href, this.callPass.token);
      if (stale() || this.room !== room) {
        await release();
        return false;
      }
      // Two tries with a second's pause after each failure. If both fail the join still counts:
      // the doctor is back in the room, though the devices may not be sending.
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          await room.setMicrophoneEnabled(this.microphoneOn);
          await room.setCameraEnabled(this.cameraOn);
          break;
        } catch (error) {
          this.log(`rejoin publish failed ${typeOf(error)}`);
          await wait(1000);
        }
      }
      if (stale() || this.room !== room) {
        await release();
        return false;
      }
      this._refreshLocalVideo();
      return true;
    } catch (error) {
      if (error instanceof VideoPassException) {
        this.log(`rejoin pass failed ${error.code}`);
        // Throwing ends the whole rejoin at once, while returning false leaves room for another
        // attempt. The pass is fetched before a room is made, so a failed request has no room to
        // release.
        if (!CallRejoinPolicy.isRetryable(error.code)) throw new RejoinNotPossible();
        return false;
      }
      this.log(`rejoin connect failed ${typeOf(error)}`);
      await release();
      return false;
    } finally {
      // Needed after success too: with the listener still attached, a later abort would drop the
      // room that has become the call.
      abandoned.removeEventListener('abort', onAbandoned);
    }
  }

  private async _dispose(room: MediaRoom): Promise<void> {
    // The listener goes first, so the disconnection made here is not taken for a lost call.
    room.listen(undefined);
    await within(room.disconnect(), TEARDOWN_MS);
    await within(room.dispose(), TEARDOWN_MS);
  }

  /** Leaves the current room; the remote identity stays for the rejoin. */
  private async _dropRoom(): Promise<void> {
    const room = this.room;
    // Cleared before the first wait, so late events and other methods no longer find this room,
    // and a new one can be set while it shuts down.
    this.room = undefined;
    this.listener = undefined;
    this.remoteParticipant = undefined;
    this.remoteVideo = undefined;
    this.localVideo = undefined;
    if (room === undefined) return;
    room.listen(undefined);
    // Each step has its own limit and the next one runs regardless, so a stuck room takes at most
    // 2 + 2 + 3 + 3 = 10 s.
    await within(room.setCameraEnabled(false), TRACK_STOP_MS);
    await within(room.setMicrophoneEnabled(false), TRACK_STOP_MS);
    await within(room.disconnect(), TEARDOWN_MS);
    await within(room.dispose(), TEARDOWN_MS);
  }

  private async _closeRoom(sendHangup: boolean): Promise<void> {
    this._cancelGrace();
    this._cancelSelfReconnect();
    this.linkWatch?.stop();
    this._cancelNoShow();
    // Everything up to the abort below runs without a wait, so a second call finds no room and
    // cannot tear it down twice.
    const room = this.room;
    this.room = undefined;
    this.listener = undefined;
    // Only after the room is taken: a rejoin attempt let go now must not drop it before the hang-up.
    this.life.abort();
    if (room === undefined) return;
    // Without a local identity the room never connected and there is nobody to tell. The message
    // has to go before the disconnect, which would cut it off.
    if (sendHangup && room.localIdentity !== undefined) await within(room.publishData(VideoCallRules.hangupMessage(), CALL_TOPIC), HANGUP_WAIT_MS);
    room.listen(undefined);
    await within(room.disconnect(), TEARDOWN_MS);
    await within(room.dispose(), TEARDOWN_MS);
  }

  /** Ends the call; only the first ending counts. */
  async endCallAndExit(
    reason: string,
    options: { markEnded?: boolean; sendHangup?: boolean; showNoticeDialog?: boolean; terminatorName?: string } = {},
  ): Promise<void> {
    if (this.ended) return;
    // Set before any wait, so an ending that arrives during the teardown returns above and cannot
    // mark or prompt a second time.
    this.ended = true;
    this.exiting = true;
    const { markEnded = false, sendHangup = false, showNoticeDialog = false, terminatorName } = options;
    // Sending a hang-up always marks the appointment too; `markEnded` alone is for a patient who
    // is already gone.
    if (sendHangup || markEnded) void this.hooks.markEnded(this.appointmentId).catch(() => false);
    // Worked out before `inCall` is cleared below. A patient who never came leaves the identity
    // undefined, so a no-show brings no prompt.
    const prompt = this.inCall && this.remoteIdentity !== undefined && reason !== REASON.otherDevice;
    await this._closeRoom(sendHangup);
    this.inCall = false;
    this.remoteParticipant = undefined;
    this.remoteVideo = undefined;
    this.localVideo = undefined;
    this.announce();
    try {
      this.hooks.exitToFirst();
    } catch {
      this.log('exit failed');
    }
    if (showNoticeDialog) {
      // The prompt waits for OK, so the two never show together; without a notice it comes by its
      // own timer.
      setTimeout(() => this.hooks.showTerminated(() => prompt && this.hooks.afterCall(this.appointmentId), terminatorName ?? ''), NOTICE_DELAY_MS);
    } else if (prompt) {
      setTimeout(() => this.hooks.afterCall(this.appointmentId), PROMPT_DELAY_MS);
    }
  }

  leaveLostCall(): void {
    void this.endCallAndExit(REASON.lost);
  }

  muteUnMute(): void {
    // Changed even when there is no room, as during a rejoin; the next join then applies it.
    this.microphoneOn = !this.microphoneOn;
    this.announce();
    void this.room?.setMicrophoneEnabled(this.microphoneOn).catch(() => undefined);
  }

  async videoDisable(): Promise<void> {
    this.cameraOn = !this.cameraOn;
    this.announce();
    try {
      await this.room?.setCameraEnabled(this.cameraOn);
    } catch {
      // The call goes on with the camera as it was.
    }
    // Reads the track again whether or not the switch worked, so the preview shows what the room
    // really offers.
    this._refreshLocalVideo();
    this.announce();
  }

  async switchCamera(): Promise<void> {
    if (this.localVideo === undefined || !this.cameraOn) return;
    this.cameraPosition = this.cameraPosition === 'front' ? 'back' : 'front';
    try {
      await this.localVideo.switchCamera(this.cameraPosition);
      // The room may offer a different track object after the switch, so the preview is read
      // again.
      this._refreshLocalVideo();
    } catch {
      this.log('camera switch failed');
    }
    this.announce();
  }

  private _refreshLocalVideo(): void {
    this.localVideo = this.room?.localVideo;
  }

  leave(): void {
    // With the patient away there is no conversation to break off, so no confirmation is asked;
    // this also holds during a rejoin, when the participant is cleared.
    if (this.remoteParticipant === undefined) {
      void this.endCallAndExit(REASON.leftAlone, { sendHangup: true });
      return;
    }
    this.onEndBtnClick();
  }

  onEndBtnClick(): void {
    // State is checked when the doctor confirms, not when the question is asked: if the call has
    // ended meanwhile, the confirmation does nothing.
    this.hooks.confirmEnd(() => void this.endCallAndExit(REASON.doctorEnded, { sendHangup: true }));
  }

  /** For tests: whether any timer or watch of the call still runs. */
  get runningTimers(): string[] {
    const running: string[] = [];
    if (this.graceTimer !== undefined) running.push('grace');
    if (this.noShowTimer !== undefined) running.push('no-show');
    if (this.selfReconnectTimer !== undefined) running.push('self-reconnect');
    if (this.linkWatch?.watching === true) running.push('link-watch');
    return running;
  }

  get hasRoom(): boolean {
    return this.room !== undefined;
  }

  get probedServer(): URL | undefined {
    return this.linkServer;
  }
}
