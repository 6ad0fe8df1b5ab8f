/*
 * Drives the call controller with a scripted media room and recording hooks under fake timers, so
 * minutes of waiting pass at once and what is left over can be checked exactly. `setup` builds a
 * controller, its hooks, the list of rooms it was given and a `seen` record. A test starts it,
 * plays room events through the listener the controller registered, moves the clock, then reads
 * the public state, `seen` and the rooms. The table of endings runs through one shared body; the
 * later groups cover the patient's presence, permissions, rejoining and the doctor's controls.
 * Rooms are kept in order of creation, so index 0 is the first connection and higher ones are
 * rejoin attempts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VideoCallRules, VideoPass, VideoPassException, CALL_TOPIC } from '@core/video';
import type { LocalVideoTrack, MediaParticipant, MediaRoom, RoomDisconnectReason, RoomListener } from '../../device/media_room';
import { waitForReturn } from './settings_return';
import { VideoCallScreenController, type VideoCallHooks } from './video_call_screen_controller';
import { AppointmentChat, VideoCall } from '../../model/video_call_records';

/**
 * The controller locks on to the first remote identity it meets, so events meant for the patient
 * must all carry this one.
 */
const PATIENT = 'Patient/p1';

/**
 * Records just what tells whether a room was let go: the connection, both devices, disposal and
 * the messages sent. The gate and the flags let a test hold back or fail a single step.
 */
class FakeRoom implements MediaRoom {
  listener: RoomListener | undefined;
  remoteParticipants: MediaParticipant[] = [];
  localIdentity: string | undefined;
  connected = false;
  disposed = false;
  mic = false;
  cam = false;
  sent: { topic: string; payload: Uint8Array }[] = [];
  /**
   * When set, `connect` waits for it, so a test can let a connection finish after the controller
   * has given it up.
   */
  connectGate: Promise<void> | undefined;
  failConnect = false;
  /** When set, switching the camera on waits for `releaseCamera`. */
  holdCamera = false;
  releaseCamera: (() => void) | undefined;

  /**
   * Builds a new track object on each read, so compare it with undefined and not by identity.
   */
  get localVideo(): LocalVideoTrack | undefined {
    return this.cam ? { kind: 'video', attach: () => () => undefined, switchCamera: async () => undefined } : undefined;
  }
  listen(listener: RoomListener | undefined): void {
    this.listener = listener;
  }
  /**
   * Does not look at `disposed`: a gate opened after disposal still sets `connected`, and the room
   * then counts as held until `disconnect` is called again. The tests on late connections depend
   * on this.
   */
  async connect(): Promise<void> {
    if (this.connectGate !== undefined) await this.connectGate;
    if (this.failConnect) throw new Error('refused');
    this.connected = true;
    this.localIdentity = 'Practitioner/d1';
  }
  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.mic = on && !this.disposed;
  }
  async setCameraEnabled(on: boolean): Promise<void> {
    // Only switching on can wait; switching off finishes at once. `disposed` is read after the
    // wait, so a camera released after teardown stays off.
    if (on && this.holdCamera) await new Promise<void>((resolve) => (this.releaseCamera = resolve));
    this.cam = on && !this.disposed;
  }
  async publishData(payload: Uint8Array, topic: string): Promise<void> {
    this.sent.push({ payload, topic });
  }
  /**
   * Also turns both devices off, since the controller's closing path disconnects without switching
   * them off first.
   */
  async disconnect(): Promise<void> {
    this.connected = false;
    this.mic = false;
    this.cam = false;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.listener = undefined;
  }
  /** Live: connected, or a camera or microphone still on. */
  get holdsAnything(): boolean {
    // Disposal counts as well: a room that was disconnected but never disposed is still reported
    // as held.
    return this.connected || this.mic || this.cam || !this.disposed;
  }
}

/**
 * Calling it twice with one identity gives the same connection, 'Patient/p1' becoming
 * 'Patient/p1#1'. Pass a second argument to play the same patient on a new connection.
 */
const person = (identity: string, connectionId = `${identity}#1`): MediaParticipant => ({ identity, connectionId, videoTrack: undefined });

/**
 * With no options the call goes through: permission granted, a room that connects, a pass of 600
 * s. `permissions` and `answers` are used up one entry per question; after that they fall back to
 * `permission` or 'granted', and to 'leave', so a short list cannot keep the permission loop
 * going.
 */
