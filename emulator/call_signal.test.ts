/*
 * Runs scripted call answers and the WebSocket media room end to end against the demo emulator.
 * Visits and scripts are set up through the control surface, while the ring marker, the doctor's
 * pass and the sockets go through the same interfaces that clients use. Each test that needs a
 * visit adds its own, so rooms and answers do not mix. Socket tests join with a token and then
 * wait for frames by their type, or for the close code.
 */
import { describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { extensionUrl, codeSystemUrl } from '../core/config/profile';
import { useDemoClinic } from './test_sign_in';
import { VIDEO_PASS_PATH } from './video_pass';

// The emulator's call-signal bot and media room, as the app and the patient's page meet them.

const demo = useDemoClinic();

async function videoVisit(): Promise<string> {
  const answer = await demo.emulator.control.call('POST', 'visit', { action: 'add', startMinutes: 0, video: true, patient: 'patient-meena', problem: 'Call test' });
  return (answer.body as { ids: string[] }).ids[0]!;
}

/**
 * The answer's body is the assertion message, so a failed control call shows the emulator's own
 * error text.
 */
async function control(name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await demo.emulator.control.call('POST', name, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as Record<string, unknown>;
}

/**
 * One end of a media room connection; frames buffers what the server sent, and next looks there
 * before it waits.
 */
interface Peer {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<{ code: number }>;
  next(type: string): Promise<Record<string, unknown>>;
}

/**
 * Resolves once the token has been sent, not once the server has accepted it. Tests therefore wait
 * for "joined", or for closed when they expect a refusal.
 */
function join(token: string): Promise<Peer> {
  const socket = new WebSocket(`${demo.emulator.origin.replace('https:', 'wss:')}/rtc`);
  const frames: Record<string, unknown>[] = [];
  const waiting: { type: string; resolve: (frame: Record<string, unknown>) => void }[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    frames.push(frame);
    // filter makes a new array, so taking entries out of waiting inside the loop skips none.
    for (const wait of waiting.filter((w) => w.type === frame['t'])) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(frame);
    }
  });
  // Listening starts at once, so the close code is kept even if the test asks for it much later.
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  const peer: Peer = {
    socket,
    frames,
    closed,
    // The server may send a frame before the test asks for it, so an earlier one is taken from the
    // buffer; otherwise the promise waits until one of that type comes.
    next: (type) => {
      const seen = frames.find((f) => f['t'] === type);
      if (seen !== undefined) {
        frames.splice(frames.indexOf(seen), 1);
        return Promise.resolve(seen);
      }
      return new Promise((resolve) => waiting.push({ type, resolve }));
    },
  };
  return new Promise((resolve, reject) => {
    socket.on('open', () => {
      socket.send(JSON.stringify({ t: 'join', token }));
      resolve(peer);
    });
    socket.on('error', reject);
  });
}

async function doctorPass(visit: string): Promise<{ token: string; serverUrl: string }> {
  const signedIn = await demo.signIn('doctor');
  const response = await fetch(`${demo.emulator.origin}${VIDEO_PASS_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await signedIn.session.accessToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ appointmentId: visit }),
  });
  return (await response.json()) as { token: string; serverUrl: string };
}

describe('the call-signal bot', () => {
  test('a ring marker on a scripted visit gets the scripted answer, written as the bot', async () => {
    const signedIn = await demo.signIn('doctor');
    const visit = await videoVisit();
    // The script must be in place before the ring marker is written, because the emulator looks it
    // up at the time of that write.
    await control('call-script', { visit, answer: 'declined', delayMs: 0 });
    const read = await signedIn.client.read('Appointment', visit);
    await signedIn.client.update({ ...read.body, extension: [{ url: extensionUrl('call-ring'), valueString: 'r-00112233aabbccdd' }] });
    // The answer is written in the background after the update has returned, so the test polls.
    // The expected list has exactly one row: author, ring id and answer code.
    await expect
      .poll(async () => {
        const found = await signedIn.client.search('Communication', { 'based-on': `Appointment/${visit}`, category: `${codeSystemUrl('communication-category')}|call-response` }, { extended: true });
        return found.resources.map((c) => [
          (c['meta'] as { author?: { reference?: string } }).author?.reference,
          (c['extension'] as { valueString: string }[])[0]!.valueString,
          (c['reasonCode'] as { coding: { code: string }[] }[])[0]!.coding[0]!.code,
        ]);
      })
      .toEqual([['Bot/call-signal', 'r-00112233aabbccdd', 'declined']]);
  });
});

describe('the media room', () => {
  test('a token the pass endpoint never issued is refused', async () => {
    // The socket opens before the token is judged, so join still resolves and the refusal shows
    // only as a close code.
    const peer = await join('made-up');
    expect((await peer.closed).code).toBe(4401);
  });

  test('the pass names the room on the emulator host and port the caller reached', async () => {
    const visit = await videoVisit();
    const pass = await doctorPass(visit);
    expect(pass.serverUrl).toBe(`wss://kestrova.localhost:${demo.emulator.port}/rtc`);
  });

  test('participants meet, a data message carries the identity the server let in, and a second join of one identity ends the first', async () => {
    const visit = await videoVisit();
    const doctor = await join((await doctorPass(visit)).token);
    const joined = await doctor.next('joined');
    // The list names the others already in the room, so the first to join gets an empty one.
    expect(joined['participants']).toEqual([]);
    const patientPass = await control('call-pass', { visit });
    const patient = await join(patientPass['token'] as string);
    await patient.next('joined');
    expect(((await doctor.next('participant-joined'))['participant'] as { identity: string }).identity).toBe('Patient/patient-meena');

    // The frame claims another identity; the doctor must receive the one bound to the patient's
    // pass.
    patient.socket.send(JSON.stringify({ t: 'data', topic: 'kestrova-call', payload: 'e30=', identity: 'Practitioner/someone-else' }));
    expect(await doctor.next('data')).toEqual({ t: 'data', identity: 'Patient/patient-meena', topic: 'kestrova-call', payload: 'e30=' });

    // Using the same pass again gives the same identity, so the earlier socket is closed and the
    // room still has two members, the doctor and the new connection.
    const again = await join(patientPass['token'] as string);
    await again.next('joined');
    expect(await patient.next('closed')).toEqual({ t: 'closed', reason: 'duplicate-identity' });
    const members = (await control('call-room', { visit, action: 'members' }))['members'] as unknown[];
    expect(members).toHaveLength(2);

    await control('call-room', { visit, action: 'end' });
    expect(await doctor.next('closed')).toEqual({ t: 'closed', reason: 'room-deleted' });
    // Waits until both remaining sockets have closed, so the test does not end with open
    // connections.
    await Promise.all([doctor.closed, again.closed]);
  });
});
