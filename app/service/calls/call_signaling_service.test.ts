/*
 * Tests the doctor's side of a ring against a fake FHIR server that holds one Appointment and a
 * list of answers. setup builds the world, the recording hooks and the service; each test then
 * starts a ring, puts answers into the world and moves the faked timers on. Requests still travel
 * over a real socket, so moving the timers does not finish them, and the tests wait for their
 * effects with waitFor or setImmediate. Tests that leave a ring running cancel it at the end.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IdHandles } from '@core/medplum';
import { Ringing, RingUrls } from '@core/ringing';
import { startFakeFhir, type FakeFhir, type SeenRequest } from '@core/testing_server';
import { ServerClock } from '@core/time';
import { VideoPass, VideoPassException } from '@core/video';
import { codeSystemUrl } from '@core/config';
import { AppointmentData } from '../../model/appointment_data';
import { User } from '../../model/user';
import { CallSignalingService, CHANGED, DECLINED, NO_ANSWER, type CallNotice, type CallSignalingHooks } from './call_signaling_service';

const BOT = 'Bot/call-signal';
// The server's clock is inside the visit's call window; the device's is hours before it.
const START = '2025-03-10T10:00:00.000Z';
/**
 * Five minutes before the start, while the device clock below is four hours before it. A start
 * judged by the device's time would therefore give other results than these tests expect.
 */
const SERVER_NOW = 'Mon, 10 Mar 2025 09:55:00 GMT';
const DEVICE_NOW = new Date('2025-03-10T06:00:00.000Z');

/**
 * The server's state, which a test may change while a ring runs; the fake reads it anew on each
 * request.
 */
interface World {
  appointment: Record<string, unknown>;
  answers: Record<string, unknown>[];
  /**
   * How many of the next PUTs are refused with a 412; each refusal takes one off.
   */
  conflictOnPut: number;
  searchGate?: Promise<void>;
}

let fhir: FakeFhir | undefined;
afterEach(async () => {
  // Real timers come back before the server closes, so closing it does not depend on a faked
  // clock.
  vi.useRealTimers();
  await fhir?.close();
  fhir = undefined;
  ServerClock.reset();
});
beforeEach(() => {
  // Only the timers are faked. Date stays real, and setImmediate stays real so that the tests can
  // let socket work run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  ServerClock.deviceNow = () => DEVICE_NOW;
});

/**
 * The defaults make an answer the service accepts: written by the bot and sent ten seconds after
 * the server's time. A test changes the author or the code to get one it must ignore.
 */
function botAnswer(ringId: string, code: string, sent = '2025-03-10T09:55:10Z', author = BOT) {
  return {
    resourceType: 'Communication',
    meta: { author: { reference: author } },
    extension: [{ url: RingUrls.ring(), valueString: ringId }],
    sent,
    reasonCode: [{ coding: [{ system: RingUrls.response(), code }] }],
  };
}

/**
 * Without options the visit is a booked video visit with a working pass; each option changes one
 * of these.
 */
