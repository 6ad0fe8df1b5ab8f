/*
 * Checks the two text helpers of the chat: the title made from a visit, and the sent time under a
 * message.
 */
import { describe, expect, test } from 'vitest';
import { AppointmentData } from '../../model/appointment_data';
import { User } from '../../model/user';
import { sentLine } from './chat_parts';
import { chatTitle } from './chat_title';

function visit(name: string | undefined, date: string | undefined): AppointmentData {
  const v = new AppointmentData(1);
  if (name !== undefined) v.user = Object.assign(new User(), { fullname: name });
  v.date = date;
  return v;
}

// The date is cut to ten characters, so a time and offset after it change nothing. "2026-3-4"
// lacks the two-digit month and day, and 31 February would roll into March; both leave the day
// out.
describe('chatTitle', () => {
  test.each([
    [' Ravi Kumar ', '2026-03-04', 'Ravi Kumar · 4 Mar 2026'],
    [' Ravi Kumar ', '2026-03-04T10:30:00+05:30', 'Ravi Kumar · 4 Mar 2026'],
    ['   ', '2026-03-04', '4 Mar 2026'],
    [undefined, '2026-3-4', ''],
    ['Asha', '2026-02-31', 'Asha'],
    ['Asha', undefined, 'Asha'],
  ])('%j on %j: %j', (name, date, title) => {
    expect(chatTitle(visit(name, date))).toBe(title);
  });
});

test('a message is timed on the clinic clock with its zone, whatever the device zone', () => {
  // 23:45 UTC plus 5:30 is 5:15 the next morning, so the date moves from the 10th to the 11th too.
  expect(sentLine(new Date('2026-03-10T23:45:00Z'), 'Asia/Kolkata')).toBe('Wed, 11 Mar 2026, 5:15 AM IST');
});
