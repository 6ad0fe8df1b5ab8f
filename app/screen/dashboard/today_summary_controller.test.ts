import { autorun } from 'mobx';
import { expect, test } from 'vitest';
import type { TodayRow } from '../../service/doctor_day/day_snapshot';
import { TodayCounts, TodaySummaryController } from './today_summary_controller';

const row = (status: string, awaiting = false): TodayRow => ({ status, awaiting });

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
  const stop = autorun(() => seen.push(summary.counts?.line));
  summary.publish(TodayCounts.fromStatuses([row('fulfilled')]));
  stop();
  expect(seen).toEqual([undefined, 'Today: 1 visit, 1 finished, 0 waiting']);
});