async function setup(options: { status?: string; video?: boolean; pass?: () => Promise<VideoPass> } = {}) {
  const world: World = {
    appointment: {
      resourceType: 'Appointment',
      id: 'a1',
      meta: { versionId: '1' },
      status: options.status ?? 'booked',
      start: START,
      ...(options.video === false ? {} : { appointmentType: { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] } }),
    },
    answers: [],
    conflictOnPut: 0,
  };
  const writes: Record<string, unknown>[] = [];
  fhir = await startFakeFhir((request: SeenRequest) => {
    const headers = { date: SERVER_NOW };
    if (request.method === 'PUT') {
      // The fake compares no versions itself, so a conflict comes only from this counter.
      if (world.conflictOnPut > 0) {
        world.conflictOnPut -= 1;
        return { status: 412, headers, body: { resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'conflict' }] } };
      }
      // Each accepted PUT replaces the Appointment and raises its version by one, from 1 to 2 on
      // the first write.
      const version = Number((world.appointment['meta'] as { versionId: string }).versionId) + 1;
      world.appointment = { ...(request.body as Record<string, unknown>), meta: { versionId: String(version) } };
      // Holds accepted writes only; a refused PUT shows up in seenRequests instead.
      writes.push(world.appointment);
      return { headers, body: world.appointment };
    }
    if (request.path.endsWith('/Communication')) return { headers, body: { resourceType: 'Bundle', entry: world.answers.map((resource) => ({ resource })) } };
    return { headers, body: world.appointment };
  });
  // Taking the handle from the same IdHandles the hooks return makes it a known one; startCall
  // refuses others as an invalid appointment.
  const ids = new IdHandles();
  const visit = new AppointmentData(ids.handleOf('Appointment/a1'));
  visit.user = Object.assign(new User(), { fullname: 'Meena Iyer' });
  // closed counts the dialog and the chat together. loaders goes up and down, so 0 at the end
  // means each loader shown was dismissed.
  const seen = { openChat: undefined as (() => void) | undefined, snacks: [] as string[], notices: [] as CallNotice[], dialogs: 0, closed: 0, calls: [] as { room: string; name?: string }[], ringtone: [] as string[], loaders: 0 };
  const hooks: CallSignalingHooks = {
    client: () => fhir!.client,
    ids: () => ids,
    bot: () => BOT,
    timeZone: () => 'Asia/Kolkata',
    fetchPass: options.pass ?? (async () => new VideoPass(new URL('wss://kestrova.localhost/rtc'), 'token', 'appt-a1', 600)),
    gate: async (action) => action(),
    loader: () => (seen.loaders += 1),
    dismissLoader: () => (seen.loaders -= 1),
    snack: (notice, text) => {
      seen.notices.push(notice);
      seen.snacks.push(text);
    },
    showOutgoingCall: (args) => {
      seen.dialogs += 1;
      // Keeps the dialog's message action, so a test can open the chat as the doctor would.
      seen.openChat = args.onMessage;
      return { close: () => (seen.closed += 1) };
    },
    pushRingChat: () => ({ close: () => (seen.closed += 1) }),
    openVideoCall: (chat, pass) => seen.calls.push({ room: pass.roomName, name: chat.videoCall?.patientName }),
    ringtone: { start: () => seen.ringtone.push('start'), stop: () => seen.ringtone.push('stop') },
    // The real time, which hardly moves when the faked timers are advanced. The hold after an
    // accepted call therefore does not run out during a test.
    now: () => new Date(),
  };
  const service = new CallSignalingService(hooks);
  const ringId = () => Ringing.ringIdOf(world.appointment);
  // The default of 3000 ms is one poll tick. The wait is met by any search seen so far, so it
  // holds back only for a test's first one; the two setImmediate turns then let the response be
  // handled.
  const poll = async (ms = 3000) => {
    await vi.advanceTimersByTimeAsync(ms);
    // The search runs on a real socket.
    await vi.waitFor(() => expect(fhir!.seen.filter((r) => r.path.endsWith('/Communication')).length).toBeGreaterThan(0), { timeout: 15_000 });
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { service, visit, world, writes, seen, ringId, poll, seenRequests: () => fhir!.seen };
}

describe('starting a ring', () => {
  test('a booked visit is marked arrived, then checked in with a ring marker, all in the server time', async () => {
    const run = await setup();
    await run.service.startCall(run.visit);
    // The order matters: the arrival is its own write, and the ring marker goes onto the version
    // that write made.
    expect(run.writes.map((w) => w['status'])).toEqual(['arrived', 'checked-in']);
    const arrivedAt = (run.writes[0]!['extension'] as { url: string; valueDateTime: string }[]).find((e) => e.url === RingUrls.arrivedAt());
    expect(arrivedAt?.valueDateTime).toBe('2025-03-10T09:55:00.000Z');
    expect(run.ringId()).toMatch(/^r-[0-9a-f]{16}$/);
    expect(Ringing.ringStartOf(run.world.appointment)?.toISOString()).toBe('2025-03-10T09:55:00.000Z');
    expect([run.service.ringing, run.seen.dialogs, run.seen.ringtone, run.seen.loaders]).toEqual([true, 1, ['start'], 0]);
    await run.service.cancelCall('a1');
  });

  test('a double tap rings once', async () => {
    const run = await setup();
    // Both starts are made before either can finish, so the second meets the starting flag, not a
    // ring. The two writes are the arrival and the ring of one call.
    await Promise.all([run.service.startCall(run.visit), run.service.startCall(run.visit)]);
    expect([run.writes.length, run.seen.dialogs]).toEqual([2, 1]);
    await run.service.cancelCall('a1');
  });

  test('a visit already in visit gets one write with a new ring', async () => {
    const run = await setup({ status: 'checked-in' });
    await run.service.startCall(run.visit);
    // The visit is not booked, so the arrival write is left out and only the ring write remains.
    expect(run.writes.map((w) => w['status'])).toEqual(['checked-in']);
    await run.service.cancelCall('a1');
  });

  // The rows stop at three successive checks: the kind of visit, the call window and the pass. All
  // three come before the first write.
  test.each<[string, Parameters<typeof setup>[0], string, CallNotice]>([
    ['an in-person visit', { video: false }, 'This is an in-person visit. Video calls are for video visits only.', 'noVideo'],
    ['a finished visit', { status: 'fulfilled' }, 'This visit is finished, so it cannot be called. If the patient needs you again, they can book a new visit.', 'timing'],
    ['no pass', { pass: () => Promise.reject(VideoPassException.of('outside-window')) }, VideoPassException.of('outside-window').message, 'noVideo'],
  ])('%s is refused and nothing is written', async (_name, options, text, notice) => {
    const run = await setup(options);
    await run.service.startCall(run.visit);
    expect([run.writes.length, run.seen.snacks, run.seen.notices, run.seen.dialogs, run.seen.loaders]).toEqual([0, [text], [notice], 0, 0]);
  });

  test('a version conflict on the ring write is reported, not retried, and closes nothing beneath', async () => {
    // An arrived visit skips the arrival write, so the one conflict hits the ring write.
    const run = await setup({ status: 'arrived' });
    run.world.conflictOnPut = 1;
    await run.service.startCall(run.visit);
    expect([run.seen.snacks, run.seen.closed, run.seen.dialogs, run.service.ringing]).toEqual([[CHANGED], 0, 0, false]);
    // Counted from the requests, as the refused PUT is not in writes; a silent retry would make it
    // two.
    expect(run.seenRequests().filter((r) => r.method === 'PUT')).toHaveLength(1);
    // A later tap may ring again.
    await run.service.startCall(run.visit);
    // The counter is used up, so this start succeeds; it also shows that the failed one released
    // the starting flag.
    expect(run.seen.dialogs).toBe(1);
    await run.service.cancelCall('a1');
  });
});

