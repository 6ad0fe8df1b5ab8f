/*
 * Runs the arrival and check-in steps against one in-memory record, so that the number of writes,
 * their order and their versions can be checked without a server. A test seeds the record, calls
 * the flow and then looks at the answer, the logged writes or the refusal. The fake store refuses
 * an outdated version with 412 and raises the version after a write, which is what makes the
 * two-step check-in provable. The later groups cover how refusals become sentences for the user
 * and which errors pass through untouched.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl, extensionUrl } from '../config/profile';
import { MedplumException } from '../medplum/medplum_exception';
import type { JsonMap } from '../support/json';
import { VisitFlow, VisitFlowException } from './visit_flow';

/**
 * The 123 milliseconds must reappear in the arrival stamp, so a stamp cut to whole seconds would
 * fail.
 */
const NOW = new Date('2025-03-10T06:00:00.123Z');
const ARRIVED_AT = extensionUrl('arrived-at');
const DOCTOR = 'Practitioner/doctor-asha';

/**
 * Overrides replace whole top-level fields: a test that passes its own meta must repeat the
 * versionId, or the store's version check has nothing to match.
 */
function appointment(overrides: JsonMap = {}): JsonMap {
  return {
    resourceType: 'Appointment',
    id: 'visit-1',
    meta: { versionId: '1' },
    status: 'booked',
    // 1:30 PM IST on the day of NOW.
    start: '2025-03-10T08:00:00Z',
    participant: [{ actor: { reference: 'Patient/patient-ravi' }, status: 'accepted' }, { actor: { reference: DOCTOR }, status: 'accepted' }],
    ...overrides,
  };
}

/** A flow over one stored record that, like the server, writes only on the version it holds. */
function setup(stored: JsonMap, options: { answer?: (written: JsonMap) => JsonMap; fail?: unknown; timeZone?: string } = {}) {
  // Reads and logged writes are deep copies, so a flow that altered a map in place could change
  // neither the store nor the log.
  let record = structuredClone(stored);
  const writes: JsonMap[] = [];
  const flow = new VisitFlow(
    async () => structuredClone(record),
    async (written) => {
      // Logged before the checks below, so a refused attempt counts as a write too.
      writes.push(structuredClone(written));
      if (options.fail !== undefined) throw options.fail;
      const meta = written['meta'] as JsonMap;
      if (meta['versionId'] !== (record['meta'] as JsonMap)['versionId']) throw new MedplumException(412, 'Precondition failed');
      // Version "1" becomes "2" here, so a second write passes only with the meta that the first
      // one returned.
      record = { ...structuredClone(written), meta: { versionId: String(Number(meta['versionId']) + 1) } };
      // A custom answer changes what the flow gets back, not what is stored.
      return options.answer?.(record) ?? structuredClone(record);
    },
    () => NOW,
    options.timeZone,
  );
  // A function, because the record variable is reassigned on a write; a plain property would keep
  // the seeded one.
  return { flow, writes, stored: () => record };
}

