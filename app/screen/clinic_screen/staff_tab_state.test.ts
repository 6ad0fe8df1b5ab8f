/*
 * Checks how StaffTabState removes, restores and cancels access when taps overlap, calls are
 * refused or answers come late. A fake admin records each change and counts list reads, and can
 * hold its answers so that a test can tap again in between. The tests then compare the calls, the
 * questions asked, the snack bars and the rows still busy. In a normal run a row becomes busy, its
 * change is sent, the list is read again and only then is the row freed.
 */
import { describe, expect, test } from 'vitest';
import { StaffInviteRow, StaffMember, type StaffAdmin, type StaffList } from '@core/clinic';
import { MedplumException } from '@core/medplum';
import { StaffTabState } from './staff_tab_state';

/**
 * The fourth argument decides the direction of a toggle: true here leads to deactivate, and the
 * members built with false below lead to reactivate.
 */
const NURSE = new StaffMember('m-nurse', 'Deepa Menon', 'nurse', true, undefined, '+919700000107');
// One person with a second, older membership.
const MERGED = new StaffMember('m-priya', 'Dr. Priya Nair', 'doctor', true, undefined, '+919700000102', ['m-priya-2024']);
/**
 * The id inv-1 is also the key under which the row is reported busy.
 */
const INVITE = new StaffInviteRow('inv-1', '+919700000201', 'nurse', 'Pooja Iyer', 'pending');

/** A promise the test answers when it likes. */
function held(): { promise: Promise<void>; answer: () => void } {
  // The Promise constructor runs its callback at once, so this placeholder has been replaced by
  // resolve before the function returns it.
  let answer = (): void => undefined;
  const promise = new Promise<void>((resolve) => (answer = resolve));
  return { promise, answer };
}

interface Setup {
  /**
   * Gets the body of each _call; an Error it returns is thrown as the refusal, and undefined lets
   * the call succeed.
   */
  refuse?: (body: Record<string, unknown>) => Error | undefined;
  confirm?: boolean;
  /** Each call waits for the test to answer it (by membership id). */
  holdCalls?: boolean;
  /** The list read waits for the test to answer it. */
  holdList?: boolean;
}

function setup(options: Setup = {}) {
  const calls: Record<string, unknown>[] = [];
  const snacks: [string, boolean][] = [];
  // One hold for each membership id, so tests can answer rows in any order. A second call with the
  // same id would replace the first one's hold.
  const callHolds = new Map<string, () => void>();
  const listHold = held();
  let lists = 0;
  let release: (() => void) | undefined;
  // The cast hides the gaps from the type checker: a further admin method used by StaffTabState
  // must be added here, or it fails when the test runs.
  const admin = {
    async listAll(): Promise<StaffList> {
      // Counted before the hold, so lists() already tells that a read has begun while its answer
      // is still pending.
      lists += 1;
      if (options.holdList === true) await listHold.promise;
      return { staff: [NURSE, MERGED], invites: [INVITE] };
    },
    async _call(body: Record<string, unknown>) {
      calls.push(body);
      if (options.holdCalls === true) {
        const hold = held();
        callHolds.set(String(body['membershipId']), hold.answer);
        await hold.promise;
      }
      // Checked after recording, so a refused call still appears in calls.
      const error = options.refuse?.(body);
      if (error !== undefined) throw error;
      return {};
    },
    async cancelInvite(inviteId: string) {
      calls.push({ action: 'cancel-invite', inviteId });
      // Held open until the test lets it answer, to tap twice meanwhile.
      await new Promise<void>((resolve) => (release = resolve));
      return {};
    },
  } as unknown as StaffAdmin;
  const questions: string[] = [];
  const state = new StaffTabState({
    admin,
    confirmRemove: async (member) => {
      questions.push(member.name);
      return options.confirm ?? true;
    },
    // A missing positive option becomes false, so failures compare as [text, false].
    snack: (text, o) => snacks.push([text, o?.positive === true]),
  });
  return {
    state,
    calls,
    snacks,
    questions,
    // A function and not the number itself, which would stay at the 0 it had when setup returned.
    lists: () => lists,
    // Looks up release when called, since it is set only once cancelInvite has been reached;
    // before that, calling this does nothing.
    release: () => release?.(),
    answerCall: (membershipId: string) => callHolds.get(membershipId)?.(),
    answerList: listHold.answer,
  };
}