describe('the answer', () => {
  test.each<[string, string, CallNotice]>([
    ['declined', DECLINED, 'declined'],
    ['missed', NO_ANSWER, 'timing'],
  ])('%s closes the dialog and the chat opened from it, says so and removes the marker', async (code, text, notice) => {
    const run = await setup();
    await run.service.startCall(run.visit);
    // With the chat open on top of the dialog, the answer has two routes to close, hence the 2
    // expected below.
    run.seen.openChat!();
    run.world.answers = [botAnswer(run.ringId()!, code)];
    await run.poll();
    // The marker is removed in the background after the notice, so the test has to wait for it.
    await vi.waitFor(() => expect(run.ringId()).toBeUndefined(), { timeout: 15_000 });
    expect([run.seen.snacks, run.seen.notices, run.seen.closed, run.service.ringing, run.seen.ringtone]).toEqual([[text], [notice], 2, false, ['start', 'stop']]);
  });

  test("an answer of another author, or an odd code, keeps ringing until the 60 s time-out", async () => {
    const run = await setup();
    await run.service.startCall(run.visit);
    // Both carry the right ring id: the first fails on its author, the second on its code.
    run.world.answers = [botAnswer(run.ringId()!, 'accepted', '2025-03-10T09:55:10Z', 'Patient/p1'), botAnswer(run.ringId()!, 'busy')];
    await run.poll();
    expect(run.service.ringing).toBe(true);
    // With the 3 s of the poll this makes 60 s, the point where the ring counts as unanswered.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(run.seen.snacks).toEqual([NO_ANSWER]);
    await vi.waitFor(() => expect(run.ringId()).toBeUndefined(), { timeout: 15_000 });
  });

  test('acceptance opens the call and holds the marker until the patient joins', async () => {
    const run = await setup();
    await run.service.startCall(run.visit);
    run.world.answers = [botAnswer(run.ringId()!, 'accepted')];
    await run.poll();
    expect(run.seen.calls).toEqual([{ room: 'appt-a1', name: 'Meena Iyer' }]);
    // Here an accepted ring differs from a declined or missed one: the marker outlives the dialog.
    expect(run.ringId()).toBeDefined();
    // The name has to match the room derived from the held appointment, or the join is ignored.
    run.service.patientJoined('appt-a1');
    await vi.waitFor(() => expect(run.ringId()).toBeUndefined(), { timeout: 15_000 });
    const writes = run.writes.length;
    // The hold's timer is gone: nothing more is written.
    await vi.advanceTimersByTimeAsync(20_000);
    run.service.patientJoined('appt-a1');
    expect(run.writes.length).toBe(writes);
  });

  test('a cancel while a search runs leaves its answer unused', async () => {
    const run = await setup();
    await run.service.startCall(run.visit);
    run.world.answers = [botAnswer(run.ringId()!, 'accepted')];
    // Moves the timers directly, since the poll helper would wait until the answer had been
    // handled and leave nothing to cancel.
    await vi.advanceTimersByTimeAsync(3000);
    await run.service.cancelCall('a1');
    // The search that was in flight has come back by now.
    await vi.waitFor(() => expect(run.seenRequests().some((r) => r.path.endsWith('/Communication'))).toBe(true), { timeout: 15_000 });
    // Several turns give a late answer the chance to be handled, so an empty calls list means it
    // was dropped and not merely still on its way.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect([run.seen.calls, run.service.ringing]).toEqual([[], false]);
  });
});
