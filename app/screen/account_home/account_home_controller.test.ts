/*
 * Drives the account home's controller without a screen, with stubbed servers, routing and clock,
 * and checks the sentences its page prints. Each controller test builds a home from a scripted row
 * of clinic lists, calls the controller's methods directly, then compares its public state with
 * what the stubs recorded: replies sent, lists handed to the routing, and the note at each read.
 * Delays resolve at once, so a wait of many tries ends without real time passing.
 */
import { describe, expect, test } from 'vitest';
import { AccountContext, AccountContexts, ClinicApplicationStatus, MobileAuthException, StaffInvite } from '@core/auth';
import { AccountHomeController, type AccountHomeDeps, STILL_SETTING_UP } from './account_home_controller';
import { joinLine, noInvitesText, refusedText } from './account_home_texts';
import { SeatRetryBackoff } from './seat_retry';

const SEAT = new AccountContext('clinic-lotus', 'Lotus Family Clinic', 'clinic-lotus-app', 'doctor', false);
const NURSE = new StaffInvite('invite-nurse', 'Lotus Family Clinic', 'nurse');
const DOCTOR = new StaffInvite('invite-doctor', 'Lotus Family Clinic', 'Doctor');

/**
 * The third argument, the removed clinics, stays empty in every list built here.
 */
function list({ seats = [] as AccountContext[], invites = [] as StaffInvite[], application = undefined as ClinicApplicationStatus | undefined } = {}) {
  return new AccountContexts(seats, invites, [], application);
}

/** A home whose clinic list answers from `answers` in turn (the last one repeats). */
function setup(answers: AccountContexts[], options: { notice?: string; given?: AccountContexts; nowMs?: () => number; refusal?: MobileAuthException } = {}) {
  const replies: unknown[][] = [];
  const opened: AccountContexts[] = [];
  let reads = 0;
  const notes: (string | undefined)[] = [];
  // Declared before the stubs because the contexts stub reads the note from it. It is assigned
  // below, before any stub can be called.
  let c: AccountHomeController;
  const backoff = new SeatRetryBackoff(options.nowMs ?? (() => 0));
  const deps: AccountHomeDeps = {
    contexts: async () => {
      // Taken before the answer is given, so entry 0 is the note on the page at the first read and
      // entry 10 the note at the 11th.
      notes.push(c.note);
      // The index stops at the last answer: with two answers, reads 0, 1, 2 give answers 0, 1, 1.
      // An undefined entry stands for a failed request and throws.
      const answer = answers[Math.min(reads, answers.length - 1)]!;
      reads += 1;
      if (answer === undefined) throw new Error('no answer');
      return answer;
    },
    inviteReply: async (...args) => {
      if (options.refusal !== undefined) throw options.refusal;
      // Drops the bearer, so the tests compare only the invite id, the answer, the council and the
      // registration number.
      replies.push(args.slice(1));
    },
    councils: async () => ['Maharashtra Medical Council'],
    bearer: async () => 'token',
    openFirstContext: async (contexts) => {
      opened.push(contexts);
    },
    openRegister: async () => undefined,
    delay: async () => undefined,
    backoff,
  };
  c = new AccountHomeController(deps, options.given, options.notice);
  return { c, replies, opened, notes, reads: () => reads, backoff };
}

describe('texts of the clinic list', () => {
  test.each([
    [0, 'Your clinic invites you with your mobile number.'],
    [1, '1 invite for you.'],
    [2, '2 invites for you.'],
  ])('the join card with %i invites', (count, text) => {
    expect(joinLine(count)).toBe(text);
  });

  test.each([
    ['The phone did not answer', 'Your application for Lake Clinic was not approved. The phone did not answer. You can register your clinic again.'],
    [' Call us! ', 'Your application for Lake Clinic was not approved. Call us! You can register your clinic again.'],
    ['', 'Your application for Lake Clinic was not approved. You can register your clinic again.'],
  ])('a refusal with the reason %j', (reason, text) => {
    expect(refusedText('Lake Clinic', reason)).toBe(text);
  });

  test.each([
    ['+919812345678', 'No invites yet. Ask your clinic owner to invite +91 98\u2022\u2022\u2022 \u2022\u2022678.'],
    ['+911234', 'No invites yet. Ask your clinic owner to invite your mobile number.'],
  ])('no invites for %s', (phone, text) => {
    expect(noInvitesText(phone)).toBe(text);
  });
});

