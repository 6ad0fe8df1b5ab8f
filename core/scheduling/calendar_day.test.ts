/*
 * Exercises CalendarDay.build, mainly by comparing its rows as compact strings, and also checks
 * the 12-hour clock, the day label and the conversion of a Holiday into a CalendarLeave. The
 * helpers make hours, visits and leaves from short clock texts that default to one Monday, and
 * `shape` turns a resulting row into a text such as "free 540-600", in minutes since midnight. A
 * day with no visits to show opens with an "empty 0-0" row, which is why many expectations begin
 * with it.
 */
import { describe, expect, test } from 'vitest';
import { VisitType } from '../consultation/visit_types';
import { wallTime, type WallTime } from '../time/wall_time';
import { CalendarDay } from './calendar_day';
import { CalendarLeave } from './calendar_leave';
import type { CalendarRow } from './calendar_row';
import type { CalendarVisit } from './calendar_visit';
import { ClinicOpenStatus } from './clinic_open_status';
import { DoctorHours } from './doctor_hours';
import { Holiday } from './holiday';
import { HoursWindow } from './hours_window';

/**
 * Must be a Monday, since `hours` opens its windows on 'mon' unless a case passes other days.
 */
const MONDAY = '2026-01-05';

/** Wall time on the Monday, or on another day given as "YYYY-MM-DD HH:MM". */
function at(text: string): WallTime {
  const [date, clock] = text.includes(' ') ? text.split(' ') : [MONDAY, text];
  const [y, mo, d] = date!.split('-').map(Number);
  const [h, mi] = clock!.split(':').map(Number);
  return wallTime(y!, mo!, d!, h!, mi!);
}

/**
 * Unless overridden: 15-minute slots, Monday only, no vacation. The window texts go in unchecked,
 * so cases can pass malformed ones.
 */
function hours(windows: [string, string][], options: { slot?: number; vacation?: boolean; days?: string[] } = {}): DoctorHours {
  return new DoctorHours(
    options.slot ?? 15,
    windows.map(([start, end]) => new HoursWindow(options.days ?? ['mon'], start, end)),
    options.vacation ?? false,
  );
}

let ids = 0;
/**
 * Lasts 30 minutes unless `until` is given. Only id, until, status and awaitingDoctor are taken
 * from the options; the other fields are fixed. The running counter keeps default ids distinct
 * within the file.
 */
function visit(start: string, options: Partial<CalendarVisit> & { until?: string } = {}): CalendarVisit {
  const begins = at(start);
  return {
    id: options.id ?? `v${++ids}`,
    start: begins,
    end: options.until === undefined ? new Date(begins.getTime() + 30 * 60_000) as WallTime : at(options.until),
    status: options.status ?? 'booked',
    type: VisitType.inClinic,
    awaitingDoctor: options.awaitingDoctor ?? false,
    patientName: 'Meena Iyer',
    problem: '',
  };
}

function leave(start: string, end: string, text = 'Conference'): CalendarLeave {
  return new CalendarLeave(at(start), at(end), text);
}

/** A row as "kind start-end", with its visits' ids in brackets. */
function shape(row: CalendarRow): string {
  const visits = row.visits.length === 0 ? '' : ` [${row.visits.map((v) => v.id).join(',')}]`;
  return `${row.kind.name} ${row.start}-${row.end}${visits}`;
}

/**
 * Leaving out `now` means the day is not today: no now row, no split free row and no focus.
 */
function build(h: DoctorHours, options: { leaves?: CalendarLeave[]; now?: string; visits?: CalendarVisit[]; day?: string } = {}) {
  return CalendarDay.build(options.day ?? MONDAY, h, options.leaves ?? [], options.now === undefined ? undefined : at(options.now), options.visits ?? []);
}

describe('12-hour clock and day label', () => {
  test.each([
    [0, '12:00 AM'],
    [545, '9:05 AM'],
    [750, '12:30 PM'],
    [1439, '11:59 PM'],
    [1440, '12:00 AM'],
    [-60, '11:00 PM'],
  ])('clock12(%i) is %s', (minute, text) => {
    // Minutes outside 0 to 1439 wrap round the day, so -60 is 11:00 PM and 1440 reads like 0.
    expect(ClinicOpenStatus.clock12(minute)).toBe(text);
  });

  test.each([
    ['2026-01-05', 'Mon 5 Jan'],
    ['2026-03-08', 'Sun 8 Mar'],
    ['2028-02-29', 'Tue 29 Feb'],
  ])('dayLabel(%s) is %s', (day, label) => {
    expect(CalendarDay.dayLabel(day)).toBe(label);
  });

  test('a day that is no date is refused', () => {
    expect(() => CalendarDay.build('2026-02-30', hours([]), [], undefined, [])).toThrow('not a day');
  });
});

