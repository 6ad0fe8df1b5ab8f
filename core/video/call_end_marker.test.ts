/*
 * Runs the call-ended marker against a fake FHIR server that holds a single Appointment in memory.
 * Each test seeds the extension list, calls mark or clear, then checks the stored resource or the
 * sequence of requests. The server and the static clock skew are shared state, so both are torn
 * down after every test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { extensionUrl } from '../config/profile';
import { startFakeFhir, type FakeFhir, type SeenRequest } from '../testing/test_fhir_server';
import { ServerClock } from '../time/server_clock';
import { CallEndMarker, callEndedUrl } from './call_end_marker';

const RING = { url: extensionUrl('call-ring'), valueString: 'r-0011223344556677' };
const RING_START = { url: extensionUrl('call-ring-start'), valueDateTime: '2025-03-10T04:00:00.000Z' };
const ENDED = { url: callEndedUrl(), valueDateTime: '2025-03-09T04:00:00.000Z' };
const OTHER = { url: 'https://example.org/other', valueString: 'kept' };

let fhir: FakeFhir | undefined;
afterEach(async () => {
  await fhir?.close();
  fhir = undefined;
  ServerClock.reset();
});

/** A server holding one Appointment; `conflicts` PUTs are answered 412 first. */
async function setup(extension: unknown[] | undefined, conflicts = 0) {
  let stored: Record<string, unknown> = { resourceType: 'Appointment', id: 'a1', meta: { versionId: '1' }, status: 'checked-in', ...(extension === undefined ? {} : { extension }) };
  let left = conflicts;
  // A GET answers whatever is stored at that moment. A PUT first uses up the planned conflicts,
  // which leave the stored resource untouched, and after that replaces it whole.
  fhir = await startFakeFhir((request: SeenRequest) => {
    if (request.method === 'GET') return { body: stored };
    if (left > 0) {
      left -= 1;
      return { status: 412, body: { resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'conflict', details: { text: 'Version mismatch' } }] } };
    }
    stored = { ...(request.body as Record<string, unknown>), meta: { versionId: '2' } };
    return { body: stored };
  });
  return { client: fhir.client, seen: fhir.seen, stored: () => stored };
}

describe('the call-ended mark', () => {
  test('marking drops the ring marker and an older mark in the same write, keeps the rest, and stamps server time', async () => {
    // The device clock is a year behind; the server's Date headers decide.
    ServerClock.deviceNow = () => new Date(Date.now() - 365 * 86_400_000);
    const { client, stored } = await setup([RING, 'junk', OTHER, RING_START, ENDED]);
    expect(await CallEndMarker.mark(client, 'a1')).toBe(true);
    const written = stored()['extension'] as unknown[];
    // Survivors keep their order, and 'junk' stays because only objects with a matching url are
    // dropped.
    expect(written.slice(0, 2)).toEqual(['junk', OTHER]);
    // Two survivors plus one fresh mark: the older mark was replaced, not joined by a second.
    expect(written).toHaveLength(3);
    const mark = written[2] as { url: string; valueDateTime: string };
    expect(mark.url).toBe(callEndedUrl());
    // A stamp taken from the bare device clock would be 365 days off, so this passes only if the
    // skew was learned before the mark was built.
    expect(Math.abs(Date.parse(mark.valueDateTime) - Date.now())).toBeLessThan(60_000);
  });

  // One 412 costs a second read and write, and the mark then lands. Two use up both passes, so the
  // answer is false after the same four requests.
  test.each([
    ['one conflict is read again and written', 1, true, 4],
    ['two conflicts give up', 2, false, 4],
  ])('%s', async (_name, conflicts, answer, calls) => {
    const { client, seen } = await setup([RING], conflicts);
    expect(await CallEndMarker.mark(client, 'a1')).toBe(answer);
    expect(seen.map((r) => r.method)).toEqual(['GET', 'PUT', 'GET', 'PUT'].slice(0, calls));
  });

  test('clearing an Appointment without the mark reads once and writes nothing', async () => {
    const { client, seen } = await setup([OTHER]);
    await CallEndMarker.clear(client, 'a1');
    expect(seen.map((r) => r.method)).toEqual(['GET']);
  });

  test('clearing removes only the mark, and the extension key when nothing else is left', async () => {
    const { client, stored } = await setup([ENDED]);
    await CallEndMarker.clear(client, 'a1');
    // Checks for the key itself, since an empty list left behind would also hold no mark.
    expect(Object.hasOwn(stored(), 'extension')).toBe(false);
  });
});
