/*
 * Checks how the stored phone, the names, the visit time and the kind of platform decide which
 * links the channel sheet opens and when video is refused. The helpers are called directly,
 * without rendering the sheet, and the link openers are replaced by recorders, so the assertions
 * compare plain strings. The clock, the time zone and the web host are passed in where a result
 * depends on them, which keeps the expected texts the same on every machine.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppointmentData } from '../../model/appointment_data';
import { User } from '../../model/user';
import { _sanitizePhoneNumber, type ChannelLinks, channelPhone, ConsultationChannelSheet, openWhatsApp, videoRefusal, whatsAppLinks } from './consultation_channel_sheet';

/**
 * A 15:30 visit of type 0, which counts as a video visit because only type 1 is in person.
 * `fields` is assigned last, so a case can override the date, time or type.
 */
function visit(user: Partial<User> = {}, fields: Partial<AppointmentData> = {}): AppointmentData {
  const data = Object.assign(new AppointmentData(1001), { date: '2025-03-10', time: '15:30', type: 0 }, fields);
  data.user = Object.assign(new User(), user);
  return data;
}

describe('the phone channels', () => {
  test.each([
    ['an identity that is a ten-digit mobile', { identity: '9876543210' }, '9876543210'],
    ['the phone number before the identity', { phoneNumber: '98765 43210', identity: '9123456789' }, '98765 43210'],
    ['an e-mail identity', { identity: 'meena@example.com' }, ''],
    ['five digits', { phoneNumber: '12345' }, ''],
    ['nothing', {}, ''],
  ])('%s', (_name, user, phone) => {
    expect(channelPhone(visit(user))).toBe(phone);
  });

  test.each([
    ['a ten-digit Indian mobile', '9876543210', '+919876543210'],
    ['a leading 0 and eleven digits', '09876543210', '+919876543210'],
    ['another country code keeps its + and digits', '+44 20 7946 0958', '+442079460958'],
    ['ten characters the Indian rule refuses still get +91', '5123456789', '+915123456789'],
  ])('%s dials %s', (_name, phone, dialled) => {
    expect(_sanitizePhoneNumber(phone)).toBe(dialled);
  });

  test('WhatsApp gets the digits without + and the greeting, with the web link on the configured host', () => {
    const links = whatsAppLinks('9876543210', 'Patient', 'Doctor', 'wa.example');
    const text = encodeURIComponent('Hello Patient, this is Dr. Doctor regarding your consultation.');
    expect(links).toEqual({ app: `whatsapp://send?phone=919876543210&text=${text}`, web: `https://wa.example/919876543210?text=${text}` });
  });

  test('a doctor name stored with its title is greeted with it once', () => {
    expect(decodeURIComponent(whatsAppLinks('9876543210', 'Meena', 'Dr. Asha Rao', 'wa.example').app)).toContain('this is Dr. Asha Rao regarding');
  });

  test('a number cannot steer the web link to another host or path', () => {
    // Only 98765 survives the digit filter, and five digits get no +91. The slashes, @ and # that
    // could form another host or path are gone before the URL is built.
    expect(new URL(whatsAppLinks('98765/../@evil.example#', 'P', 'D', 'wa.example').web).host).toBe('wa.example');
  });
});

describe('the WhatsApp chat opens', () => {
  const pair = { app: 'whatsapp://send?phone=919876543210&text=Hi', web: 'https://wa.example/919876543210?text=Hi' };
  // Throws for the app link alone, so the fallback to the web link can still succeed.
  const noApp = (url: string): boolean => {
    if (url === pair.app) throw new Error('no app');
    return true;
  };

  test("in the browser with the messenger's web link, which a phone hands to the installed app", () => {
    const opened: string[] = [];
    vi.stubGlobal('window', { open: (url: string) => void opened.push(url) });
    openWhatsApp(ConsultationChannelSheet.links, pair);
    // Restored before the assertion, so a failed expectation does not leave the stub in place for
    // later tests.
    vi.unstubAllGlobals();
    expect(opened).toEqual([pair.web]);
  });

  test.each<[string, (url: string) => boolean, string[]]>([
    ['the app link when it opens', () => true, [pair.app]],
    ['the web link after an app link that did not open', (url) => url === pair.web, [pair.app, pair.web]],
    ['the web link after an app link that failed', noApp, [pair.app, pair.web]],
  ])('where the platform tells a failed app link: %s', (_name, answer, expected) => {
    const opened: string[] = [];
    // The push runs before the answer, so an attempt that returns false or throws is recorded too.
    const links: ChannelLinks = { tellsAppLinkFailure: true, canOpen: () => true, open: (url) => (opened.push(url), answer(url)) };
    openWhatsApp(links, pair);
    expect(opened).toEqual(expected);
  });
});

describe('the video channel', () => {
  // The window opens ten minutes before the start: 3:25 PM is inside it, while 09:00Z is 2:30 PM
  // and gets the 3:20 PM text.
  const inWindow = new Date('2025-03-10T09:55:00Z'); // 3:25 PM IST, five minutes before 3:30 PM
  test.each([
    ['an in-person visit', { type: 1 }, inWindow, 'This is an in-person visit. Video calls are for video visits only.'],
    ['no time', { time: '' }, inWindow, 'This visit has no time set, so it cannot be called. Open the visit and check its time.'],
    ['too early', {}, new Date('2025-03-10T09:00:00Z'), 'You can start from 3:20 PM IST.'],
    ['inside the window', {}, inWindow, undefined],
  ])('%s', (_name, fields, now, refusal) => {
    expect(videoRefusal(visit({}, fields), now, 'Asia/Kolkata')).toBe(refusal);
  });
});
