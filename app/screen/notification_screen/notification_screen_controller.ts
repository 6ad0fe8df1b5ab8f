import { makeObservable, observable, runInAction } from 'mobx';
import { AppFramework } from '../../framework/app_framework';
import type { EventHub } from '../../framework/event_hub';
import { visitScreens } from '../../flow/visit_screens';
import { AppointmentData } from '../../model/appointment_data';
import type { Notification } from '../../model/notification';
import type { NotificationData } from '../../model/notification_data';
import { ApiService } from '../../service/api/api_service';
import { Kestrova } from '../../service/kestrova/kestrova';

export interface NotificationScreenOptions {
  fetch?: (offset: number) => Promise<Notification>;
  /** Opens the visit page of an Appointment reference. */
  openVisit?: (appointmentRef: string) => Promise<unknown>;
  events?: EventHub;
}

function openVisitPage(appointmentRef: string): Promise<unknown> {
  const handle = Kestrova.instance.ids.handleOf(appointmentRef);
  return AppFramework.instance.navigator.push(visitScreens.visitPage(new AppointmentData(handle)));
}

/** The Notifications tab: the doctor's notices of the last 30 days, one page. */
export class NotificationScreenController {
  notices: NotificationData[] = [];
  offset = 0;
  loading = false;

  private readonly fetch: (offset: number) => Promise<Notification>;
  private readonly openVisit: (appointmentRef: string) => Promise<unknown>;
  private readonly events?: EventHub;
  private release?: () => void;
  // An answer of a load that a later one replaced lands nothing.
  private generation = 0;

  constructor(options: NotificationScreenOptions = {}) {
    this.fetch = options.fetch ?? ((offset) => ApiService.instance.fetchDoctorNotifications(offset));
    this.openVisit = options.openVisit ?? openVisitPage;
    this.events = options.events;
    makeObservable(this, { notices: observable.ref, offset: observable, loading: observable });
  }

  /** Loads the first page, and again whenever the tab is chosen. */
  onInit(): void {
    const events = this.events ?? AppFramework.instance.events;
    this.release = events.on('tab-selected', ({ tab }) => {
      if (tab === 'notifications') this.refreshList();
    });
    void this.notificationApiCall();
  }

  onClose(): void {
    this.release?.();
    this.release = undefined;
    this.generation += 1;
  }

  async notificationApiCall(): Promise<void> {
    const generation = ++this.generation;
    const offset = this.offset;
    runInAction(() => (this.loading = true));
    let rows: NotificationData[] = [];
    try {
      rows = (await this.fetch(offset)).data ?? [];
    } catch {
      // A failed load shows what it has: nothing new.
      rows = [];
    }
    if (generation !== this.generation) return;
    runInAction(() => {
      this.notices = offset > 0 ? [...this.notices, ...rows] : rows;
      this.offset = this.notices.length;
      this.loading = false;
    });
  }

  /** From the start again; also the pull to refresh. */
  refreshList(): Promise<void> {
    this.offset = 0;
    return this.notificationApiCall();
  }

  /** The list reached its end: the next page, unless a load is running. */
  onListEnd(): void {
    if (this.loading) return;
    void this.notificationApiCall();
  }

  /** A row with a visit opens its visit page; one without does nothing. */
  onTap(notice: NotificationData): Promise<unknown> | undefined {
    const reference = notice.appointmentRef;
    if (reference === undefined || !reference.startsWith('Appointment/') || reference === 'Appointment/') return undefined;
    return this.openVisit(reference);
  }
}
