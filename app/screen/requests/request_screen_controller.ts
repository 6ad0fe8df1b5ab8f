import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog, errorMessage, globalTimers, type Timers, withTimeout } from '@core/support';
import { CustomUi } from '../../common/custom_ui';
import { OfflineAction } from '../../common/offline_action';
import { AppFramework } from '../../framework/app_framework';
import type { EventHub } from '../../framework/event_hub';
import { listLoadFailed } from '../../flow/session_ended';
import type { ApiStatus } from '../../model/api_status';
import type { AppointmentData } from '../../model/appointment_data';
import type { AppointmentRequest } from '../../model/appointment_request';
import { ApiService } from '../../service/api/api_service';
import { visitScreens } from '../../flow/visit_screens';

export const ACCEPT_TIMEOUT_MS = 15_000;
/** How far down one row sits, for jumping to a booking. */
export const ROW_EXTENT_PX = 190;

const NOT_SAVED = 'The visit was not saved. Please try again.';

/** The part of the list's scroll box that a jump needs; the page's element in the app. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly isConnected: boolean;
}

export interface RequestScreenOptions {
  loadRequests?: (offset: number) => Promise<AppointmentRequest>;
  sendAccept?: (visit: AppointmentData) => Promise<ApiStatus>;
  sendDecline?: (visit: AppointmentData, reason: string) => Promise<ApiStatus>;
  /** Asks the doctor why; undefined when the question was dismissed. */
  askReason?: (visit: AppointmentData) => Promise<string | undefined>;
  /** Opens the visit page; settles when it closes. */
  openVisit?: (visit: AppointmentData) => Promise<unknown>;
  /** Runs after the next frame is drawn. */
  afterFrame?: (run: () => void) => void;
  timers?: Timers;
  /** Where the list hears and tells what happened; the app's hub by default. */
  events?: EventHub;
}

function defaultAfterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else globalThis.setTimeout(run, 0);
}

async function defaultAskReason(): Promise<string | undefined> {
  // Loaded when first asked, so the sheet's view stays out of the controller's tests.
  const { DeclineSheet } = await import('./decline_sheet');
  return DeclineSheet.show();
}

/** The bookings that wait for this doctor's answer, answered in place with Accept and Decline. */
export class RequestScreenController {
  offset = 0;
  loading = false;
  loadFailed = false;
  items: AppointmentData[] = [];
  focusId: number | undefined = undefined;
  /** The list's scroll box while it is on screen. */
  scrollBox: ScrollBox | undefined = undefined;

  private readonly loadRequests: (offset: number) => Promise<AppointmentRequest>;
  private readonly sendAccept: (visit: AppointmentData) => Promise<ApiStatus>;
  private readonly sendDecline: (visit: AppointmentData, reason: string) => Promise<ApiStatus>;
  private readonly askReason: (visit: AppointmentData) => Promise<string | undefined>;
  private readonly openVisit: (visit: AppointmentData) => Promise<unknown>;
  private readonly afterFrame: (run: () => void) => void;
  private readonly timers: Timers;
  private readonly events: EventHub;
  private releases: (() => void)[] = [];
  // Only the newest load's answer lands.
  private generation = 0;
  // Bookings with an answer or a question on the way; a second tap on them does nothing.
  private readonly pending = new Set<number | undefined>();
  // Set while this list tells of its own answer, so it does not reload on its own news.
  private telling = false;

  constructor(options: RequestScreenOptions = {}) {
    this.loadRequests = options.loadRequests ?? ((offset) => ApiService.instance.fetchAppointmentRequests(offset));
    this.sendAccept = options.sendAccept ?? ((visit) => ApiService.instance.acceptAppointment({ appointmentId: visit.id }));
    this.sendDecline = options.sendDecline ?? ((visit, reason) => ApiService.instance.declineAppointment(visit.id, reason));
    this.askReason = options.askReason ?? defaultAskReason;
    this.openVisit = options.openVisit ?? ((visit) => AppFramework.instance.navigator.push(visitScreens.visitPage(visit)));
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    this.timers = options.timers ?? globalTimers;
    this.events = options.events ?? AppFramework.instance.events;
    makeObservable(this, { offset: observable, loading: observable, loadFailed: observable, items: observable.ref, focusId: observable });
  }

  /** Loads, and listens for a changed count, its tab, a visit written elsewhere and a visit to focus. */
  onInit(): void {
    this.releases = [
      this.events.on('requests-counted', () => this.refreshList()),
      this.events.on('tab-selected', ({ tab }) => {
        if (tab === 'requests') return this.refreshList();
      }),
      this.events.on('visit-changed', () => {
        if (!this.telling) return this.refreshList();
      }),
      this.events.on('request-answer-asked', ({ handle }) => {
        if (handle !== undefined) return this.focusVisit(handle);
      }),
    ];
    void this.fetchAppointmentRequestApiCall();
  }

  onClose(): void {
    for (const release of this.releases) release();
    this.releases = [];
    this.generation += 1;
  }

