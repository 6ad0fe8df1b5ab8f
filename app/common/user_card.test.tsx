/*
 * Renders the patient card to an HTML string and checks its texts and whether a photo or a
 * placeholder is drawn. visit builds the appointment, card renders it and looks texts up by test
 * id, and the hooks supply English messages and a fixed clock. Rendering to a string runs no
 * effects and loads no images, so the photo cases cover only what the first render decides.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ServerClock } from '@core/time';
import { S } from '../generated/messages';
import { AppointmentData } from '../model/appointment_data';
import { User } from '../model/user';
import { UserCard } from './user_card';

/**
 * Without the second argument no user is assigned at all, which is a different case from a user
 * with no fields.
 */
function visit(fields: Partial<AppointmentData> = {}, user?: Partial<User>): AppointmentData {
  const data = new AppointmentData(1001);
  Object.assign(data, fields);
  if (user !== undefined) data.user = new User(user);
  return data;
}

function card(data: AppointmentData) {
  const html = renderToStaticMarkup(<UserCard data={data} />);
  // Captures the text straight after the opening tag. A missing element gives undefined and an
  // empty one gives '', and the tests rely on that difference.
  const text = (id: string) => new RegExp(`data-testid="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];
  return { html, text };
}

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  // This instant is 10:00 on 15 June 2025 in India, the 35th birthday of the patient born on
  // 1990-06-15.
  ServerClock.deviceNow = () => new Date('2025-06-15T04:30:00Z');
});
afterEach(() => ServerClock.reset());

describe('UserCard', () => {
  test('a full visit: name, age and gender, date with the clinic time, who booked', () => {
    const { html, text } = card(
      visit(
        { date: '2024-05-01', time: '0930', bookedByName: 'Ravi' },
        { fullname: 'Meera Iyer', dob: '1990-06-15', gender: 0, profileImage: 'data:image/png;base64,iVBORw0KGgo=' },
      ),
    );
    expect(text('user_card_name')).toBe('Meera Iyer');
    expect(text('user_card_age')).toBe('35 Years: Female');
    expect(text('user_card_when')).toBe('Wed, 1 May 2024 9:30 AM IST');
    expect(text('user_card_booked')).toBe('Booked by Ravi (family)');
    expect(html).toContain('data-testid="user_card_photo"');
    expect(html).not.toContain('user_placeholder');
  });

  test.each([
    ['no photo', undefined],
    ['an empty photo', ''],
    ['a photo over plain http', 'http://example.test/p.jpg'],
    ['a photo on another host', 'https://tracker.example/p.jpg'],
    ['an inline GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
  ])('%s shows the gender placeholder', (_, profileImage) => {
    const { html } = card(visit({}, { fullname: 'Vikram', gender: 1, profileImage }));
    expect(html).toContain('data-kind="male"');
    expect(html).not.toContain('user_card_photo');
  });

  test('a visit without a user, date or time', () => {
    const { text } = card(visit());
    expect(text('user_card_name')).toBe('Not available');
    expect(text('user_card_age')).toBe('');
    // The date and time are joined by a space, so when both are blank that space is all that
    // remains.
    expect(text('user_card_when')).toBe(' ');
    expect(text('user_card_booked')).toBeUndefined();
  });

  test('an empty booker name keeps both blanks', () => {
    // Only undefined hides the booked line, so an empty name still draws it, with two spaces in a
    // row.
    expect(card(visit({ bookedByName: '' })).text('user_card_booked')).toBe('Booked by  (family)');
  });

  test('a date the card cannot read is shown as it came instead of failing', () => {
    // The unreadable date does not take the time down with it: 14:05 is still turned into 2:05 PM.
    expect(card(visit({ date: '01/05/2024', time: '14:05' })).text('user_card_when')).toBe('01/05/2024 2:05 PM IST');
    expect(card(visit({ date: '' })).text('user_card_when')).toBe(' ');
  });
});