function setup(
  options: {
    permission?: 'granted' | 'denied';
    permissions?: ('granted' | 'denied' | 'permanent')[];
    answers?: ('leave' | 'retry' | 'settings')[];
    nextRoom?: (n: number) => FakeRoom;
    pass?: () => Promise<VideoPass>;
    settings?: (callOver: AbortSignal) => Promise<void>;
  } = {},
) {
  const rooms: FakeRoom[] = [];
  const seen = { snacks: [] as string[], marks: 0, clears: 0, exits: 0, prompts: [] as string[], terminated: [] as string[], logs: [] as string[], passes: 0, asked: [] as boolean[] };
  let confirm: (() => void) | undefined;
  let probeAnswer = true;
  const hooks: VideoCallHooks = {
    createRoom: async () => {
      // The number given to `nextRoom` is the count of rooms made before: 0 for the first
      // connection, 1 for the first rejoin attempt.
      const room = options.nextRoom?.(rooms.length) ?? new FakeRoom();
      rooms.push(room);
      return room;
    },
    fetchPass: async () => {
      // Counted before the pass is produced, so a refused request counts too.
      seen.passes += 1;
      return options.pass !== undefined ? options.pass() : new VideoPass(new URL('wss://kestrova.localhost/rtc'), 'fresh', 'appt-a1', 600);
    },
    markEnded: async () => {
      seen.marks += 1;
      return true;
    },
    clearEnded: async () => {
      seen.clears += 1;
    },
    requestPermissions: async () => options.permissions?.shift() ?? options.permission ?? 'granted',
    askPermissions: async (permanent) => {
      seen.asked.push(permanent);
      return options.answers?.shift() ?? 'leave';
    },
    openSettingsAndWait: options.settings ?? (async () => undefined),
    snack: (_icon, text) => seen.snacks.push(text),
    // Only stores the callback; the call goes on until the test runs `confirm()`.
    confirmEnd: (onConfirm) => (confirm = onConfirm),
    patientJoined: () => undefined,
    exitToFirst: () => (seen.exits += 1),
    showTerminated: (onOk, name) => {
      seen.terminated.push(name);
      // Presses OK at once, so the prompt that waits behind the notice follows in the same timer
      // step.
      onOk();
    },
    afterCall: (id) => seen.prompts.push(id),
    probe: async () => probeAnswer,
    log: (line) => seen.logs.push(line),
  };
  const pass = new VideoPass(new URL('wss://kestrova.localhost/rtc'), 'first', 'appt-a1', 600);
  const chat = new AppointmentChat('appt-a1', new VideoCall('appt-a1', 'Meena Iyer'));
  const c = new VideoCallScreenController(chat, pass, hooks);
  return {
    c,
    rooms,
    seen,
    // Always the newest room. A test that needs the old one after a rejoin must keep its own
    // reference.
    room: () => rooms.at(-1)!,
    confirm: () => confirm?.(),
    setProbe: (value: boolean) => (probeAnswer = value),
    start: async () => {
      c.onReady();
      // `onReady` does not return its work, so advancing by 0 ms lets the pending promises run
      // without using up any of the call's time limits.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

async function settle(): Promise<void> {
  // Longer than the delays before the notice (150 ms) and the prompt (200 ms), yet far below the
  // 20 s grace time.
  await vi.advanceTimersByTimeAsync(500);
}

function hangupSent(room: FakeRoom): boolean {
  return room.sent.some((m) => VideoCallRules.isHangup(m.payload, m.topic));
}

// Must come before `setup`, so that the controller's timers are fake ones. The faked clock also
// moves `new Date()`, which is what makes a pass grow old in these tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Run = ReturnType<typeof setup>;

// Each way a call ends, and what it must leave behind.
const ENDINGS: [string, (run: Run) => Promise<void>, { hangup: boolean; mark: boolean; prompt: boolean }, Parameters<typeof setup>[0]?][] = [
  [
    'the doctor confirms the end',
    async (run) => {
      // The patient has to be present here; with nobody there `leave` ends the call without
      // asking.
      run.room().listener!.participantConnected!(person(PATIENT));
      run.c.leave();
      run.confirm();
    },
    { hangup: true, mark: true, prompt: true },
  ],
  [
    'the doctor leaves while the patient is away',
    async (run) => {
      run.room().listener!.participantConnected!(person(PATIENT));
      run.room().listener!.participantDisconnected!(person(PATIENT));
      // No `confirm()` follows: with the patient away the call ends directly, and the prompt still
      // comes because the patient had joined before.
      run.c.leave();
    },
    { hangup: true, mark: true, prompt: true },
  ],
  ['the patient never comes', async () => void (await vi.advanceTimersByTimeAsync(120_000)), { hangup: true, mark: true, prompt: false }],
  [
    'the patient does not return within the grace time',
    async (run) => {
      run.room().listener!.participantConnected!(person(PATIENT));
      run.room().listener!.participantDisconnected!(person(PATIENT));
      // Exactly the grace time. The patient is already gone, so the appointment is marked as ended
      // but no hang-up is sent.
      await vi.advanceTimersByTimeAsync(20_000);
    },
    { hangup: false, mark: true, prompt: true },
  ],
  [
    "the patient's hang-up",
    async (run) => {
      run.room().listener!.participantConnected!(person(PATIENT));
      // The patient ended the call, so the doctor's side neither answers with a hang-up nor marks
      // the appointment. The prompt comes by way of the notice.
      run.room().listener!.dataReceived!(VideoCallRules.hangupMessage(), PATIENT, CALL_TOPIC);
    },
    { hangup: false, mark: false, prompt: true },
  ],
  [
    'leaving the lost call',
    async (run) => {
      run.room().listener!.participantConnected!(person(PATIENT));
      run.c.leaveLostCall();
    },
    { hangup: false, mark: false, prompt: true },
  ],
  [
    'the same identity joins elsewhere',
    async (run) => {
      run.room().listener!.participantConnected!(person(PATIENT));
      // The patient had joined, yet no prompt is expected, because the call goes on elsewhere.
      run.room().listener!.disconnected!('duplicate-identity');
    },
    { hangup: false, mark: false, prompt: false },
  ],
  [
    'the doctor leaves while the camera is still being switched on',
    async (run) => {
      // The start is still waiting for the camera, but the room is connected, so a hang-up can go
      // out. By the time the camera is released the room is disposed, and the resumed start must
      // not set up timers.
      run.c.leave();
      await settle();
      run.room().releaseCamera?.();
    },
    { hangup: true, mark: true, prompt: false },
    { nextRoom: () => Object.assign(new FakeRoom(), { holdCamera: true }) },
  ],
  ['the first connection fails', async () => undefined, { hangup: false, mark: false, prompt: false }, { nextRoom: () => Object.assign(new FakeRoom(), { failConnect: true }) }],
  ['no permission', async () => undefined, { hangup: false, mark: false, prompt: false }, { permission: 'denied' }],
  [
    'the screen goes away',
    async (run) => {
      run.room().listener!.participantConnected!(person(PATIENT));
      // Closing the screen skips the regular ending, hence no hang-up, no mark and no prompt even
      // with the patient in the room.
      run.c.onClose();
    },
    { hangup: false, mark: false, prompt: false },
  ],
];

describe('every ending leaves nothing running', () => {
  test.each(ENDINGS)('%s', async (_name, end, expected, options) => {
    const run = setup(options);
    // For the failed connection and the refused permission the call is already over after this
    // step, and their `end` has nothing to do.
    await run.start();
    await end(run);
    await settle();
    expect(run.c.ended).toBe(true);
    expect(run.c.hasRoom).toBe(false);
    expect(run.c.runningTimers).toEqual([]);
    // No room connection and no camera or microphone left on.
    expect(run.rooms.filter((room) => room.holdsAnything)).toEqual([]);
    expect({
      hangup: run.rooms.some(hangupSent),
      mark: run.seen.marks > 0,
      prompt: run.seen.prompts.length > 0,
    }).toEqual(expected);
    // Nothing a later timer or event could still do.
    await vi.advanceTimersByTimeAsync(200_000);
    // 200 s exceeds each of the controller's own limits, the longest being the 120 s for a patient
    // who never comes. The exact counts would show a second mark or prompt from a leftover timer.
    expect(run.seen.marks).toBe(expected.mark ? 1 : 0);
    expect(run.seen.prompts.length).toBe(expected.prompt ? 1 : 0);
  });
});

describe('the patient in and out of the room', () => {
  test('a hang-up from anyone but the patient the call follows is ignored', async () => {
    const run = setup();
    await run.start();
    run.room().listener!.participantConnected!(person(PATIENT));
    run.room().listener!.dataReceived!(VideoCallRules.hangupMessage(), 'Patient/other', CALL_TOPIC);
    // A message without a sender cannot be tied to the patient and is treated like one from a
    // stranger.
    run.room().listener!.dataReceived!(VideoCallRules.hangupMessage(), undefined, CALL_TOPIC);
    await settle();
    expect([run.c.ended, run.c.view]).toEqual([false, 'connected']);
  });

  test('a second identity is ignored, and a new connection of the patient outlives the old one leaving', async () => {
    const run = setup();
    await run.start();
    const listener = run.room().listener!;
    listener.participantConnected!(person(PATIENT, 'c1'));
    listener.participantConnected!(person('Patient/intruder'));
    expect(run.c.remoteIdentity).toBe(PATIENT);
    listener.participantConnected!(person(PATIENT, 'c2'));
    // The leave event names c1 while c2 is the current connection, so the patient still counts as
    // present and no grace time starts.
    listener.participantDisconnected!(person(PATIENT, 'c1'));
    expect([run.c.remoteParticipant?.connectionId, run.c.view, run.c.remoteDropped]).toEqual(['c2', 'connected', false]);
    expect(run.seen.logs).toContain('VideoCall: remote moved to a new connection');
    run.c.onClose();
  });

  test('the patient already in the room counts as joined at once, without a no-show timer', async () => {
    const run = setup({ nextRoom: () => Object.assign(new FakeRoom(), { remoteParticipants: [person(PATIENT)] }) });
    await run.start();
    // The link watch is the only thing running: the patient was found in the room's list before
    // the no-show timer would have been started.
    expect([run.c.view, run.c.runningTimers]).toEqual(['connected', ['link-watch']]);
    run.c.onClose();
  });

  test("the patient's grace time starts over while the doctor's own side reconnects", async () => {
    const run = setup();
    await run.start();
    const listener = run.room().listener!;
    listener.participantConnected!(person(PATIENT));
    listener.participantDisconnected!(person(PATIENT));
    listener.reconnecting!();
    // The grace timer set at 0 s fires at 20 s, finds the doctor's side reconnecting and starts a
    // new 20 s. The call therefore ends at 40 s, 20 s after the reconnection.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.c.ended).toBe(false);
    listener.reconnected!();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.c.ended).toBe(true);
  });
});

describe('permissions', () => {
  test('"Try again" and "Open Settings" ask again until both are granted, then the call starts', async () => {
    // Three requests but two questions: 'denied' is answered with a retry, 'permanent' with the
    // settings, and the third request is granted.
    const run = setup({ permissions: ['denied', 'permanent', 'granted'], answers: ['retry', 'settings'] });
    await run.start();
    expect([run.seen.asked, run.c.inCall, run.rooms.length]).toEqual([[false, true], true, 1]);
    run.c.onClose();
  });

  test('a call that ends while the doctor is in the settings stops waiting for the return', async () => {
    let listening = 0;
    const resumed = {
      listen: () => {
        listening += 1;
        // Each listener takes itself off the count again, so a value above 0 means something still
        // waits for the return.
        return () => (listening -= 1);
      },
    };
    const run = setup({ permission: 'denied', answers: ['settings'], settings: (callOver) => waitForReturn(resumed, 300_000, callOver) });
    await run.start();
    expect(listening).toBe(1);
    run.c.onClose();
    await settle();
    // The timer count includes the 300 s limit of the wait itself. No room was made, since the
    // permission loop ends without a grant.
    expect([listening, vi.getTimerCount(), run.rooms.length]).toEqual([0, 0, 0]);
  });
});

describe('rejoining', () => {
  test("the media client's own reconnection gets 25 s before a rejoin", async () => {
    const run = setup();
    await run.start();
    run.room().listener!.participantConnected!(person(PATIENT));
    run.room().listener!.reconnecting!();
    // One millisecond short of the limit, so the first room must still be the only one.
    await vi.advanceTimersByTimeAsync(24_999);
    expect([run.rooms.length, run.c.selfReconnecting]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(run.seen.logs).toContain('VideoCall: reconnect took too long, rejoining');
    expect(run.rooms).toHaveLength(2);
    run.c.onClose();
  });

  test('a disconnect rejoins with the pass while it is good, then the patient is looked up again', async () => {
    const run = setup();
    await run.start();
    run.room().listener!.participantConnected!(person(PATIENT));
    const first = run.room();
    first.listener!.disconnected!('server' as RoomDisconnectReason);
    await settle();
    expect(run.rooms).toHaveLength(2);
    expect(first.holdsAnything).toBe(false);
    // No pass was fetched because the first one is less than 480 s old and is used again.
    expect([run.c.rejoining, run.c.selfReconnecting, run.seen.passes]).toEqual([false, false, 0]);
    // The patient is not in the new room yet: the grace time runs.
    expect([run.c.remoteDropped, run.c.runningTimers.includes('grace')]).toEqual([true, true]);
    run.room().listener!.participantConnected!(person(PATIENT, 'c9'));
    expect(run.c.view).toBe('connected');
    run.c.onClose();
  });

  test('a pass refused for good shows the lost call at once', async () => {
    const run = setup({ pass: async () => Promise.reject(VideoPassException.of('not-participant')) });
    await run.start();
    run.room().listener!.participantConnected!(person(PATIENT));
    // The pass is past its reuse time (600 s less two minutes).
    await vi.advanceTimersByTimeAsync(480_000);
    run.room().listener!.disconnected!('server');
    await settle();
    // A single request shows that the refusal stopped the rejoin instead of being tried again
    // until the budget ran out.
    expect([run.c.callLost, run.c.rejoining, run.seen.passes]).toEqual([true, false, 1]);
    run.c.onClose();
  });

  test('a rejoin that connects after the call ended leaves no second room behind', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the room of the first rejoin attempt is held back; the first connection goes through.
    const run = setup({ nextRoom: (n) => Object.assign(new FakeRoom(), n === 1 ? { connectGate: gate } : {}) });
    await run.start();
    run.room().listener!.participantConnected!(person(PATIENT));
    run.room().listener!.disconnected!('signal-lost');
    await settle();
    expect(run.rooms).toHaveLength(2);
    run.c.leaveLostCall();
    await settle();
    // The room was already torn down when the call ended. The connection that now completes
    // revives it in the fake, and the attempt has to let it go a second time.
    release();
    await settle();
    expect(run.rooms.filter((room) => room.holdsAnything)).toEqual([]);
    expect(run.c.hasRoom).toBe(false);
  });

  test('an attempt that connects after its 20 s limit is let go; the next one becomes the call', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const run = setup({ nextRoom: (n) => Object.assign(new FakeRoom(), n === 1 ? { connectGate: gate } : {}) });
    await run.start();
    run.room().listener!.participantConnected!(person(PATIENT));
    run.room().listener!.disconnected!('server');
    await vi.advanceTimersByTimeAsync(20_000);
    // It connects during the wait before the next attempt.
    release();
    await vi.advanceTimersByTimeAsync(5000);
    // In order: the room that was lost, the attempt that ran past its limit, and the attempt that
    // became the call.
    expect(run.rooms.map((room) => room.holdsAnything)).toEqual([false, false, true]);
    expect([run.c.rejoining, run.c.hasRoom]).toEqual([false, true]);
    run.c.onClose();
  });

  test('ending the call during a rejoin stops it: no further pass, no room, no timer', async () => {
    const run = setup({
      // Each room after the first never finishes connecting, so an attempt can end only by its
      // time limit or by the call ending.
      nextRoom: (n) => Object.assign(new FakeRoom(), n >= 1 ? { connectGate: new Promise<void>(() => undefined) } : {}),
      pass: async () => new VideoPass(new URL('wss://kestrova.localhost/rtc'), 'fresh', 'appt-a1', 0),
    });
    await run.start();
    run.room().listener!.participantConnected!(person(PATIENT));
    // Past the first pass's reuse time: every attempt fetches a pass.
    await vi.advanceTimersByTimeAsync(480_000);
    run.room().listener!.disconnected!('server');
    // The second attempt (from 22 s) hangs in its connect.
    await vi.advanceTimersByTimeAsync(25_000);
    // Two attempts, each with its own pass because a fetched one lasts 0 s, and three rooms: the
    // first connection and one for each attempt.
    expect([run.seen.passes, run.rooms.length]).toEqual([2, 3]);
    run.c.leaveLostCall();
    await settle();
    // The total timer count also covers the waits inside the rejoin and the teardown, which
    // `runningTimers` does not list.
    expect([run.c.rejoining, vi.getTimerCount()]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([run.seen.passes, run.rooms.length]).toEqual([2, 3]);
    expect(run.rooms.filter((room) => room.holdsAnything)).toEqual([]);
  });

  test('two failed probes in a row rejoin', async () => {
    const run = setup();
    await run.start();
    run.room().listener!.participantConnected!(person(PATIENT));
    run.setProbe(false);
    // Long enough for the link watch to see two failures in a row; the room itself reports no
    // event in this test.
    await vi.advanceTimersByTimeAsync(10_000);
    run.setProbe(true);
    await settle();
    expect(run.seen.logs).toContain('VideoCall: link lost, rejoining');
    expect(run.rooms).toHaveLength(2);
    run.c.onClose();
  });
});

describe('the doctor', () => {
  test('camera off releases the own preview; the microphone follows the toggle', async () => {
    const run = setup();
    await run.start();
    expect(run.c.localVideo).toBeDefined();
    await run.c.videoDisable();
    // The preview is gone because the controller reads the room's track again after the switch,
    // and the room offers none while the camera is off.
    expect([run.c.cameraOn, run.c.localVideo, run.room().cam]).toEqual([false, undefined, false]);
    run.c.muteUnMute();
    // `muteUnMute` does not wait for the room, so the pending switch needs a turn to run.
    await settle();
    expect(run.room().mic).toBe(false);
    run.c.onClose();
  });
});