  /** Loads with the current offset; a failed reload keeps the rows already shown. */
  async fetchAppointmentRequestApiCall(): Promise<void> {
    const generation = ++this.generation;
    runInAction(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    try {
      const answer = await this.loadRequests(this.offset);
      if (generation !== this.generation) return;
      runInAction(() => {
        if (answer.status === true) {
          this.items = answer.data ?? [];
          this.offset = this.items.length;
        } else if (listLoadFailed(answer.message ?? '', answer.status) && this.items.length === 0) {
          this.loadFailed = true;
        }
      });
      if (answer.status === true) this._badge();
    } catch (error) {
      debugLog(`Requests: load failed: ${errorMessage(error)}`);
      if (generation === this.generation && this.items.length === 0) runInAction(() => (this.loadFailed = true));
    } finally {
      if (generation === this.generation) runInAction(() => (this.loading = false));
    }
  }

  /** Loads the whole list afresh. */
  refreshList(): Promise<void> {
    runInAction(() => (this.offset = 0));
    return this.fetchAppointmentRequestApiCall();
  }

  retry(): Promise<void> {
    return this.refreshList();
  }

  /** Accepts at once in the list; the row comes back when the server cannot be reached in 15 s. */
  async accept(visit: AppointmentData): Promise<void> {
    if (this.pending.has(visit.id)) return;
    this.pending.add(visit.id);
    const index = this.indexOf(visit);
    this._remove(visit);
    try {
      const answer = await withTimeout(this.sendAccept(visit), ACCEPT_TIMEOUT_MS, this.timers);
      await this.answered(answer);
    } catch (error) {
      this.failed(visit, index, error, () => void this.accept(visit));
    } finally {
      this.pending.delete(visit.id);
    }
  }

  /** Asks why, then declines; a dismissed question leaves the row as it is. */
  async askDecline(visit: AppointmentData): Promise<void> {
    if (this.pending.has(visit.id)) return;
    this.pending.add(visit.id);
    try {
      const reason = await this.askReason(visit);
      if (reason !== undefined) await this.declineNow(visit, reason);
    } finally {
      this.pending.delete(visit.id);
    }
  }

  async decline(visit: AppointmentData, reason: string): Promise<void> {
    if (this.pending.has(visit.id)) return;
    this.pending.add(visit.id);
    try {
      await this.declineNow(visit, reason);
    } finally {
      this.pending.delete(visit.id);
    }
  }

  /** Opens the visit page; the list loads afresh once it closes. */
  async onViewTap(visit: AppointmentData): Promise<void> {
    await this.openVisit(visit);
    await this.refreshList();
  }

  /** Loads afresh and jumps to the booking with that id handle, which stays highlighted. */
  async focusVisit(id: number): Promise<void> {
    runInAction(() => {
      this.focusId = id;
      this.offset = 0;
    });
    await this.fetchAppointmentRequestApiCall();
    const index = this.items.findIndex((v) => v.id === id);
    if (index < 0) return;
    this.afterFrame(() => {
      const box = this.scrollBox;
      if (box === undefined || !box.isConnected) return;
      const max = Math.max(0, box.scrollHeight - box.clientHeight);
      box.scrollTop = Math.min(Math.max(index * ROW_EXTENT_PX, 0), max);
    });
  }

  private async declineNow(visit: AppointmentData, reason: string): Promise<void> {
    const index = this.indexOf(visit);
    this._remove(visit);
    try {
      await this.answered(await this.sendDecline(visit, reason));
    } catch (error) {
      this.failed(visit, index, error, () => void this.decline(visit, reason));
    }
  }

  /** What follows the server's answer to an accept or decline. */
  private async answered(answer: ApiStatus): Promise<void> {
    if (answer.status === true) {
      CustomUi.snackBar('check', answer.message, { positive: true, keepCase: true });
      this._calendarReload();
      return;
    }
    CustomUi.snackBar('error', answer.message, { keepCase: true });
    this._calendarReload();
    await this.refreshList();
  }

  /** The row goes back to its place, unless a reload brought it back meanwhile. */
  private failed(visit: AppointmentData, index: number, error: unknown, again: () => void): void {
    debugLog(`Requests: answer failed: ${errorMessage(error)}`);
    if (!this.items.some((v) => v.id === visit.id)) {
      const at = Math.min(Math.max(index, 0), this.items.length);
      runInAction(() => (this.items = [...this.items.slice(0, at), visit, ...this.items.slice(at)]));
      this._badge();
    }
    if (OfflineAction.isOffline(error)) OfflineAction.box(again);
    else CustomUi.snackBar('error', NOT_SAVED, { keepCase: true });
  }

  private indexOf(visit: AppointmentData): number {
    return this.items.findIndex((v) => v.id === visit.id);
  }

  _remove(visit: AppointmentData): void {
    runInAction(() => (this.items = this.items.filter((v) => v.id !== visit.id)));
    this._badge();
  }

  /** The badge takes the list's count. */
  _badge(): void {
    void this.events.emit('requests-listed', { count: this.items.length });
  }

  /** The calendar reloads its day and the badge recounts; this list has its rows already. */
  _calendarReload(): void {
    this.telling = true;
    try {
      void this.events.emit('visit-changed', {});
    } finally {
      this.telling = false;
    }
  }
}
