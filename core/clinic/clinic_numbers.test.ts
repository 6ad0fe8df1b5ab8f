/*
 * Checks the period arithmetic, the no-show rate and the count searches without a real server.
 * `clinicPeriods` and the rate get fixed instants and numbers, so their results can be worked out
 * by hand. `ClinicNumbers` talks to a fake FHIR server that records the requests and answers
 * through a handler, which lets a test compare both the query sent and the field in which an
 * answer ends up.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { codeSystemUrl } from '../config/profile';
import { MedplumException } from '../medplum/medplum_exception';
import { AppointmentCounts, ClinicNumbers, _iso, clinicPeriods } from './clinic_numbers';
import { startFakeFhir, type FakeFhir, type SeenRequest } from '../testing/test_fhir_server';

const at = (iso: string) => new Date(iso);
/**
 * The cast lets a plain text key through the typed map. A key that the map lacks would fail on
 * `range.start`.
 */
const span = (key: string, periods: ReturnType<typeof clinicPeriods>) => {
  const range = periods.get(key as 'today')!;
  return [_iso(range.start), _iso(range.end)];
};

describe('clinicPeriods', () => {
  test('in India the day starts at 18:30 UTC of the day before; weeks start on Monday', () => {
    // Wednesday 4 March 2026, 00:30 in India.
    const periods = clinicPeriods(at('2026-03-03T19:00:00.123Z'), 'Asia/Kolkata');
    expect([...periods.keys()]).toEqual(['today', 'week', 'month']);
    expect(span('today', periods)).toEqual(['2026-03-03T18:30:00Z', '2026-03-04T18:30:00Z']);
    // Wednesday is weekday 3, so Monday is day 4 - 2 = 2 March, and its midnight in India is 18:30
    // UTC on the 1st. The end is day 2 + 7 = 9 March.
    expect(span('week', periods)).toEqual(['2026-03-01T18:30:00Z', '2026-03-08T18:30:00Z']);
    expect(span('month', periods)).toEqual(['2026-02-28T18:30:00Z', '2026-03-31T18:30:00Z']);
  });

  test('a Sunday belongs to the week that began six days earlier, across a month end', () => {
    // Sunday 1 March 2026 in New York.
    const periods = clinicPeriods(at('2026-03-01T15:00:00Z'), 'America/New_York');
    // Sunday is weekday 7, so Monday comes out as day 1 - 6 = -5 of March, which has to carry back
    // to 23 February. Midnight in New York is 05:00 UTC at this time of year.
    expect(span('week', periods)).toEqual(['2026-02-23T05:00:00Z', '2026-03-02T05:00:00Z']);
  });

  test('on 31 December the month and the day end with the next year', () => {
    const periods = clinicPeriods(at('2026-12-31T12:00:00Z'), 'Europe/London');
    // The end is asked for as day 32 of December, and that of the month as month 13; both must
    // carry over to 1 January 2027.
    expect(span('today', periods)).toEqual(['2026-12-31T00:00:00Z', '2027-01-01T00:00:00Z']);
    expect(span('month', periods)).toEqual(['2026-12-01T00:00:00Z', '2027-01-01T00:00:00Z']);
  });
});

// 1 of 8 is 12.5%, which rounds up to 13%. With no ended visit the text is empty, which avoids a
// division by zero.
test.each([
  [0, 0, ''],
  [1, 1, '50%'],
  [7, 1, '13%'],
  [2, 1, '33%'],
  [0, 3, '100%'],
])('no-show rate of %i completed and %i no-shows is "%s"', (fulfilled, noShow, rate) => {
  expect(new AppointmentCounts(0, 0, 0, 0, 0, fulfilled, noShow, 0).noShowRate).toBe(rate);
});

describe('ClinicNumbers', () => {
  let fake: FakeFhir | undefined;
  afterEach(async () => {
    await fake?.close();
    // Cleared so that a test which fails before it starts its own server does not close the
    // previous one again.
    fake = undefined;
  });

  const booking = (code: string) => `${codeSystemUrl('booking-source')}|${code}`;
  // Each line answers its own total, so a count read into the wrong field shows.
  const TOTALS: [string, number | undefined][] = [
    ['status:not=cancelled', 40],
    [`status:not=cancelled&_tag=${booking('patient-app')}`, 11],
    [`status:not=cancelled&_tag=${booking('desk')}`, 12],
    [`status:not=cancelled&_tag=${booking('walk-in')}`, 13.9],
    [`status:not=cancelled&appointment-type=${codeSystemUrl('visit-mode')}|video`, 14],
    ['status=fulfilled', 15],
    ['status=noshow', undefined],
    ['status=cancelled', 17],
  ];
  // Leaves out the first three parameters, the two date bounds and `_summary`, which the searches
  // have in common. What remains tells one search from another.
  const line = (r: SeenRequest) => r.query.slice(3).map(([k, v]) => `${k}=${v}`).join('&');

  test('a period is eight count searches with the exact parameters', async () => {
    // Answers by the parameters and not by arrival, because the eight searches are sent at once.
    fake = await startFakeFhir((r) => ({ body: { resourceType: 'Bundle', total: TOTALS.find(([l]) => l === line(r))?.[1] } }));
    const numbers = new ClinicNumbers(fake.client);
    const counts = await numbers.period({ start: at('2026-03-01T18:30:00.250Z'), end: at('2026-03-02T18:30:00Z') });

    // The total 13.9 is cut to 13, and the no-show answer without a total counts as 0.
    expect(counts).toEqual(new AppointmentCounts(40, 11, 12, 13, 14, 15, 0, 17));
    expect(fake.seen.map((r) => `${r.method} ${r.path}`)).toEqual(Array(8).fill('GET /fhir/R4/Appointment'));
    // The start was given with 250 milliseconds, yet the query must carry whole seconds.
    for (const request of fake.seen) {
      expect(request.query.slice(0, 3)).toEqual([
        ['date', 'ge2026-03-01T18:30:00Z'],
        ['date', 'lt2026-03-02T18:30:00Z'],
        ['_summary', 'count'],
      ]);
    }
    expect(fake.seen.map(line).sort()).toEqual(TOTALS.map(([l]) => l).sort());
  });

  test('all counts today, the week and the month of the injected clock, in that order', async () => {
    fake = await startFakeFhir(() => ({ body: { total: 1 } }));
    const numbers = new ClinicNumbers(fake.client, { now: () => at('2026-03-03T19:00:00Z') });
    const all = await numbers.all('Asia/Kolkata');
    expect([...all.keys()]).toEqual(['today', 'week', 'month']);
    // The periods run one after the other with eight searches each, so requests 0, 8 and 16 open a
    // period. Their first parameter is its start.
    const starts = fake.seen.filter((_, i) => i % 8 === 0).map((r) => r.query[0]![1]);
    expect(starts).toEqual(['ge2026-03-03T18:30:00Z', 'ge2026-03-01T18:30:00Z', 'ge2026-02-28T18:30:00Z']);
  });

  test('one refused search fails the whole count', async () => {
    fake = await startFakeFhir((r) =>
      line(r) === 'status=noshow'
        ? { status: 403, body: { resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'forbidden', details: { text: 'No access' } }] } }
        : { body: { total: 2 } },
    );
    // Seven searches succeed here, but the refused one must not pass as a count of 0, so the whole
    // period rejects.
    await expect(new ClinicNumbers(fake.client).period({ start: at('2026-03-01T00:00:00Z'), end: at('2026-03-02T00:00:00Z') }))
      .rejects.toThrow(MedplumException);
  });
});
