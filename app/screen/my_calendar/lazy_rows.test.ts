/*
 * Checks the arithmetic that spreads a new day's cards over several frames. The cases build on one
 * another: cards per row, rows that hold a number of cards, the range around the now row and the
 * next visit, and the merging of undrawn rows into placeholders. The rows are made by hand, since
 * these functions look at kind and visits but not at times.
 */
import { describe, expect, test } from 'vitest';
import { VisitType } from '@core/consultation';
import { CalendarRow, CalendarRowKind, type CalendarVisit } from '@core/scheduling';
import { wallTime, type WallTime } from '@core/time';
import { cardsOf, FIRST_FRAME_CARDS, isDrawn, plannedRows, rowsHolding, targetRows } from './lazy_rows';

function visit(id: string): CalendarVisit {
  const start = wallTime(2026, 3, 10, 9, 0);
  return { id, start, end: new Date(start.getTime() + 5 * 60_000) as WallTime, status: 'booked', type: VisitType.inClinic, awaitingDoctor: false, patientName: 'Ravi Kumar', problem: '' };
}

/**
 * The counter runs across all tests, so no two visits share an id and a focus id matches a single
 * row.
 */
let next = 0;
const booked = (count: number): CalendarRow =>
  new CalendarRow(
    CalendarRowKind.booked,
    0,
    15,
    Array.from({ length: count }, () => visit(`v${next++}`)),
  );
const free = new CalendarRow(CalendarRowKind.free, 0, 60);
const now = new CalendarRow(CalendarRowKind.now, 600, 600);

describe('the rows a new day draws first', () => {
  test('a stack counts the cards it shows before it is opened', () => {
    expect([booked(1), booked(3), booked(7), free].map(cardsOf)).toEqual([1, 3, 3, 0]);
  });

  test.each([
    { name: 'from the top', from: 0, cards: 4, end: 3 },
    { name: 'from a later row', from: 2, cards: 1, end: 3 },
    { name: 'past the last row', from: 0, cards: 100, end: 6 },
    { name: 'none asked', from: 1, cards: 0, end: 1 },
  ])('rows holding enough cards, $name', ({ from, cards, end }) => {
    // Cards: 3, 0, 1, 3, 0, 3.
    const rows = [booked(5), free, booked(1), booked(3), now, booked(3)];
    // From row 0 with 4 cards wanted, the rows add 3, 0 and 1, so the end is 3, one past the last
    // row used.
    expect(rowsHolding(rows, from, cards)).toBe(end);
  });

  test('the now row and the next visit are drawn at once with a screenful after them; rows without cards always', () => {
    // Twenty booked rows put the now row at 20 and the one-card rows at 21 to 40; the focus is row
    // 30.
    const rows = [...Array.from({ length: 20 }, () => booked(3)), now, ...Array.from({ length: 20 }, () => booked(1))];
    const focus = rows[30]!.visits[0]!.id;
    const targets = targetRows(rows, focus);
    // From the row before the now row to a first frame's cards from the focus row on (one a row here).
    const end = 30 + FIRST_FRAME_CARDS;
    expect(targets).toEqual({ start: 19, end });
    const drawn = rows.map((_, i) => isDrawn(rows, i, 2, targets));
    expect(drawn.slice(0, 3)).toEqual([true, true, false]);
    expect(drawn.slice(18, 21)).toEqual([false, true, true]);
    // Two stretches are drawn: rows 0 and 1 through `upTo`, and 19 to 37 through the targets. Row
    // 18 waits although its neighbour is drawn.
    expect(drawn.every((d, i) => d === (i < 2 || (i >= 19 && i < end)))).toBe(true);
    expect(targetRows([booked(3), free], undefined)).toBeUndefined();
  });

  test('each run of rows still to draw takes one placeholder holding its rows and cards; drawn rows keep their place', () => {
    const rows = [booked(3), booked(1), free, booked(5), booked(2), now, booked(1)];
    const drawn = new Set([0, 2, 5]);
    // Rows 3 and 4 merge into one entry of 5 cards: the stack of five counts as 3, plus 2. The
    // last run has no drawn row after it and must still be added at the end.
    expect(plannedRows(rows, (i) => drawn.has(i))).toEqual([
      { index: 0 },
      { later: { first: 1, rows: 1, cards: 1 } },
      { index: 2 },
      { later: { first: 3, rows: 2, cards: 5 } },
      { index: 5 },
      { later: { first: 6, rows: 1, cards: 1 } },
    ]);
    expect(plannedRows(rows, () => true)).toEqual(rows.map((_, index) => ({ index })));
  });
});
