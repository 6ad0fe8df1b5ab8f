/*
 * Times `CalendarDay.build` on one fixed, crowded day and prints the spread. All the work runs on
 * import, which is how scripts/bench.ts starts it. The budget is only printed, so a slow run does
 * not fail.
 */
import { VisitType } from '../core/consultation/visit_types';
import { CalendarDay } from '../core/scheduling/calendar_day';
import { CalendarLeave } from '../core/scheduling/calendar_leave';
import type { CalendarVisit } from '../core/scheduling/calendar_visit';
import { DoctorHours } from '../core/scheduling/doctor_hours';
import { HoursWindow } from '../core/scheduling/hours_window';
import { addWallMinutes, wallTime } from '../core/time/wall_time';

// A full Monday: two windows of 5-minute slots, two leaves, 150 visits inside and outside the hours, today.

const DAY = '2026-01-05';
const midnight = wallTime(2026, 1, 5);
const hours = new DoctorHours(5, [
  new HoursWindow(['mon'], '07:00', '13:00', 3),
  new HoursWindow(['mon'], '14:00', '23:00', 3),
]);
const leaves = [
  new CalendarLeave(addWallMinutes(midnight, 11 * 60), addWallMinutes(midnight, 12 * 60), 'Staff meeting'),
  new CalendarLeave(addWallMinutes(midnight, 18 * 60 + 5), addWallMinutes(midnight, 19 * 60 + 50), 'Hospital round'),
];
const statuses = ['booked', 'arrived', 'checked-in', 'fulfilled', 'cancelled'];
const visits: CalendarVisit[] = Array.from({ length: 150 }, (_, i) => {
  // Starts step by 7 minutes from 06:00 and wrap after 17 hours: visit 145 starts at 22:55, visit
  // 146 at 06:02. At 20 minutes each, neighbours overlap, and some fall before opening or in the
  // 13:00 gap.
  const start = addWallMinutes(midnight, 6 * 60 + ((i * 7) % (17 * 60)));
  return {
    id: `visit-${i}`,
    start,
    end: addWallMinutes(start, 20),
    status: statuses[i % statuses.length]!,
    type: i % 4 === 0 ? VisitType.online : VisitType.inClinic,
    awaitingDoctor: i % 11 === 0,
    patientName: `Patient ${i}`,
    problem: '',
  };
});
/**
 * Fixed at 15:07, so the result does not depend on the clock.
 */
const now = addWallMinutes(midnight, 15 * 60 + 7);

const build = () => CalendarDay.build(DAY, hours, leaves, now, visits);
// Untimed warm-up, so that the engine has optimised the code before measuring.
for (let i = 0; i < 200; i++) build();

const runs = 2000;
const times: number[] = [];
let rows = 0;
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  rows = build().rows.length;
  times.push(performance.now() - t0);
}
// `pick` reads by position and needs this order.
times.sort((a, b) => a - b);
const mean = times.reduce((sum, t) => sum + t, 0) / runs;
/**
 * The median is index 1000; for 1 the index 2000 is capped to 1999, the slowest build.
 */
const pick = (q: number) => times[Math.min(runs - 1, Math.floor(q * runs))]!;
console.log(
  `calendar day, 150 visits, ${rows} rows: mean ${mean.toFixed(3)} ms, median ${pick(0.5).toFixed(3)} ms, ` +
    `p99 ${pick(0.99).toFixed(3)} ms, max ${pick(1).toFixed(3)} ms per build over ${runs} builds (budget 5 ms)`,
);
