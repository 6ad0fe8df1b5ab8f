/** The counts of today's visits that are not cancelled, as the calendar's loads find them. */
export interface TodayTally {
  readonly total: number;
  readonly finished: number;
  /** Booked, arrived or checked in, and not waiting for the doctor's answer. */
  readonly waiting: number;
}

/** The tabs of the doctor's home, by name. */
export type DoctorTabName = 'calendar' | 'requests' | 'messages' | 'notifications';

/** What happened, by name, with what a listener needs to know of it. */
export interface AppEvents {
  /** The calendar's timed poll went out for `day`. */
  'day-poll-sent': { readonly day: string };
  /** A load of the calendar's day answered; `today` when the answer held today's visits. */
  'day-polled': { readonly day: string; readonly today: TodayTally | undefined };
  /** The doctor's hours or vacation were written. */
  'hours-changed': Record<string, never>;
  /** The waiting booking requests were counted anew and the count changed. */
  'requests-counted': { readonly count: number };
  /** The doctor asked to answer a visit's request; `handle` is the visit's number, when it has one. */
  'request-answer-asked': { readonly handle: number | undefined };
  /** A visit was written from its own page; the lists that show visits load again. */
  'visit-changed': Record<string, never>;
  /** The requests list loaded and holds `count` waiting bookings. */
  'requests-listed': { readonly count: number };
  /** A screen opened from the side menu closed; what it changed may touch the calendar's hours and day. */
  'menu-screen-closed': Record<string, never>;
  /** A chat message came in while the app was open. */
  'chat-message-arrived': Record<string, never>;
  /** A bottom tab of the doctor's home was chosen. */
  'tab-selected': { readonly tab: DoctorTabName };
}
