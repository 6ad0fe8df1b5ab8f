/*
 * Checks the decision that turns a visit record, an instant and a zone into status words, a main
 * and a secondary action, a blocked flag and a line of text. A table of cases runs through
 * `pageStateOf`, each row overriding fields of a default record, so it covers the mapping of
 * integer statuses as well as the rules of `VisitPageState.of`. Separate tests call
 * `VisitPageState.of` with another zone, `VisitStatusText.doctor` alone, and the label lists of
 * the two action classes. The instants are all passed in, so no result depends on the real clock.
 */
import { describe, expect, test } from 'vitest';
import { VisitType } from '@core/consultation';
import { pageStateOf, VisitMain, VisitPageState, VisitSecondary, VisitStatusText, type PageStateRecord } from './visit_page_state';

/**
 * The clinic zone of the table rows. Its offset is +05:30 all year, which is why `ist` can write
 * that offset as a constant.
 */
const ZONE = 'Asia/Kolkata';
/**
 * Default both for the record's date and for `ist`, so a row that gives only a clock time falls on
 * the visit's own day.
 */
const DATE = '2025-06-16';

/** An instant given as clinic wall time of the visit's day, whatever the device's zone. */
function ist(hms: string, date = DATE): Date {
  // With the offset in the string, it parses to an absolute instant: '16:20:00' becomes 10:50:00
  // UTC. Without it, the string would be read in the zone of the machine running the tests.
  return new Date(`${date}T${hms}+05:30`);
}

const ACCEPT_FIRST = 'Accept this visit first.';
/**
 * Expected for a booked video visit whose start cannot be worked out, as with time '9:5' or with
 * no date and time. `VisitPageState.of` passes this refusal on from `VisitWindow` unchanged.
 */
const NO_TIME = 'This visit has no time set, so it cannot be called. Open the visit and check its time.';
/**
 * 4:20 PM is the 16:30 start less ten minutes: at 16:19:59 the call is still blocked with this
 * line, at 16:20:00 it is open.
 */
const START_FROM = 'You can start from 4:20 PM IST.';
/**
 * Finishing opens at the start itself, not ten minutes before it. The words 'finish this visit'
 * are put in by `VisitPageState.of`, which replaces 'complete this visit' in the line it gets from
 * `VisitWindow`.
 */
const FINISH_FROM = 'You can finish this visit from 4:30 PM IST.';

/**
 * The bare name `none` is the main action's; the secondary class has its own `none`, so the rows
 * spell that one out as `VisitSecondary.none`.
 */
const { accept, startVideo, patientArrived, finish, viewPrescription, none } = VisitMain;
const { decline, startVisit, callAgain } = VisitSecondary;
/**
 * The record's integer type: `pageStateOf` takes 0 as online and any other value, undefined
 * included, as in clinic.
 */
const ONLINE = 0;
const CLINIC = 1;

/**
 * The order must match the array the table test builds from the state, because the two are
 * compared position by position.
 */
type Expected = [words: string, main: VisitMain, secondary: VisitSecondary, blocked: boolean, line: string | null];

