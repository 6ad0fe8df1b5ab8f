// SKELETON: the dashboard controller is being written; the lead replaces this header.

export type DoctorTabName = 'calendar' | 'requests' | 'messages' | 'notifications';

/** The dashboard's bottom tabs, in their order. */
export class DoctorTab {
  static readonly calendar = new DoctorTab('calendar', 0);
  static readonly requests = new DoctorTab('requests', 1);
  static readonly messages = new DoctorTab('messages', 2);
  static readonly notifications = new DoctorTab('notifications', 3);
  static readonly values: readonly DoctorTab[] = [DoctorTab.calendar, DoctorTab.requests, DoctorTab.messages, DoctorTab.notifications];

  private constructor(
    readonly name: DoctorTabName,
    readonly index: number,
  ) {}

  toString(): string {
    return `DoctorTab.${this.name}`;
  }
}

export class DashboardScreenController {
  tab: DoctorTab = DoctorTab.calendar;

  selectTab(tab: DoctorTab): void {
    this.tab = tab;
  }
}