describe('building a day', () => {
  test('a visit inside the hours, split at now, with labels', () => {
    const day = build(hours([['09:00', '10:00']]), { visits: [visit('09:20', { until: '09:35', id: 'meena' })], now: '09:40' });
    // With 15-minute slots from 540, the visit at 560 falls in slot 1 (20 / 15 rounded down) and
    // takes 555-570. Its end at 575 does not block the next slot, because a visit is filed by its
    // start alone. The free stretch 570-600 is then cut at now, 580.
    expect(day.rows.map(shape)).toEqual(['free 540-555', 'booked 555-570 [meena]', 'free 570-580', 'now 580-580', 'free 580-600']);
    expect(day.rows.map((r) => r.labelIn('IST'))).toEqual([
      'Free: 9:00 AM to 9:15 AM IST',
      '',
      'Free: 9:30 AM to 9:40 AM IST',
      'Now 9:40 AM IST',
      'Free: 9:40 AM to 10:00 AM IST',
    ]);
    // The visit ended before now.
    expect(day.focus).toBeUndefined();
  });

  test.each([
    ['touching windows merge', [['09:00', '12:00'], ['12:00', '13:00']], ['empty 0-0', 'free 540-780']],
    ['overlapping windows merge', [['09:00', '12:00'], ['11:00', '11:30']], ['empty 0-0', 'free 540-720']],
    ['apart, a gap between', [['09:00', '12:00'], ['14:00', '17:00']], ['empty 0-0', 'free 540-720', 'gap 720-840', 'free 840-1020']],
    ['backwards and malformed windows open nothing', [['12:00', '09:00'], ['9am', '10:00'], ['14:00', '15:00']], ['empty 0-0', 'free 840-900']],
  ])('%s', (_name, windows, rows) => {
    // No visits are passed, so the empty row leads. Rows inside a span merge across slots, while a
    // gap row appears only between two separate spans.
    expect(build(hours(windows as [string, string][])).rows.map(shape)).toEqual(rows);
  });

  test('the gap is labelled without a zone when the label is empty; the empty row names the day', () => {
    const rows = build(hours([['09:00', '12:00'], ['14:00', '17:00']])).rows;
    expect(rows[0]!.labelIn('')).toBe('No visits on Mon 5 Jan');
    expect(rows[2]!.labelIn('')).toBe('Closed 12:00 PM to 2:00 PM');
  });

  test('a whole-day window on another day is "Free all day" below the empty row', () => {
    const rows = build(hours([['00:00', '24:00']])).rows;
    // The empty row and the free row both start at 0; the empty one is put in front after the rows
    // have been sorted.
    expect(rows.map(shape)).toEqual(['empty 0-0', 'free 0-1440']);
    expect(rows.map((r) => r.labelIn('IST'))).toEqual(['No visits on Mon 5 Jan', 'Free all day']);
  });

  test.each([
    {
      name: 'leave over the whole day is clipped to the hours and labelled with its times',
      windows: [['09:00', '17:00']],
      leaves: [leave('2026-01-04 18:00', '2026-01-06 00:00')],
      rows: ['empty 0-0', 'leave 540-1020'],
      label: 'On leave: Conference, 9:00 AM to 5:00 PM',
    },
    {
      name: 'leave inside slots: the minutes before and after it belong to no row',
      windows: [['09:00', '11:00']],
      leaves: [leave('09:05', '09:50')],
      rows: ['empty 0-0', 'leave 545-590', 'free 600-660'],
      label: 'On leave: Conference, 9:05 AM to 9:50 AM',
    },
    {
      name: 'a whole-day leave over whole-day hours uses the all-day form',
      windows: [['00:00', '24:00']],
      leaves: [leave('00:00', '2026-01-06 00:00')],
      rows: ['empty 0-0', 'leave 0-1440'],
      label: 'On leave: Conference, all day',
    },
    {
      name: 'two leaves in one slot: the first by start counts, and each leave is its own row',
      windows: [['09:00', '10:00']],
      leaves: [leave('09:30', '10:00', 'Second'), leave('09:00', '09:20', 'First')],
      rows: ['empty 0-0', 'leave 540-560', 'leave 570-600'],
      label: 'On leave: First, 9:00 AM to 9:20 AM',
    },
  ])('$name', ({ windows, leaves, rows, label }) => {
    const day = build(hours(windows as [string, string][]), { leaves });
    // For the 9:05 to 9:50 leave, the slots 540 to 600 all touch it, so none of them is free. The
    // leave row keeps its own bounds, 545-590, which leaves 540-545 and 590-600 in no row. The
    // case with two leaves lists them out of order to show that they are sorted by start.
    expect(day.rows.map(shape)).toEqual(rows);
    // Index 1 is the first row after the empty one.
    expect(day.rows[1]!.labelIn('')).toBe(label);
  });

  test('a slot with visits is booked even inside leave and on vacation; free rows carry the vacation', () => {
    const day = build(hours([['09:00', '10:00']], { vacation: true }), {
      leaves: [leave('09:00', '09:30')],
      visits: [visit('09:15', { id: 'a' })],
    });
    // The leave runs to 570, yet slot 555-570 is booked, since visits are looked up before leave.
    // That also ends the leave row at 555.
    expect(day.rows.map(shape)).toEqual(['leave 540-555', 'booked 555-570 [a]', 'free 570-600']);
    expect(day.rows.map((r) => r.vacation)).toEqual([false, false, true]);
  });

  test('visits of one slot share its row, sorted by start and then status; cancelled visits are gone', () => {
    const day = build(hours([['09:00', '10:00']]), {
      visits: [visit('09:10', { id: 'late' }), visit('09:00', { id: 'c', status: 'checked-in' }), visit('09:00', { id: 'b', status: 'booked' }), visit('09:05', { id: 'x', status: 'cancelled' })],
    });
    // The 9:00 visits tie on start, so the status text decides: "booked" sorts before
    // "checked-in", although "c" was listed first.
    expect(day.rows.map(shape)).toEqual(['booked 540-555 [b,c,late]', 'free 555-600']);
  });

  test('visits outside the hours get their own rows in start order; a visit of no length gets one minute', () => {
    const day = build(hours([['09:00', '10:00']], { slot: 30 }), {
      visits: [visit('08:30', { id: 'early', until: '08:50' }), visit('10:00', { id: 'zero', until: '10:00' }), visit('09:00', { id: 'in' })],
    });
    // The span's end is exclusive, so the visit at 10:00 counts as outside. Its length of 0 is
    // raised to 1, giving 600-601.
    expect(day.rows.map(shape)).toEqual(['outside 510-530 [early]', 'booked 540-570 [in]', 'free 570-600', 'outside 600-601 [zero]']);
    expect(day.rows[0]!.labelIn('IST')).toBe('Outside your hours');
  });

  test('an outside row starting with a span row comes after it', () => {
    const day = build(hours([['09:00', '10:00']], { slot: 60 }), { leaves: [leave('09:00', '10:00')], visits: [visit('10:00', { id: 'after' })] });
    // 10:00 is the first minute past the span, so the visit gets an outside row with its default
    // 30 minutes, placed by its start of 600.
    expect(day.rows.map(shape)).toEqual(['leave 540-600', 'outside 600-630 [after]']);
  });

  test('a slot length below 1 counts as 15 minutes', () => {
    // Minute 556 is 16 past the opening, which is slot 1 at 15 minutes. A step of 0 would never
    // advance through the span, hence the fallback.
    expect(build(hours([['09:00', '09:30']], { slot: 0 }), { visits: [visit('09:16', { id: 'a' })] }).rows.map(shape)).toEqual([
      'free 540-555',
      'booked 555-570 [a]',
    ]);
  });

  test('a cancelled visit alone still leaves the day without visits', () => {
    expect(build(hours([['09:00', '10:00']]), { visits: [visit('09:00', { status: 'cancelled' })] }).rows.map(shape)).toEqual([
      'empty 0-0',
      'free 540-600',
    ]);
  });

  test.each([
    [undefined, ['empty 0-0']],
    ['11:00', ['empty 0-0', 'now 660-660']],
  ])('no hours and no visits, now %s', (now, rows) => {
    const day = build(hours([]), { now });
    // With neither spans nor visits, build returns early with the longer sentence, followed by the
    // now row when there is one.
    expect(day.rows.map(shape)).toEqual(rows);
    expect(day.rows[0]!.labelIn('IST')).toBe('No visits on Mon 5 Jan. You have no consultation hours that day.');
    expect(day.focus).toBeUndefined();
  });

  test('a visit on a day without hours is outside, with no sentence row', () => {
    expect(build(hours([]), { visits: [visit('11:00', { id: 'a' })] }).rows.map(shape)).toEqual(['outside 660-690 [a]']);
  });
});