/**
 * A promise that resolves gives undefined here and fails the instance check, so a refusal that
 * never came cannot go unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<VisitFlowException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VisitFlowException);
  return error as VisitFlowException;
}

describe('markArrived', () => {
  // Yesterday's stamp and the entry that is not a map are dropped, and the new stamp goes to the
  // end of the list.
  test('stamps the arrival once, keeping the other extensions in their order', async () => {
    const { flow, writes } = setup(
      appointment({
        extension: [
          { url: 'https://a.example/one', valueString: '1' },
          { url: ARRIVED_AT, valueDateTime: '2025-03-09T05:00:00.000Z' },
          'not an extension',
          { url: 'https://a.example/two', valueString: '2' },
        ],
      }),
    );
    const result = await flow.markArrived('visit-1');
    expect(writes).toHaveLength(1);
    expect(result['status']).toBe('arrived');
    expect(result['extension']).toEqual([
      { url: 'https://a.example/one', valueString: '1' },
      { url: 'https://a.example/two', valueString: '2' },
      { url: ARRIVED_AT, valueDateTime: '2025-03-10T06:00:00.123Z' },
    ]);
  });

  test.each(['arrived', 'checked-in'])('a visit already %s is returned as read, unwritten', async (status) => {
    const { flow, writes } = setup(appointment({ status }));
    expect(await flow.markArrived('visit-1')).toEqual(appointment({ status }));
    expect(writes).toEqual([]);
  });

  // NOW is 11:30 AM on 10 March in India and 1:00 AM on 10 March in New York.
  test.each<[string, string | undefined, string, string, string]>([
    ['today', '2025-03-10T08:00:00Z', 'booked', 'Asia/Kolkata', 'arrived'],
    ['earlier today, in the clinic zone', '2025-03-09T18:45:00Z', 'booked', 'Asia/Kolkata', 'arrived'],
    ['tomorrow', '2025-03-11T08:00:00Z', 'booked', 'Asia/Kolkata', 'refused'],
    ['yesterday', '2025-03-09T08:00:00Z', 'booked', 'Asia/Kolkata', 'refused'],
    ['past midnight in India, still today in New York', '2025-03-10T19:00:00Z', 'booked', 'America/New_York', 'arrived'],
    ['the same instant, tomorrow in India', '2025-03-10T19:00:00Z', 'booked', 'Asia/Kolkata', 'refused'],
    ['without a start', undefined, 'booked', 'Asia/Kolkata', 'refused'],
    ['tomorrow, already arrived', '2025-03-11T08:00:00Z', 'arrived', 'Asia/Kolkata', 'arrived'],
    ['tomorrow, already checked in', '2025-03-11T08:00:00Z', 'checked-in', 'Asia/Kolkata', 'checked-in'],
  ])('a visit %s (start %s, %s, in %s) ends %s', async (_name, start, status, timeZone, after) => {
    // 18:45 UTC on 9 March is 00:15 on 10 March in India, so the clinic's date decides and not the
    // UTC one. 19:00 UTC on 10 March is already 00:30 on the 11th there.
    const { flow, writes } = setup(appointment({ start, status }), { timeZone });
    if (after === 'refused') {
      const error = await failure(flow.markArrived('visit-1'));
      expect([error.message, error.conflict]).toEqual(['Only a visit of today can be marked arrived.', false]);
    } else {
      expect((await flow.markArrived('visit-1'))['status']).toBe(after);
    }
    // Both conditions are needed: a visit that was "arrived" from the start also ends as
    // "arrived", but without a write.
    expect(writes).toHaveLength(after === 'arrived' && status === 'booked' ? 1 : 0);
  });

  // Both steps read the record through the same check, so these refusals hold for markArrived as
  // well. The first row keeps the status "booked" and is stopped by the missing acceptance; the
  // others are stopped by their status.
  test.each<[string, JsonMap, string]>([
    [
      'a patient-app booking no doctor accepted',
      {
        meta: { versionId: '1', tag: [{ system: codeSystemUrl('booking-source'), code: 'patient-app' }] },
        participant: [{ actor: { reference: DOCTOR }, status: 'needs-action' }],
      },
      'Accept this visit first.',
    ],
    ['cancelled', { status: 'cancelled' }, 'This visit cannot be finished now.'],
    ['fulfilled', { status: 'fulfilled' }, 'This visit cannot be finished now.'],
    ['noshow', { status: 'noshow' }, 'This visit cannot be finished now.'],
    ['pending', { status: 'pending' }, 'This visit cannot be finished now.'],
    ['proposed', { status: 'proposed' }, 'This visit cannot be finished now.'],
    ['without a status', { status: undefined }, 'This visit cannot be finished now.'],
  ])('refuses %s before any write', async (_name, overrides, message) => {
    const { flow, writes } = setup(appointment(overrides));
    const error = await failure(flow.ensureCheckedIn('visit-1'));
    expect([error.message, error.conflict]).toEqual([message, false]);
    expect(writes).toEqual([]);
  });
});

describe('ensureCheckedIn', () => {
  // Only markArrived compares the start with the clinic's today, so yesterday's visit passes here.
  test('finishing a booked visit of another day still marks the arrival, leaving the time rule to the finish flow', async () => {
    const { flow } = setup(appointment({ start: '2025-03-09T08:00:00Z' }));
    expect((await flow.ensureCheckedIn('visit-1'))['status']).toBe('checked-in');
  });

  test('a booked visit takes two writes, the second on the version the first returned', async () => {
    const { flow, writes, stored } = setup(appointment());
    const result = await flow.ensureCheckedIn('visit-1');
    // The second write is built from the record the first one answered. Built from the record
    // first read, it would carry version "1" and be refused with 412.
    expect(writes.map((w) => [w['status'], (w['meta'] as JsonMap)['versionId']])).toEqual([
      ['arrived', '1'],
      ['checked-in', '2'],
    ]);
    expect(result).toEqual(stored());
    expect(result['status']).toBe('checked-in');
    expect(result['extension']).toEqual([{ url: ARRIVED_AT, valueDateTime: NOW.toISOString() }]);
  });

  test.each<[string, number]>([
    ['arrived', 1],
    ['checked-in', 0],
  ])('an %s visit takes %i writes and keeps its arrival stamp', async (status, count) => {
    // An hour before NOW, so a stamp written again would show up as a different time.
    const stamp = [{ url: ARRIVED_AT, valueDateTime: '2025-03-10T05:00:00.000Z' }];
    const { flow, writes } = setup(appointment({ status, extension: stamp }));
    const result = await flow.ensureCheckedIn('visit-1');
    expect(writes).toHaveLength(count);
    expect([result['status'], result['extension']]).toEqual(['checked-in', stamp]);
  });

  // "cancelled" matches neither the booked nor the arrived step, so the flow falls through to its
  // last status check.
  test('an arrival answered with another status ends in the refusal, without a second write', async () => {
    const { flow, writes } = setup(appointment(), { answer: (record) => ({ ...record, status: 'cancelled' }) });
    const error = await failure(flow.ensureCheckedIn('visit-1'));
    expect([error.message, error.conflict]).toEqual(['This visit cannot be finished now.', false]);
    expect(writes).toHaveLength(1);
  });
});

describe('refused writes', () => {
  // Only 409 and 412 set the conflict flag. The server's own words are shown for 400 and 422
  // alone, trimmed, unless they are blank or just the client's "Request failed (422)"; the text of
  // a 403 is replaced.
  test.each<[string, MedplumException, string, boolean]>([
    ['412', new MedplumException(412, 'Precondition failed'), 'The visit was just changed. Please try again.', true],
    ['409', new MedplumException(409, 'Conflict'), 'The visit was just changed. Please try again.', true],
    ['400 with a sentence', new MedplumException(400, '  Start must be before end.  '), 'Start must be before end.', false],
    ['422 with a blank message', new MedplumException(422, '   '), 'The visit was not saved. Please try again.', false],
    ['422 without an explanation', new MedplumException(422, 'Request failed (422)'), 'The visit was not saved. Please try again.', false],
    ['403 with a sentence', new MedplumException(403, 'Forbidden'), 'The visit was not saved. Please try again.', false],
    ['503', new MedplumException(503, 'Request failed (503)'), 'The visit was not saved. Please try again.', false],
  ])('%s', async (_name, refusal, message, conflict) => {
    const { flow } = setup(appointment(), { fail: refusal });
    const error = await failure(flow.markArrived('visit-1'));
    expect([error.message, error.conflict]).toEqual([message, conflict]);
  });

  test('other failures pass through unchanged, from the write and from the read', async () => {
    const dropped = new TypeError('fetch failed');
    // toBe asks for the very same error object, so wrapping it would fail.
    await expect(setup(appointment(), { fail: dropped }).flow.markArrived('visit-1')).rejects.toBe(dropped);
    const notFound = new MedplumException(404, 'Not found');
    const flow = new VisitFlow(
      () => Promise.reject(notFound),
      () => Promise.reject(new Error('never written')),
      () => NOW,
    );
    // The read happens outside the error mapping, so even a MedplumException keeps its status code
    // for the caller.
    await expect(flow.ensureCheckedIn('visit-1')).rejects.toBe(notFound);
  });
});
