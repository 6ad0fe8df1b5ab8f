/*
 * Checks the small pure parts of the call dialogs and screen: the banner's timing, the two
 * initials, the termination notice and the JSON of the call records. No component is rendered, and
 * time is a plain variable.
 */
import { describe, expect, test } from 'vitest';
import { terminatedMessage } from './call_terminated_dialog';
import { dialogInitial } from './outgoing_call_dialog';
import { PatientReachability } from './patient_reachability';
import { _getInitial } from './video_call_screen';
import { AppointmentChat, VideoCall } from '../../model/video_call_records';

describe('the outgoing-call dialog', () => {
  test('the banner shows 20 s after the dialog opened, and a later start keeps the first', () => {
    // The clock reads this variable on every call, so assigning to it moves time without waiting.
    let now = 0;
    const reach = new PatientReachability(() => new Date(now));
    expect([reach.showBanner, reach.remaining]).toEqual([false, 0]);
    reach.start();
    now = 5000;
    reach.start();
    // 20,000 minus 5,000 leaves 15,000. Had the second start reset the time, this would be 20,000.
    expect([reach.showBanner, reach.remaining]).toEqual([false, 15_000]);
    now = 20_000;
    expect([reach.showBanner, reach.remaining]).toEqual([true, 0]);
  });

  test.each([
    ['   ', '?'],
    ['meena', 'M'],
    ['  ßara ', 'SS'],
    ['👩🏽‍⚕️ Asha', '👩🏽‍⚕️'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(dialogInitial(name)).toBe(initial);
  });
});

describe('the call screen', () => {
  // Unlike dialogInitial, this one keeps the case, hence 'a' for "asha", and gives an empty string
  // for no name.
  test.each([
    ['Dr. Meena Iyer', 'M'],
    ['Dr.', ''],
    [undefined, ''],
    ['asha', 'a'],
  ])('the patient initial of %j is %j', (name, initial) => {
    expect(_getInitial(name)).toBe(initial);
  });

  test.each([
    ['Meena', 'Meena has terminated the call'],
    ['  ', 'The other party has terminated the call'],
    [undefined, 'The other party has terminated the call'],
  ])('the notice for %j', (name, text) => {
    expect(terminatedMessage(name)).toBe(text);
  });

  test('the records keep their JSON key order with the fixed nulls', () => {
    const chat = new AppointmentChat('appt-a1', new VideoCall('appt-a1', 'Meena'));
    // Comparing the string, not the object, pins the key order and the nulls; JSON.stringify would
    // drop keys that are undefined.
    expect(JSON.stringify(chat)).toBe(
      '{"id":"appt-a1","image":null,"video":null,"msg":null,"msgType":null,"videoCall":{"time":null,"isStarted":true,"patientName":"Meena","patientImage":null,"channelId":"appt-a1","token":null},"senderUser":null}',
    );
  });
});
