import type { CalendarRow } from '@core/scheduling';

/**
 * Keys that stay with a row while the rows around it change (the now row moving, a free row
 * splitting), so an opened visit stack stays open: visit rows by their first visit, the others by
 * start and label. A repeat gets a counter so keys stay unique.
 */
export function rowKeys(rows: readonly CalendarRow[], zone: string): [string, CalendarRow][] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const first = row.visits[0]?.id;
    const base =
      (row.kind.name === 'booked' || row.kind.name === 'outside') && first !== undefined
        ? `${row.kind.name}:${first}`
        : `${row.kind.name}:${row.start}:${row.labelIn(zone)}`;
    const repeats = seen.get(base) ?? 0;
    seen.set(base, repeats + 1);
    return [repeats === 0 ? base : `${base}#${repeats}`, row];
  });
}

function sameRow(a: CalendarRow, b: CalendarRow): boolean {
  return (
    a.kind === b.kind &&
    a.start === b.start &&
    a.end === b.end &&
    a.text === b.text &&
    a.vacation === b.vacation &&
    a.visits.length === b.visits.length &&
    a.visits.every((visit, i) => visit === b.visits[i])
  );
}

/**
 * The keyed rows with each row that equals the one drawn before under its key (same kind, times,
 * text and the very same visit objects) replaced by that earlier object, so a redraw after a poll
 * draws again only the rows that changed.
 */
export function keptRows(before: ReadonlyMap<string, CalendarRow>, rows: readonly [string, CalendarRow][]): [string, CalendarRow][] {
  return rows.map(([key, row]) => {
    const old = before.get(key);
    return [key, old !== undefined && sameRow(old, row) ? old : row];
  });
}
