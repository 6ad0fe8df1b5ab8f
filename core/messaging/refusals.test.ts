import { describe, expect, test } from 'vitest';
import { MedplumException, type MedplumExceptionOptions } from '../medplum/medplum_exception';
import { FindAnswer } from '../scheduling/find_answer';
import { parseDay } from '../scheduling/calendar_date';
import { GText } from './g_text';
import { isVisitChangedRefusal, refusalText, staffActionMessage } from './refusals';

const CHANGED = 'The visit was just changed. Please open it again.';
const GENERIC = 'This could not be done. Please try another time, or call the clinic.';

function refused(status: number, message: string, options: MedplumExceptionOptions = {}): MedplumException {
  return new MedplumException(status, message, options);
}

describe('staffActionMessage', () => {
  test.each<[string, MedplumException, string]>([
    ['a 412 whatever its code', refused(412, 'Precondition failed', { refusalCode: 'slot-full' }), CHANGED],
    ['a visit no longer open', refused(400, 'Nope', { refusalCode: 'visit-not-open' }), CHANGED],
    ['a time just taken', refused(409, 'Taken', { refusalCode: 'no-longer-available' }), CHANGED],
    ['a sentence naming a state', refused(400, 'Appointment with status "fulfilled" is final'), CHANGED],
    ['a visit that cannot be cancelled', refused(400, 'This visit Cannot be cancelled now'), CHANGED],
    ['a server sentence without a code', refused(400, '  This slot is taken.  '), 'This slot is taken.'],
    ['"Request failed" without a code', refused(500, 'Request failed (500)'), GENERIC],
    ['a blank message without a code', refused(403, '  '), GENERIC],
    ['a family member with its sentence', refused(400, ' Ask Ravi to confirm. ', { refusalCode: 'family-member-not-confirmed' }), 'Ask Ravi to confirm.'],
    ['a family member without a sentence', refused(400, ' ', { refusalCode: 'family-member-not-confirmed' }), GENERIC],
    ['an own visit with its sentence', refused(400, 'Ravi has a visit at 10:00.', { refusalCode: 'own-visit-at-time' }), 'Ravi has a visit at 10:00.'],
    [
      'an own visit with "Request failed"',
      refused(400, 'Request failed (400)', { refusalCode: 'own-visit-at-time' }),
      'This person already has a visit with this doctor at that time. Please choose another time.',
    ],
    [
      'a mode not offered without a sentence',
      refused(400, '', { refusalCode: 'visit-mode-not-offered' }),
      'This clinic does not offer this kind of visit with this doctor. Please choose another kind of visit.',
    ],
    ['a code with a text of its own over the sentence', refused(400, 'Full', { refusalCode: 'slot-full' }), 'This time is full. Please choose another time.'],
    [
      'doctor away on a date',
      refused(400, 'Away', { refusalCode: 'doctor-away', refusalDate: '2025-03-05' }),
      'The doctor is away on 5 Mar. Please choose another day.',
    ],
    ['doctor away without a date', refused(400, 'Away', { refusalCode: 'doctor-away' }), 'The doctor is away on that day. Please choose another day.'],
    [
      'too soon with 90 minutes',
      refused(400, 'Soon', { refusalCode: 'too-soon', refusalMinutes: 90 }),
      `Too soon. Online booking needs at least ${FindAnswer.leadWords(90)} notice. Please choose a later time.`,
    ],
    ['an unknown code', refused(400, 'Something', { refusalCode: 'moon-phase' }), GENERIC],
  ])('%s', (_case, exception, text) => {
    expect(staffActionMessage(exception)).toBe(text);
  });

  test('a conflict answered with a 409 and no code is not taken for a change', () => {
    expect(isVisitChangedRefusal(refused(409, 'Conflict'))).toBe(false);
  });
});

describe('refusalText', () => {
  test.each<[string | undefined, string | undefined, number | undefined, string]>([
    ['doctor-away', '2025-02-30', undefined, 'The doctor is away on that day. Please choose another day.'],
    ['too-soon', undefined, undefined, 'Too soon. Online booking needs at least some notice. Please choose a later time.'],
    ['cancel-too-late', undefined, 1440, "It is too late to change this visit online (the clinic needs 1 day's notice). Please call the clinic."],
    ['cancel-too-late', undefined, undefined, 'It is too late to change this visit online (the clinic needs some notice). Please call the clinic.'],
    ['doctor-on-vacation', undefined, undefined, 'The doctor is not taking bookings now. Please try another doctor or call the clinic.'],
    ['walk-in-not-bookable', undefined, undefined, 'Walk-in visits cannot be booked online. Choose a video visit time, or go to the clinic.'],
    [undefined, undefined, undefined, GENERIC],
  ])('%s %s %s', (code, date, minutes, text) => {
    expect(refusalText(code, date, minutes)).toBe(text);
  });

  test('dayMonth writes the day without a leading zero', () => {
    expect(GText.dayMonth(parseDay('2026-12-01')!)).toBe('1 Dec');
  });
});