describe('loading', () => {
  test('a list with a seat hands over; a failed load shows its text unless it was quiet', async () => {
    const { c, opened } = setup([list({ seats: [SEAT] })]);
    await c._load();
    expect(opened).toHaveLength(1);

    // The same home loads twice and fails both times. The quiet load must leave the error unset,
    // and the loud one must set it and end the spinner.
    const failing = setup([undefined as unknown as AccountContexts]).c;
    await failing._load({ quiet: true });
    expect(failing.error).toBeUndefined();
    await failing._load();
    expect([failing.error, failing.loading]).toEqual(['No internet. Try again.', false]);
  });

  test('a seat that keeps failing to open is tried on the ticks only after a growing wait', async () => {
    // The notice makes the ticks obey the backoff. The try at 15 s sets a 15 s wait, so 20 is too
    // early and 30 opens. That try sets 30 s, so 45 is skipped and 60 opens. The next wait is 60
    // s, so 75 is skipped and 120 opens.
    let now = 0;
    const { c, opened } = setup([list({ seats: [SEAT] })], { notice: 'We could not open your clinic now.', nowMs: () => now });
    const ticksAt = async (seconds: number) => {
      now = seconds * 1000;
      await c.tick();
      return opened.length;
    };
    // 15 s, then 15 s, then 30 s, then 60 s between tries.
    expect([await ticksAt(15), await ticksAt(20), await ticksAt(30), await ticksAt(45), await ticksAt(60), await ticksAt(75), await ticksAt(120)]).toEqual([1, 1, 2, 2, 3, 3, 4]);
    // A pull-down or Try again always tries.
    await c._load();
    await c._tryOpenAgain();
    expect(opened).toHaveLength(6);
  });

  test('the backoff waits at most five minutes', () => {
    const backoff = new SeatRetryBackoff(() => 0);
    const waits = Array.from({ length: 7 }, () => {
      backoff.tried();
      return backoff.waitMs / 1000;
    });
    // The wait doubles from 15 s up to 240; the next doubling would be 480 and is cut to 300.
    expect(waits).toEqual([15, 30, 60, 120, 240, 300, 300]);
  });
});

describe('answering invitations', () => {
  test('a nurse invite is accepted at once; a doctor first gives council and registration', async () => {
    // The first read after the reply has no seat yet and the second has one, so the wait loop runs
    // two rounds.
    const nurse = setup([list(), list({ seats: [SEAT] })], { given: list({ invites: [NURSE, DOCTOR] }) });
    nurse.c._onAccept(NURSE);
    // Accepting gives back no promise to await. The stubs settle in microtasks, so a single timer
    // turn lets the whole reply finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nurse.replies).toEqual([['invite-nurse', true, undefined, undefined]]);

    const doctor = setup([list({ seats: [SEAT] })], { given: list({ invites: [DOCTOR] }) });
    doctor.c._onAccept(DOCTOR);
    // The tap on a doctor invite only opens the form, which in turn blocks a second tap on the
    // same Accept.
    expect([doctor.c.accepting, doctor.c.canAccept(DOCTOR)]).toEqual(['invite-doctor', false]);
    // With no council chosen the local check stops the send, so no reply may be recorded.
    await doctor.c._sendDoctorAccept(DOCTOR);
    expect([doctor.c.councilError, doctor.replies]).toEqual(['Choose the medical council.', []]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(doctor.c.councils).toEqual(['Maharashtra Medical Council']);
    doctor.c.chooseCouncil('Maharashtra Medical Council');
    doctor.c.registration.setText('MMC-2011-1234');
    await doctor.c._sendDoctorAccept(DOCTOR);
    expect(doctor.replies).toEqual([['invite-doctor', true, 'Maharashtra Medical Council', 'MMC-2011-1234']]);
    expect(doctor.opened).toHaveLength(1);
  });

  test('declining removes the invite and keeps the rest of the list', async () => {
    const application = new ClinicApplicationStatus('KA-1', 'Lake Clinic', '', 'submitted', '');
    const { c } = setup([list()], { given: list({ invites: [NURSE, DOCTOR], application }) });
    // Declining reads no list from the server: the new one is built from the list already held,
    // which is why the application must survive as the same object.
    await c._reply(NURSE, false);
    expect(c.invites).toEqual([DOCTOR]);
    expect(c.current?.application).toBe(application);
    expect(c.declined).toBe('You declined the invite from Lotus Family Clinic.');
  });

  test('a seat that does not show up: the longer note before the 11th read, and giving up after the 30th', async () => {
    const { c, notes, reads, opened } = setup([list()], { given: list({ invites: [NURSE] }) });
    await c._reply(NURSE, true);
    // The one empty list repeats, so the loop uses up all its tries. Entries 9 and 10 of the notes
    // belong to the 10th and 11th reads, on either side of the change.
    expect(reads()).toBe(30);
    expect(notes.slice(9, 11)).toEqual([undefined, STILL_SETTING_UP]);
    expect([c.error, c.replying, c.settingUp, opened]).toEqual([
      'Your reply is saved. This is taking longer than usual. Tap Try again. Or pull down in a minute.',
      false,
      false,
      [],
    ]);
  });

  test('a registration the service calls invalid is shown at the council fields', async () => {
    const refusal = new MobileAuthException('Check the registration number.', 'invalid', 400);
    const { c } = setup([list()], { given: list({ invites: [DOCTOR] }), refusal });
    c.chooseCouncil('Maharashtra Medical Council');
    c.registration.setText('MMC-1');
    // The send does not need the form to be open. These fields pass the local check, so the
    // message comes from the refused reply.
    await c._sendDoctorAccept(DOCTOR);
    expect([c.councilError, c.error, c.replying]).toEqual(['Check the registration number.', undefined, false]);
  });
});
