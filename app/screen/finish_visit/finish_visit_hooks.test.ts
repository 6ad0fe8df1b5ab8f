/*
 * Checks how FinishVisitHooks.headerOf turns an Appointment, a Patient and a given instant into
 * the header's name, time text and too-early line. No server or real clock is involved, since the
 * zone and the instant are passed in.
 */
import { describe, expect, test } from 'vitest';
import { FinishVisitHooks } from './finish_visit_hooks';

const ZONE = 'Asia/Kolkata';
/**
 * Leaves the start key out altogether when no start is given, as opposed to setting it to
 * undefined.
 */
const visit = (start?: string) => ({ resourceType: 'Appointment', ...(start === undefined ? {} : { start }) });
const ravi = { resourceType: 'Patient', name: [{ given: ['Ravi'], family: 'Kumar' }] };

describe('the header', () => {
  test.each([
    ['before the start: the finish line', '2026-03-04T04:00:00Z', '2026-03-04T03:59:00Z', '9:30 AM IST', 'You can finish this visit from 9:30 AM IST.'],
    ['from the start on: no line', '2026-03-04T04:00:00Z', '2026-03-04T04:00:00Z', '9:30 AM IST', undefined],
    ['no start: no time and no line', undefined, '2026-03-04T04:00:00Z', '', undefined],
    ['an unreadable start: no time', 'soon', '2026-03-04T04:00:00Z', '', undefined],
    ['a start offset beyond 14 hours: no time', '2026-03-04T04:00:00+23:59', '2026-03-04T04:00:00Z', '', undefined],
  ])('%s', (_name, start, now, time, line) => {
    // Asia/Kolkata is five and a half hours ahead of UTC, so 04:00Z reads as 9:30 AM.
    const header = FinishVisitHooks.headerOf(visit(start), ravi, ZONE, new Date(now));
    expect([header.patientName, header.timeText, header.tooEarlyLine]).toEqual(['Ravi Kumar', time, line]);
  });

  test('tells later instants from earlier ones by the same start', () => {
    const header = FinishVisitHooks.headerOf(visit('2026-03-04T04:00:00Z'), undefined, ZONE, new Date('2026-03-04T03:00:00Z'));
    expect(header.patientName).toBe('');
    // The start itself already counts: one second before it is refused, the exact instant is
    // accepted.
    expect(header.canCompleteAt?.(new Date('2026-03-04T03:59:59Z'))).toBe(false);
    expect(header.canCompleteAt?.(new Date('2026-03-04T04:00:00Z'))).toBe(true);
  });
});
