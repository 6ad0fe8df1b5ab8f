/*
 * Checks how rows of today's visits turn into counts and how the controller keeps the last counts
 * for its views, first by a direct publish and then through events on a hub.
 */
import { autorun } from 'mobx';
import { expect, test } from 'vitest';
import { EventHub } from '../../framework/event_hub';
import type { TodayRow } from '../../service/doctor_day/day_snapshot';
import { TodayCounts, TodaySummaryController } from './today_summary_controller';

const row = (status: string, awaiting = false): TodayRow => ({ status, awaiting });

// In the first case the cancelled visit drops out, leaving 3, and the booked one still awaits an
// answer, so it is in the total but not in waiting. In the third, the no-show and the proposed
// visit add to the total alone: 4 visits, 2 waiting.
test.each([
  {
    rows: [row('cancelled'), row('fulfilled'), row('fulfilled'), row('booked', true)],
    line: 'Today: 3 visits, 2 finished, 0 waiting',
  },
  { rows: [row('booked')], line: 'Today: 1 visit, 0 finished, 1 waiting' },
  { rows: [row('arrived'), row('checked-in'), row('noshow'), row('proposed', true)], line: 'Today: 4 visits, 0 finished, 2 waiting' },
  { rows: [], line: 'Today: 0 visits, 0 finished, 0 waiting' },
])('$line', ({ rows, line }) => {
  expect(TodayCounts.fromStatuses(rows).line).toBe(line);
});

test('publishing keeps the counts and tells the views', () => {
  const summary = new TodaySummaryController();
  const seen: (string | undefined)[] = [];
  // autorun runs once straight away, which is why the first value seen is undefined.
  const stop = autorun(() => seen.push(summary.counts?.line));
  summary.publish(TodayCounts.fromStatuses([row('fulfilled')]));
  stop();
  expect(seen).toEqual([undefined, 'Today: 1 visit, 1 finished, 0 waiting']);
});

test("each calendar load with today's visits publishes their counts; one without keeps the last; none after close", async () => {
  const events = new EventHub();
  const summary = new TodaySummaryController(events);
  summary.onInit();
  await events.emit('day-polled', { day: '2026-03-10', today: TodayCounts.fromStatuses([row('booked'), row('fulfilled')]) });
  await events.emit('day-polled', { day: '2026-03-11', today: undefined });
  expect(summary.counts?.line).toBe('Today: 2 visits, 1 finished, 1 waiting');
  summary.onClose();
  // Zero counts are sent on purpose: a subscription still alive after onClose would change the
  // line to 0 visits.
  await events.emit('day-polled', { day: '2026-03-10', today: TodayCounts.fromStatuses([]) });
  expect(summary.counts?.line).toBe('Today: 2 visits, 1 finished, 1 waiting');
});