// One row per case the bar tells apart; the visit is at 16:30 clinic time unless the row says otherwise.
const CASES: [string, Partial<PageStateRecord>, Date, Expected][] = [
  ['proposed', { medplumStatus: 'proposed', type: CLINIC }, ist('09:00:00'), ['Needs your answer', accept, decline, false, ACCEPT_FIRST]],
  ['pending by video', { medplumStatus: 'pending', type: ONLINE }, ist('09:00:00'), ['Needs your answer', accept, decline, false, ACCEPT_FIRST]],
  ['waitlist after its start', { medplumStatus: 'waitlist' }, ist('18:00:00'), ['Needs your answer', accept, decline, false, ACCEPT_FIRST]],
  ['booked, awaiting, in clinic', { medplumStatus: 'booked', awaitingDoctor: true, type: CLINIC }, ist('09:00:00'), ['Needs your answer', accept, decline, false, ACCEPT_FIRST]],
  ['booked, awaiting, video inside the window', { medplumStatus: 'booked', awaitingDoctor: true, type: ONLINE }, ist('16:25:00'), ['Needs your answer', accept, decline, false, ACCEPT_FIRST]],
  ['booked in clinic', { medplumStatus: 'booked', type: CLINIC }, ist('09:00:00'), ['Confirmed', patientArrived, VisitSecondary.none, false, null]],
  ['booked in clinic without a start ("9:5")', { medplumStatus: 'booked', type: CLINIC, time: '9:5' }, ist('09:00:00'), ['Confirmed', patientArrived, VisitSecondary.none, false, null]],
  ['booked without a type counts as in clinic', { medplumStatus: 'booked', type: undefined }, ist('09:00:00'), ['Confirmed', patientArrived, VisitSecondary.none, false, null]],
  ['booked video one second before the window', { medplumStatus: 'booked', type: ONLINE }, ist('16:19:59'), ['Confirmed', startVideo, VisitSecondary.none, true, START_FROM]],
  ['booked video "1630" one second before the window', { medplumStatus: 'booked', type: ONLINE, time: '1630' }, ist('16:19:59'), ['Confirmed', startVideo, VisitSecondary.none, true, START_FROM]],
  ['booked video as the window opens', { medplumStatus: 'booked', type: ONLINE }, ist('16:20:00'), ['Confirmed', startVideo, VisitSecondary.none, false, null]],
  ['booked video long after its start', { medplumStatus: 'booked', type: ONLINE }, ist('23:59:59'), ['Confirmed', startVideo, VisitSecondary.none, false, null]],
  ['booked video a day after', { medplumStatus: 'booked', type: ONLINE }, ist('10:00:00', '2025-06-17'), ['Confirmed', startVideo, VisitSecondary.none, false, null]],
  ['booked video without a start ("9:5")', { medplumStatus: 'booked', type: ONLINE, time: '9:5' }, ist('09:00:00'), ['Confirmed', startVideo, VisitSecondary.none, true, NO_TIME]],
  ['booked video without date or time', { medplumStatus: 'booked', type: ONLINE, date: undefined, time: undefined }, ist('09:00:00'), ['Confirmed', startVideo, VisitSecondary.none, true, NO_TIME]],
  ['arrived in clinic one second before the start', { medplumStatus: 'arrived', type: CLINIC }, ist('16:29:59'), ['Waiting', finish, startVisit, true, FINISH_FROM]],
  ['arrived in clinic at the start', { medplumStatus: 'arrived', type: CLINIC }, ist('16:30:00'), ['Waiting', finish, startVisit, false, null]],
  ['arrived by video before the start', { medplumStatus: 'arrived', type: ONLINE }, ist('16:00:00'), ['Waiting', finish, callAgain, true, FINISH_FROM]],
  ['arrived by video at the start', { medplumStatus: 'arrived', type: ONLINE }, ist('16:30:00'), ['Waiting', finish, callAgain, false, null]],
  ['arrived without a start', { medplumStatus: 'arrived', type: CLINIC, time: '9:5' }, ist('08:00:00'), ['Waiting', finish, startVisit, false, null]],
  ['arrived, still marked awaiting', { medplumStatus: 'arrived', awaitingDoctor: true, type: CLINIC }, ist('17:00:00'), ['Waiting', finish, startVisit, false, null]],
  ['checked-in in clinic before the start', { medplumStatus: 'checked-in', type: CLINIC }, ist('16:29:59'), ['In visit', finish, VisitSecondary.none, true, FINISH_FROM]],
  ['checked-in by video', { medplumStatus: 'checked-in', type: ONLINE }, ist('16:45:00'), ['In visit', finish, callAgain, false, null]],
  ['fulfilled', { medplumStatus: 'fulfilled', type: ONLINE, awaitingDoctor: true }, ist('09:00:00'), ['Finished', viewPrescription, VisitSecondary.none, false, null]],
  ['noshow', { medplumStatus: 'noshow' }, ist('09:00:00'), ['No-show', none, VisitSecondary.none, false, null]],
  ['cancelled', { medplumStatus: 'cancelled', type: ONLINE }, ist('16:25:00'), ['Cancelled', none, VisitSecondary.none, false, null]],
  ['an unknown status', { medplumStatus: 'entered-in-error' }, ist('09:00:00'), ['', none, VisitSecondary.none, false, null]],
  ['a status in other case', { medplumStatus: 'Booked' }, ist('09:00:00'), ['', none, VisitSecondary.none, false, null]],
  ['integer 0 without a FHIR status: booked', { status: 0, type: CLINIC }, ist('09:00:00'), ['Confirmed', patientArrived, VisitSecondary.none, false, null]],
  ['integer 1: checked-in', { status: 1, type: CLINIC }, ist('17:00:00'), ['In visit', finish, VisitSecondary.none, false, null]],
  ['integer 2: fulfilled', { status: 2 }, ist('09:00:00'), ['Finished', viewPrescription, VisitSecondary.none, false, null]],
  ['integer 3: noshow', { status: 3 }, ist('09:00:00'), ['No-show', none, VisitSecondary.none, false, null]],
  ['integer 4: cancelled', { status: 4 }, ist('09:00:00'), ['Cancelled', none, VisitSecondary.none, false, null]],
  ['integer 5: no status', { status: 5 }, ist('09:00:00'), ['', none, VisitSecondary.none, false, null]],
  ['neither status', {}, ist('09:00:00'), ['', none, VisitSecondary.none, false, null]],
  ['the FHIR status wins over the integer', { medplumStatus: 'arrived', status: 2, type: CLINIC }, ist('17:00:00'), ['Waiting', finish, startVisit, false, null]],
];

