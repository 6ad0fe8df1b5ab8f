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
