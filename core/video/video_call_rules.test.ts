/*
 * Pins the rules of a call that need no network: the bytes of the hang-up message and what is
 * accepted as one, each transition of the call state machine, and when a failed or earlier pass
 * may be used for a rejoin. The tables hold the expected answers in full, so a change to a rule
 * has to be made here as well.
 */
import { describe, expect, test } from 'vitest';
import { CallRejoinPolicy } from './call_rejoin_policy';
import { CallStateMachine, CallView, RemoteEvent } from './call_state_machine';
import { CALL_TOPIC, VideoCallRules } from './video_call_rules';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the hang-up message', () => {
  test('is {"type":"hangup"} without spaces', () => {
    // Compared as text rather than parsed, so an added space or member fails.
    expect(new TextDecoder().decode(VideoCallRules.hangupMessage())).toBe('{"type":"hangup"}');
  });

  test.each([
    ['the message itself', VideoCallRules.hangupMessage(), CALL_TOPIC, true],
    ['with more members', bytes('{"type":"hangup","by":"x"}'), CALL_TOPIC, true],
    ['another topic', VideoCallRules.hangupMessage(), 'chat', false],
    ['no topic', VideoCallRules.hangupMessage(), undefined, false],
    ['another type', bytes('{"type":"mute"}'), CALL_TOPIC, false],
    ['a JSON list', bytes('[{"type":"hangup"}]'), CALL_TOPIC, false],
    ['not JSON', bytes('hangup'), CALL_TOPIC, false],
    ['not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b]), CALL_TOPIC, false],
  ])('%s', (_name, payload, topic, expected) => {
    expect(VideoCallRules.isHangup(payload, topic)).toBe(expected);
  });
});

describe('the call state machine', () => {
  const V = CallView;
  const E = RemoteEvent;
  // Written out by hand instead of derived from the machine's own table; a wrong entry there
  // cannot confirm itself.
  const ROWS: [CallView, Record<RemoteEvent, CallView>][] = [
    [V.waiting, { joined: V.connected, hungUp: V.ended, dropped: V.waiting, returned: V.connected, graceExpired: V.waiting }],
    [V.connected, { joined: V.connected, hungUp: V.ended, dropped: V.reconnecting, returned: V.connected, graceExpired: V.connected }],
    [V.reconnecting, { joined: V.connected, hungUp: V.ended, dropped: V.reconnecting, returned: V.connected, graceExpired: V.ended }],
    [V.ended, { joined: V.ended, hungUp: V.ended, dropped: V.ended, returned: V.ended, graceExpired: V.ended }],
  ];
  // The events that lead from waiting to each view.
  const REACH: Record<CallView, RemoteEvent[]> = { waiting: [], connected: [E.joined], reconnecting: [E.joined, E.dropped], ended: [E.hungUp] };

  // Four views times five events give 20 cases, so a new view or event needs its row or column
  // above.
  test.each(ROWS.flatMap(([from, next]) => Object.values(E).map((event) => [from, event, next[event]] as const)))('%s + %s = %s', (from, event, to) => {
    const machine = new CallStateMachine();
    // The view has no setter, so the machine is walked to its start through events: reconnecting
    // takes joined, then dropped. The check that follows makes sure the walk ended where the case
    // begins.
    for (const step of REACH[from]) machine.on(step);
    expect(machine.view).toBe(from);
    expect(machine.on(event)).toBe(to);
    expect(machine.view).toBe(to);
  });
});

describe('the rejoin policy', () => {
  test.each([
    ['outside-window', false],
    ['not-participant', false],
    ['configuration-error', false],
    ['signed-out', false],
    ['network', true],
    ['too-many-requests', true],
    ['http-502', true],
  ])('%s is retryable: %s', (code, retryable) => {
    expect(CallRejoinPolicy.isRetryable(code)).toBe(retryable);
  });

  const t = new Date('2025-03-10T10:00:00Z');
  const at = (seconds: number) => new Date(t.getTime() + seconds * 1000);
  // The limit is exclusive and leaves 120 s unused: a 600 s pass is good at 479.999 s and no
  // longer at 480 s. A pass of 120 s is therefore not reusable even at once, and neither is one of
  // 0, the value a pass carries when its lifetime was not reported.
  test.each([
    [600, 479.999, true],
    [600, 480, false],
    [120, 0, false],
    [0, 0, false],
  ])('a pass of %i s is reused %i s later: %s', (lifetime, later, good) => {
    expect(CallRejoinPolicy.passStillGood(t, lifetime, at(later))).toBe(good);
  });
});
