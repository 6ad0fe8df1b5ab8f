/*
 * Checks the two steps a day's rows go through before drawing: `rowKeys` names each row and
 * `keptRows` swaps in the earlier object where nothing changed. The days are built by the real
 * `CalendarDay.build` with a fixed clock, so moving that clock is what moves the now row. Keys
 * decide whether an opened stack survives a redraw, object identity whether a row is drawn again.
 */
import { expect, test } from 'vitest';
import { VisitType } from '@core/consultation';
import { CalendarDay, CalendarRow, CalendarRowKind, type CalendarVisit, DoctorHours, HoursWindow } from '@core/scheduling';
import { wallTime, type WallTime } from '@core/time';
import { keptRows, rowKeys } from './calendar_row_keys';

function visit(id: string, hour: number, minute: number): CalendarVisit {
  const start = wallTime(2026, 3, 10, hour, minute);
  return {
    id,
    start,
    end: new Date(start.getTime() + 20 * 60_000) as WallTime,
    status: 'booked',
    type: VisitType.inClinic,
    awaitingDoctor: false,
    patientName: 'Ravi Kumar',
    problem: '',
  };
}

test('a visit row keeps its key while the now row moves past it', () => {
  // 2026-03-10 is a Tuesday, so the 09:00 to 13:00 window applies: a1 and a2 share the 12:00 row,
  // and a3 at 15:00 falls outside the hours.
  const hours = new DoctorHours(15, [new HoursWindow(['tue'], '09:00', '13:00')]);
  const visits = [visit('a1', 12, 0), visit('a2', 12, 0), visit('a3', 15, 0)];
  const keysAt = (hour: number, minute: number) =>
    rowKeys(CalendarDay.build('2026-03-10', hours, [], wallTime(2026, 3, 10, hour, minute), visits).rows, 'IST');
  const early = keysAt(9, 10);
  const later = keysAt(12, 30);
  const bookedAt = (keys: [string, CalendarRow][]) => keys.findIndex(([, row]) => row.kind === CalendarRowKind.booked);
  // The now row moved from before the booked row to after it.
  expect([bookedAt(early), bookedAt(later)]).toEqual([3, 1]);
  const visitKeys = (keys: [string, CalendarRow][]) => keys.filter(([, row]) => row.visits.length > 0).map(([key]) => key);
  expect(visitKeys(early)).toEqual(['booked:a1', 'outside:a3']);
  expect(visitKeys(later)).toEqual(visitKeys(early));
  for (const keys of [early, later]) expect(new Set(keys.map(([key]) => key)).size).toBe(keys.length);
});

test('rows alike in kind, start and label still get unique keys', () => {
  const gap = new CalendarRow(CalendarRowKind.gap, 600, 660);
  const empty = new CalendarRow(CalendarRowKind.empty, 0, 0, [], 'No visits');
  const keys = rowKeys([gap, gap, empty, gap], 'IST').map(([key]) => key);
  // The three gaps share one base key, so the second and third get `#1` and `#2`; the first stays
  // bare.
  expect(new Set(keys).size).toBe(4);
  expect(keys[0]).toBe('gap:600:Closed 10:00 AM to 11:00 AM IST');
});

test('a rebuilt day keeps the row objects whose kind, times, text and visit objects are unchanged', () => {
  const hours = new DoctorHours(15, [new HoursWindow(['tue'], '09:00', '13:00')]);
  const [a1, a2, a3] = [visit('a1', 10, 0), visit('a2', 11, 0), visit('a3', 15, 0)];
  const build = (visits: CalendarVisit[], minute: number) =>
    rowKeys(CalendarDay.build('2026-03-10', hours, [], wallTime(2026, 3, 10, 9, minute), visits).rows, 'IST');
  const first = build([a1!, a2!, a3!], 0);
  const drawn = new Map(first);
  // A poll: a2 came back as a new object, the clock moved on by a minute.
  const again = keptRows(drawn, build([a1!, { ...a2! }, a3!], 1));
  const kept = (key: string) => again.find(([k]) => k === key)![1] === drawn.get(key);
  // The copy of a2 has equal fields, but visits are compared by identity, so its row counts as
  // changed.
  expect([kept('booked:a1'), kept('booked:a2'), kept('outside:a3')]).toEqual([true, false, true]);
  expect(again.find(([, row]) => row.kind === CalendarRowKind.now)![1]).not.toBe(first.find(([, row]) => row.kind === CalendarRowKind.now)![1]);
});
