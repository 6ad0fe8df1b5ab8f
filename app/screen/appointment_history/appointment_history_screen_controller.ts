import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog, errorMessage } from '@core/support';
import { AppFramework } from '../../framework/app_framework';
import { listLoadFailed } from '../../flow/session_ended';
import type { AppointmentData } from '../../model/appointment_data';
import type { AppointmentRequest } from '../../model/appointment_request';
import { ApiService } from '../../service/api/api_service';
import { visitScreens } from '../../flow/visit_screens';

/** The part of the list's scroll box that the load-more check reads; the page's element in the app. */
export interface HistoryScrollBox {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface HistoryOptions {
  loadHistory?: (offset: number) => Promise<AppointmentRequest>;
  /** Opens the visit page; settles when it closes. */
  openVisit?: (visit: AppointmentData) => Promise<unknown>;
}

/** The doctor's past visits, newest first, a page of 20 more each time the list reaches its end. */
export class AppointmentHistoryScreenController {
  offset = 0;
  loading = false;
  loadFailed = false;
  items: AppointmentData[] | undefined = undefined;

  private readonly loadHistory: (offset: number) => Promise<AppointmentRequest>;
  private readonly openVisit: (visit: AppointmentData) => Promise<unknown>;
  private scrollBox: HistoryScrollBox | undefined;
  // Only the newest load's answer lands; a retry outranks a page still on its way.
  private generation = 0;

  constructor(options: HistoryOptions = {}) {
    this.loadHistory = options.loadHistory ?? ((offset) => ApiService.instance.fetchAppointmentHistory(offset));
    this.openVisit = options.openVisit ?? ((visit) => AppFramework.instance.navigator.push(visitScreens.visitPage(visit)));
    makeObservable(this, { offset: observable, loading: observable, loadFailed: observable, items: observable.ref });
  }

  onInit(): void {
    void this.fetchAppointmentHistoryApiCall();
  }

  onClose(): void {
    this.generation += 1;
    this.scrollBox = undefined;
  }

  get hasRows(): boolean {
    return (this.items?.length ?? 0) > 0;
  }

  /** Loads the page at `offset`: the first replaces the rows, later ones are appended. */
  async fetchAppointmentHistoryApiCall(): Promise<void> {
    const generation = ++this.generation;
    const offset = this.offset;
    runInAction(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    try {
      const answer = await this.loadHistory(offset);
      if (generation !== this.generation) return;
      runInAction(() => {
        if (answer.status === true) {
          const page = answer.data ?? [];
          this.items = offset === 0 || this.items === undefined ? page : [...this.items, ...page];
          this.offset = this.items.length;
        } else if (listLoadFailed(answer.message ?? '', answer.status) && !this.hasRows) {
          this.loadFailed = true;
        }
      });
    } catch (error) {
      debugLog(`History: load failed: ${errorMessage(error)}`);
      if (generation === this.generation && !this.hasRows) runInAction(() => (this.loadFailed = true));
    } finally {
      if (generation === this.generation) runInAction(() => (this.loading = false));
    }
  }

  /** Takes the list's scroll box; `onScrolled` then loads more at its end. */
  fetchScrollData(box: HistoryScrollBox | undefined): void {
    this.scrollBox = box;
  }

  /** At the very end of the list, and with no load running, asks for the next page. */
  onScrolled(): void {
    const box = this.scrollBox;
    if (box === undefined || this.loading) return;
    const max = box.scrollHeight - box.clientHeight;
    // Zoomed pages report fractional positions; within a pixel is the end.
    if (max > 0 && box.scrollTop >= max - 1) void this.fetchAppointmentHistoryApiCall();
  }

  retry(): Promise<void> {
    runInAction(() => (this.offset = 0));
    return this.fetchAppointmentHistoryApiCall();
  }

  /** Opens the visit; on return the next page, if there is one, is appended. */
  async onAppointmentCardTap(visit: AppointmentData): Promise<void> {
    await this.openVisit(visit);
    await this.fetchAppointmentHistoryApiCall();
  }
}