describe('now and focus', () => {
  test('now exactly at a free row start does not split it and goes before it', () => {
    // A free row is split only when now lies strictly inside it; otherwise a zero-length piece
    // 540-540 would appear. The now row goes before the first row starting at or after it.
    expect(build(hours([['09:00', '10:00']]), { now: '09:00' }).rows.map(shape)).toEqual(['empty 0-0', 'now 540-540', 'free 540-600']);
  });

  test('now after every row goes last', () => {
    expect(build(hours([['09:00', '10:00']]), { now: '18:00' }).rows.map(shape)).toEqual(['empty 0-0', 'free 540-600', 'now 1080-1080']);
  });

  test('a booked row whose slot began before now but whose visit starts after it comes after now', () => {
    const day = build(hours([['09:00', '10:00']]), { now: '09:05', visits: [visit('09:10', { id: 'a' })] });
    // Rows with visits are placed against now by their earliest visit, here 550, and not by the
    // slot start of 540. As 550 is past 545, the now row comes first although its number is
    // higher.
    expect(day.rows.map(shape)).toEqual(['now 545-545', 'booked 540-555 [a]', 'free 555-600']);
  });

  test.each([
    ['a checked-in visit wins over an earlier booked one', [visit('09:00', { id: 'booked' }), visit('09:30', { id: 'in', status: 'checked-in' })], 'in'],
    ['otherwise the first open visit', [visit('09:30', { id: 'second' }), visit('09:00', { id: 'first', status: 'arrived' })], 'first'],
    ['a visit awaiting the doctor never', [visit('09:00', { id: 'asked', awaitingDoctor: true }), visit('09:30', { id: 'ok' })], 'ok'],
    ['finished and ended visits never', [visit('09:00', { id: 'done', status: 'fulfilled' }), visit('08:00', { id: 'ended', until: '08:30' })], undefined],
    ['a visit ending exactly now still counts', [visit('08:40', { id: 'edge', until: '09:10' })], 'edge'],
  ])('%s', (_name, visits, focus) => {
    // Now is 9:10, so default visits from 9:00 are still open until 9:30. The "edge" visit ends at
    // 9:10 itself and passes because the end is compared with "at or after".
    expect(build(hours([['08:00', '12:00']]), { now: '09:10', visits }).focus?.id).toBe(focus);
  });

  test('without now there is no focus', () => {
    expect(build(hours([['08:00', '12:00']]), { visits: [visit('09:00')] }).focus).toBeUndefined();
  });
});