describe('the visit page decision', () => {
  test.each(CASES)('%s', (_, fields, now, expected) => {
    // The row's fields are spread last so that they win over the defaults. A key given as
    // undefined wins too: the row with `date: undefined, time: undefined` really has no start,
    // while leaving the keys out would give it 16:30 on 2025-06-16.
    const s = pageStateOf({ awaitingDoctor: false, date: DATE, time: '16:30', ...fields }, now, ZONE);
    expect([s.statusText, s.main, s.secondary, s.blocked, s.line]).toEqual(expected);
    expect(s.type).toBe(fields.type === 0 ? VisitType.online : VisitType.inClinic);
  });

  test('the start-from line is told in the clinic zone passed in', () => {
    // 10:00 UTC is 6:00 AM in New York in June, so the window is still shut. The 16:30 start is
    // read as New York wall time, which puts the opening at 4:20 PM there and changes the zone's
    // name in the line.
    const s = VisitPageState.of(false, DATE, 'booked', new Date('2025-06-16T10:00:00Z'), '16:30', 'America/New_York', VisitType.online);
    expect(s.line).toBe('You can start from 4:20 PM ET.');
  });

  // The awaiting flag changes the words of 'booked' only: 'arrived' stays 'Waiting' with the flag
  // set. A missing status gives no words.
  test.each([
    ['proposed', false, 'Needs your answer'],
    ['booked', true, 'Needs your answer'],
    ['booked', false, 'Confirmed'],
    ['arrived', true, 'Waiting'],
    ['fulfilled', false, 'Finished'],
    [undefined, false, ''],
  ])('status words of %s (awaiting %s)', (status, awaiting, words) => {
    expect(VisitStatusText.doctor(status, awaiting)).toBe(words);
  });

  test('the labels follow the members in order', () => {
    // The index is compared with the label, so moving a member in `values` without renumbering it
    // fails here.
    expect(VisitMain.values.map((m) => [m.index, m.label])).toEqual([
      [0, 'Accept'],
      [1, 'Start video visit'],
      [2, 'Patient arrived'],
      [3, 'Finish visit \u2192'],
      [4, 'View prescription'],
      [5, ''],
    ]);
    // `none` comes first here but last in `VisitMain`, so index 0 means no action in this class
    // and Accept in the other.
    expect(VisitSecondary.values.map((m) => m.label)).toEqual(['', 'Decline', 'Start visit', 'Call again']);
  });
});