describe('removing and restoring access', () => {
  test('a merged person is switched off membership by membership, in order, then the list is read again', async () => {
    const { state, calls, snacks, questions, lists } = setup();
    await state._toggle(MERGED);
    // One question covers the person, although two memberships are switched off after it.
    expect(questions).toEqual(['Dr. Priya Nair']);
    expect(calls).toEqual([
      { action: 'deactivate', membershipId: 'm-priya' },
      { action: 'deactivate', membershipId: 'm-priya-2024' },
    ]);
    expect(snacks).toEqual([['Access removed', true]]);
    expect(lists()).toBe(1);
    expect(state.busyIds.size).toBe(0);
  });

  test('a double tap asks once and switches once', async () => {
    const { state, calls, questions } = setup();
    // The second tap starts while the first still waits for its answer to the question, so the row
    // has to be claimed before asking, not just before sending.
    await Promise.all([state._toggle(NURSE), state._toggle(NURSE)]);
    expect(questions).toEqual(['Deepa Menon']);
    expect(calls).toEqual([{ action: 'deactivate', membershipId: 'm-nurse' }]);
  });

  test('restoring asks nothing', async () => {
    const { state, calls, questions, snacks } = setup();
    await state._toggle(new StaffMember('m-old', 'Meera Joshi', 'nurse', false));
    expect(questions).toEqual([]);
    expect(calls).toEqual([{ action: 'reactivate', membershipId: 'm-old' }]);
    expect(snacks).toEqual([['Access restored', true]]);
  });

  test('Cancel in the question sends nothing', async () => {
    const { state, calls, snacks } = setup({ confirm: false });
    await state._toggle(NURSE);
    // An answer of no must also free the row, or it could not be tapped again.
    expect([calls, snacks, state.busyIds.size]).toEqual([[], [], 0]);
  });

  test('rows run side by side: a second tap on a running row sends nothing, and each row frees only itself', async () => {
    const { state, calls, answerCall } = setup({ holdCalls: true });
    const a = new StaffMember('m-a', 'Asha Rao', 'nurse', false);
    const b = new StaffMember('m-b', 'Bina Das', 'nurse', false);
    const first = state._toggle(a);
    const second = state._toggle(b);
    // This tap must return without a call; if it reached the fake, it would wait here for an
    // answer that comes only further down.
    await state._toggle(a);
    await Promise.resolve();
    expect(calls).toEqual([
      { action: 'reactivate', membershipId: 'm-a' },
      { action: 'reactivate', membershipId: 'm-b' },
    ]);
    answerCall('m-a');
    await first;
    // Busy is kept by row id: answering m-a frees that row while m-b still waits for its own
    // answer.
    expect([state.isBusy('m-a'), state.isBusy('m-b')]).toEqual([false, true]);
    answerCall('m-b');
    await second;
    expect(state.busyIds.size).toBe(0);
  });

  test('after a success the row stays busy until the list read after it has answered', async () => {
    const { state, calls, lists, answerList } = setup({ holdList: true });
    const old = new StaffMember('m-old', 'Meera Joshi', 'nurse', false);
    const first = state._toggle(old);
    // A timer turn lets the reactivate call finish and the list read begin, where listHold then
    // stops it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lists()).toBe(1);
    // The old list still shows Restore while the read runs.
    await state._toggle(old);
    expect(calls).toEqual([{ action: 'reactivate', membershipId: 'm-old' }]);
    expect(state.isBusy('m-old')).toBe(true);
    answerList();
    await first;
    expect(state.isBusy('m-old')).toBe(false);
  });

  test('a refusal after an earlier membership went through shows the sentence and reads the list again', async () => {
    const sentence = 'You cannot change your own access.';
    // Only the older membership is refused. The first one has already been switched off by then,
    // so the list on screen is out of date and one read is expected despite the failure.
    const { state, calls, snacks, lists } = setup({ refuse: (body) => (body['membershipId'] === 'm-priya-2024' ? new MedplumException(403, sentence) : undefined) });
    await state._toggle(MERGED);
    expect(calls).toEqual([
      { action: 'deactivate', membershipId: 'm-priya' },
      { action: 'deactivate', membershipId: 'm-priya-2024' },
    ]);
    expect(snacks).toEqual([[sentence, false]]);
    expect(lists()).toBe(1);
  });

  test('a refusal shows the bot sentence, stops before the next membership and keeps the list', async () => {
    const sentence = 'You cannot change your own access.';
    // Here the first membership is refused, so nothing has changed: the second is not tried and no
    // read is needed.
    const { state, calls, snacks, lists } = setup({ refuse: (body) => (body['membershipId'] === 'm-priya' ? new MedplumException(400, sentence) : undefined) });
    await state._toggle(MERGED);
    expect(calls).toEqual([{ action: 'deactivate', membershipId: 'm-priya' }]);
    expect(snacks).toEqual([[sentence, false]]);
    expect(lists()).toBe(0);
    expect(state.busyIds.size).toBe(0);
  });

  test('a dropped connection shows the connection text', async () => {
    // fetch rejects with a TypeError when the network fails. The snack bar must show the general
    // connection text and not the raw "fetch failed".
    const { state, snacks } = setup({ refuse: () => new TypeError('fetch failed') });
    await state._toggle(NURSE);
    expect(snacks).toEqual([['Could not load. Please check your connection and try again.', false]]);
  });
});

describe('cancelling an invitation', () => {
  test('a second tap while the first runs sends nothing more; success reloads', async () => {
    const { state, calls, snacks, lists, release } = setup();
    const first = state._cancelInvite(INVITE);
    // Sent before the first is answered. Had it reached the fake, it would have replaced release
    // and left the first cancel without an answer.
    const second = state._cancelInvite(INVITE);
    expect(state.isBusy('inv-1')).toBe(true);
    // This works only because _cancelInvite reaches the fake before its first wait; otherwise
    // release would not be set yet and the await below would hang.
    release();
    await Promise.all([first, second]);
    expect(calls).toEqual([{ action: 'cancel-invite', inviteId: 'inv-1' }]);
    expect(snacks).toEqual([['Invite cancelled', true]]);
    expect(lists()).toBe(1);
    expect(state.busyIds.size).toBe(0);
  });

  test('after the cancel the row stays busy until the list read after it has answered', async () => {
    const { state, calls, release, answerList } = setup({ holdList: true });
    const first = state._cancelInvite(INVITE);
    release();
    // By now the cancel has been answered and the held list read is running, so the next tap falls
    // between the success and the fresh list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await state._cancelInvite(INVITE);
    expect(calls).toEqual([{ action: 'cancel-invite', inviteId: 'inv-1' }]);
    answerList();
    await first;
    expect(state.isBusy('inv-1')).toBe(false);
  });
});
