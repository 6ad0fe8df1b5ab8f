import type { CalendarRow } from '@core/scheduling';
import { STACK_PREVIEW } from './visit_card_rules';

// A new day draws its cards over several frames: the first frame those at the top and around the
// now row and the next visit (where the timeline scrolls to), each later frame a few more from the
// top. Rows without cards cost little and are always drawn; a row still to draw holds its place.

/**
 * Cards the first frame of a day draws from the top and around the now row and the next visit: a
 * phone's screen holds about seven, and every card more lengthens the frame that shows the day.
 */
export const FIRST_FRAME_CARDS = 8;
/** Cards each later frame adds. */
export const SLICE_CARDS = 6;

/** The cards a row shows before its stack is opened. */
export function cardsOf(row: CalendarRow): number {
  return Math.min(row.visits.length, STACK_PREVIEW);
}

/** The index after the rows from `from` on that hold at least `cards` cards between them (or the end). */
export function rowsHolding(rows: readonly CalendarRow[], from: number, cards: number): number {
  let i = from;
  for (let held = 0; i < rows.length && held < cards; i++) held += cardsOf(rows[i]!);
  return i;
}

/**
 * The rows the scrolling rules reach for at once: from the row before the now row or the next
 * visit's row, whichever comes first, to as many cards past the later one as fill the screen.
 * Undefined when the day has neither.
 */
export function targetRows(rows: readonly CalendarRow[], focusId: string | undefined): { start: number; end: number } | undefined {
  const now = rows.findIndex((row) => row.kind.name === 'now');
  const focus = focusId === undefined ? -1 : rows.findIndex((row) => row.visits.some((visit) => visit.id === focusId));
  const found = [now, focus].filter((i) => i >= 0);
  if (found.length === 0) return undefined;
  const last = Math.max(...found);
  return { start: Math.max(0, Math.min(...found) - 1), end: rowsHolding(rows, last, FIRST_FRAME_CARDS) };
}

/** Whether row `i` is drawn while the rows above `upTo` are, beside the scrolling rules' targets. */
export function isDrawn(rows: readonly CalendarRow[], i: number, upTo: number, targets: { start: number; end: number } | undefined): boolean {
  return i < upTo || cardsOf(rows[i]!) === 0 || (targets !== undefined && i >= targets.start && i < targets.end);
}

/** A row to draw, or a run of rows still to draw that one placeholder holds the place of. */
export type PlannedRow = { readonly index: number } | { readonly later: { readonly first: number; readonly rows: number; readonly cards: number } };

/**
 * The rows in order, each run of rows not drawn yet merged into one entry: a day of many visits
 * keeps one placeholder where it would have one per row.
 */
export function plannedRows(rows: readonly CalendarRow[], drawn: (i: number) => boolean): PlannedRow[] {
  const planned: PlannedRow[] = [];
  let run: { first: number; rows: number; cards: number } | undefined;
  rows.forEach((row, i) => {
    if (drawn(i)) {
      if (run !== undefined) planned.push({ later: run });
      run = undefined;
      planned.push({ index: i });
    } else if (run === undefined) run = { first: i, rows: 1, cards: cardsOf(row) };
    else run = { first: run.first, rows: run.rows + 1, cards: run.cards + cardsOf(row) };
  });
  if (run !== undefined) planned.push({ later: run });
  return planned;
}
