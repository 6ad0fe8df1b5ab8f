// SKELETON: the calendar screen is being written; the lead replaces this header.
import type { ReactNode } from 'react';

export function MyCalendarScreen(): ReactNode {
  return null;
}

/** The app bar's patient search of the calendar tab. */
export function MyCalendarSearchAction(): ReactNode {
  return null;
}