describe('leave from a Holiday', () => {
  test.each([
    ['Asia/Kolkata', '2026-01-04T18:30:00.000Z', '2026-01-05T18:30:45.000Z', '2026-01-05T00:00:00.000Z', '2026-01-06T00:00:00.000Z'],
    ['America/New_York', '2026-01-05T05:00:00.000Z', '2026-01-06T05:00:00.000Z', '2026-01-05T00:00:00.000Z', '2026-01-06T00:00:00.000Z'],
  ])('in %s the instants become clinic wall time to the minute', (zone, start, end, wallStart, wallEnd) => {
    const l = CalendarLeave.fromHoliday(new Holiday('2026-01-05', start, end, 'Wedding'), zone);
    // Wall times hold the clinic's clock in their UTC fields, so toISOString prints local time
    // with a Z: 18:30Z is midnight in Kolkata (+5:30) and 05:00Z is midnight in New York in
    // January (-5). The 45 seconds are cut off, which makes the first end exactly 00:00.
    expect([l.start.toISOString(), l.end.toISOString(), l.text]).toEqual([wallStart, wallEnd, 'Wedding']);
  });

  test('a leave ending at the next clinic midnight covers the whole day in the calendar', () => {
    const l = CalendarLeave.fromHoliday(new Holiday('2026-01-05', '2026-01-04T18:30:00.000Z', '2026-01-05T18:30:00.000Z', 'Wedding'), 'Asia/Kolkata');
    expect(build(hours([['00:00', '24:00']]), { leaves: [l] }).rows.map((r) => r.labelIn('IST'))).toEqual([
      'No visits on Mon 5 Jan',
      'On leave: Wedding, all day',
    ]);
    // The day after sees nothing of it.
    expect(build(hours([['00:00', '24:00']], { days: ['tue'] }), { leaves: [l], day: '2026-01-06' }).rows.map(shape)).toEqual([
      'empty 0-0',
      'free 0-1440',
    ]);
  });
});
