import type { DoctorTabName } from '../../framework/app_events';

/** The dashboard as a tap sees it. */
export type TabHome = object;

/**
 * The screens a notification tap opens, and the snack bar of a reminder that comes in the
 * foreground. They import the push service themselves (through the older data interface), so
 * their links are put in place at start-up (flow/install_screens.ts); until then a tap finds no
 * dashboard and is kept.
 */
export interface PushLinks {
  /** The registered dashboard's controller, or none. */
  dashboard(): TabHome | undefined;
  selectTab(home: TabHome, tab: DoctorTabName): void;
  /** Opens the visit page of an Appointment id. */
  openVisit(appointmentId: string): void;
  /** A fresh Messages-tab controller opens the newest unread chat. */
  openNewestUnreadChat(): Promise<unknown>;
  /** Tells the doctor of a reminder over whatever screen is open. */
  showReminder(text: string): void;
}

export const pushLinks: PushLinks = {
  dashboard: () => undefined,
  selectTab: () => undefined,
  openVisit: () => undefined,
  openNewestUnreadChat: async () => undefined,
  showReminder: () => undefined,
};
