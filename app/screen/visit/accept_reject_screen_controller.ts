import { makeObservable, observable, runInAction } from 'mobx';
import { VisitFlow, VisitFlowException, VisitWindow } from '@core/consultation';
import { debugLog, errorMessage, globalTimers, type Timers, withTimeout } from '@core/support';
import { ServerClock } from '@core/time';
import { CustomUi } from '../../common/custom_ui';
import { OfflineAction } from '../../common/offline_action';
import { AppFramework } from '../../framework/app_framework';
import type { AppRoute } from '../../framework/navigator';
import { Poller } from '../../framework/poller';
import { AppLifecycle } from '../../device/app_lifecycle';
import type { ApiStatus } from '../../model/api_status';
import type { AppointmentData } from '../../model/appointment_data';
import type { AppointmentDetail } from '../../model/appointment_detail';
import { ApiService } from '../../service/api/api_service';
import { CallSignalingService } from '../../service/calls/call_signaling_service';
import { OwedPrescriptions } from '../../service/documents/owed_prescriptions';
import { Kestrova } from '../../service/kestrova/kestrova';
import { imagePreviewRoute } from '../image_preview_screen/image_preview_screen';
import { pageStateOf, VisitMain, VisitSecondary, type VisitPageState } from './visit_page_state';
import { visitScreens } from '../../flow/visit_screens';

export const ACCEPT_TIMEOUT_MS = 15_000;
export const REFRESH_INTERVAL_MS = 5_000;
export const NOT_SAVED = 'The visit was not saved. Please try again.';

/** The calls of the older data interface the page makes. */
export type VisitPageApi = Pick<ApiService, 'fetchAppointmentDetails' | 'acceptAppointment' | 'declineAppointment'>;

/** What the id handles must tell the page. */
export interface VisitHandles {
  knows(handle: number): boolean;
  idOf(handle: number): string;
}

export interface AcceptRejectScreenControllerOptions {
  api?: VisitPageApi;
  visitFlow?: () => VisitFlow;
  ids?: () => VisitHandles;
  now?: () => Date;
  timeZone?: () => string;
  timers?: Timers;
  lifecycle?: AppLifecycle;
  /** Asks for the reason of a decline; undefined when the doctor kept the booking. */
  askDeclineReason?: () => Promise<string | undefined>;
  /** Closes the page itself. */
  close?: () => void;
  push?: (route: AppRoute) => Promise<unknown>;
  /** Stores the visit's prescription PDF when a finish on this phone still owes it; never rejects. */
  settleOwedPrescription?: (appointmentId: string) => Promise<void>;
}

/**
 * One visit page's state: the visit as last loaded and the bar's actions. Every write runs one at
 * a time; a tap while one is in flight is dropped, so a double tap sends one request.
 */
export class AcceptRejectScreenController {
  readonly visitHandle: number | undefined;
  loading = false;
  loadFailed = false;
  visit: AppointmentData;
  /** True until the first load has answered: the record the opener gave is all there is so far. */
  opening = true;
  /** The bar as last drawn; the 5 s tick replaces it only when its hint or blocking changed. */
  shown: VisitPageState | undefined = undefined;

  private generation = 0;
  private busy = false;
  private closed = false;
  private releaseTick: (() => void) | undefined;

  private readonly api: VisitPageApi;
  private readonly visitFlow: () => VisitFlow;
  private readonly ids: () => VisitHandles;
  private readonly now: () => Date;
  private readonly timeZone: () => string;
  private readonly timers: Timers;
  private readonly lifecycle: AppLifecycle;
  private readonly askDeclineReason: () => Promise<string | undefined>;
  private readonly close: () => void;
  private readonly push: (route: AppRoute) => Promise<unknown>;
  private readonly settleOwedPrescription: (appointmentId: string) => Promise<void>;

  constructor(visit: AppointmentData, options: AcceptRejectScreenControllerOptions = {}) {
    this.visit = visit;
    this.visitHandle = visit.id;
    this.api = options.api ?? ApiService.instance;
    this.now = options.now ?? (() => ServerClock.now());
    this.timeZone = options.timeZone ?? (() => Kestrova.instance.clinicTimeZone);
    this.visitFlow = options.visitFlow ?? (() => VisitFlow.forClient(Kestrova.instance.client, this.now, this.timeZone()));
    this.ids = options.ids ?? (() => Kestrova.instance.ids);
    this.timers = options.timers ?? globalTimers;
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this.askDeclineReason = options.askDeclineReason ?? (() => Promise.resolve(undefined));
    this.close = options.close ?? (() => CustomUi.closeRoute());
    this.push = options.push ?? ((route) => AppFramework.instance.navigator.push(route));
    this.settleOwedPrescription = options.settleOwedPrescription ?? ((id) => OwedPrescriptions.instance.settle(id));
    // pageState stays a plain getter: it reads the clock, which MobX cannot watch.
    makeObservable(this, { loading: observable, loadFailed: observable, opening: observable, visit: observable.ref, shown: observable.ref });
  }

  /** Tells the open lists that a visit changed: the badge recounts, the calendar and the requests reload. */
  static refreshLists(): void {
    void AppFramework.instance.events.emit('visit-changed', {});
  }

  /** "You can complete this visit from …" while the visit's start is still ahead; none without a date and time. */
  static completeBlockedLine(visit: AppointmentData, now: Date = ServerClock.now()): string | undefined {
    if (visit.date === undefined || visit.time === undefined) return undefined;
    const zone = Kestrova.instance.clinicTimeZone;
    const record = VisitWindow.fromLegacy(visit.date, visit.time, zone, false);
    if (VisitWindow.canCompleteAt(record, now)) return undefined;
    return VisitWindow.completeFromLine(record, zone);
  }

  /**
   * The spinner in place of the content. The first load of a record with its date (as the calendar
   * and the lists hold it) draws that record meanwhile; the bar still waits for the server's answer.
   */
  get showsSpinner(): boolean {
    return this.loading && !(this.opening && this.visit.date !== undefined);
  }

  get hasVisit(): boolean {
    return !this.loadFailed && this.visit.date !== undefined;
  }

  get pageState(): VisitPageState {
    return pageStateOf(this.visit, this.now(), this.timeZone());
  }

  /** The Appointment id behind the visit's handle, when the handles know it. */
  get _visitId(): string | undefined {
    const handle = this.visit.id;
    if (handle === undefined) return undefined;
    try {
      const ids = this.ids();
      return ids.knows(handle) ? ids.idOf(handle) : undefined;
    } catch {
      return undefined;
    }
  }

  /** True while a write or a screen opened by the bar is under way. */
  get isBusy(): boolean {
    return this.busy;
  }

  onInit(): void {
    this.closed = false;
    this.startTick();
    void this.fetchAppointmentDetailsApiCall();
    const id = this._visitId;
    if (id !== undefined) void this.settleOwedPrescription(id);
  }

  onClose(): void {
    this.closed = true;
    this.generation++;
    this.releaseTick?.();
    this.releaseTick = undefined;
  }

  /** Loads the visit again; a late answer of an older load is dropped. */
  async fetchAppointmentDetailsApiCall(): Promise<void> {
    if (this.closed) return;
    const mine = ++this.generation;
    runInAction(() => (this.loading = true));
    let answer: AppointmentDetail;
    try {
      answer = await this.api.fetchAppointmentDetails({ appointmentId: this.visit.id ?? this.visitHandle });
    } catch (error) {
      if (mine !== this.generation) return;
      debugLog(`AcceptReject: load_failed ${errorMessage(error)}`);
      runInAction(() => {
        this.loadFailed = true;
        this.loading = false;
        this.opening = false;
      });
      return;
    }
    if (mine !== this.generation) return;
    runInAction(() => {
      const data = answer.data;
      // An answer about another visit must not replace this one.
      if (data === undefined || (data.id !== undefined && this.visitHandle !== undefined && data.id !== this.visitHandle)) {
        this.loadFailed = true;
      } else {
        this.loadFailed = false;
        this.visit = data;
      }
      this.loading = false;
      this.opening = false;
      this.shown = this.pageState;
    });
  }

  /** The 5 s check: draws the bar again only when its hint or blocking changed, without a server call. */
  tick(): void {
    if (this.closed || this.loading || !this.hasVisit) return;
    const state = this.pageState;
    if (state.line !== this.shown?.line || state.blocked !== this.shown?.blocked) runInAction(() => (this.shown = state));
  }

  async onMainTap(): Promise<void> {
    const state = this.pageState;
    if (state.blocked) {
      CustomUi.snackBar('clock', state.line, { keepCase: true });
      return;
    }
    switch (state.main) {
      case VisitMain.accept:
        return this.onAcceptBtnTap(this.visit);
      case VisitMain.startVideo:
        return this.startCall();
      case VisitMain.patientArrived: {
        const id = this._visitId;
        if (id !== undefined) await this._write(() => this.visitFlow().markArrived(id));
        return;
      }
      case VisitMain.finish:
        return this.finish();
      case VisitMain.viewPrescription:
        return this.onMedicalPrescriptionTap();
      default:
        return;
    }
  }

  async onSecondaryTap(): Promise<void> {
    switch (this.pageState.secondary) {
      case VisitSecondary.decline:
        return this.onDeclineBtnTap(this.visit);
      case VisitSecondary.startVisit: {
        const id = this._visitId;
        if (id !== undefined) await this._write(() => this.visitFlow().ensureCheckedIn(id));
        return;
      }
      case VisitSecondary.callAgain:
        return this.startCall();
      default:
        return;
    }
  }

  async onAcceptBtnTap(visit: AppointmentData): Promise<void> {
    await this.once(async () => {
      void CustomUi.loader();
      let answer: ApiStatus;
      try {
        answer = await withTimeout(this.api.acceptAppointment({ appointmentId: visit.id }), ACCEPT_TIMEOUT_MS, this.timers);
      } catch (error) {
        CustomUi.dismissLoader();
        if (OfflineAction.isOffline(error)) {
          OfflineAction.box(() => void this.onAcceptBtnTap(visit));
        } else {
          debugLog(`AcceptReject: accept_failed ${errorMessage(error)}`);
          CustomUi.snackBar('error', NOT_SAVED, { keepCase: true });
        }
        return;
      }
      CustomUi.dismissLoader();
      if (answer.status === true) {
        CustomUi.snackBar('check', answer.message, { keepCase: true, positive: true });
        AcceptRejectScreenController.refreshLists();
        await this.fetchAppointmentDetailsApiCall();
      } else {
        CustomUi.snackBar('error', answer.message, { keepCase: true });
      }
    });
  }

  /** Asks for the reason and declines; the dialog itself refuses a blank reason. */
  async onDeclineBtnTap(visit: AppointmentData): Promise<void> {
    await this.once(async () => {
      const reason = await this.askDeclineReason();
      if (reason !== undefined) await this._declineNow(visit, reason);
    });
  }

  async _decline(visit: AppointmentData, reason: string): Promise<void> {
    await this.once(() => this._declineNow(visit, reason));
  }

  private async _declineNow(visit: AppointmentData, reason: string): Promise<void> {
    void CustomUi.loader();
    let answer: ApiStatus;
    try {
      answer = await this.api.declineAppointment(visit.id, reason);
    } catch (error) {
      // The booking may still stand, so the page stays for another try.
      CustomUi.dismissLoader();
      debugLog(`AcceptReject: decline_failed ${errorMessage(error)}`);
      CustomUi.snackBar('error', NOT_SAVED, { keepCase: true });
      return;
    }
    CustomUi.dismissLoader();
    this.close();
    if (answer.status === true) {
      AcceptRejectScreenController.refreshLists();
      CustomUi.snackBar('check', answer.message, { keepCase: true, positive: true });
    } else {
      CustomUi.snackBar('error', answer.message, { keepCase: true });
    }
  }

  /** One visit write behind the loader, with the standard texts. */
  async _write(action: () => Promise<unknown>): Promise<void> {
    await this.once(async () => {
      void CustomUi.loader();
      try {
        await action();
      } catch (error) {
        CustomUi.dismissLoader();
        const text = error instanceof VisitFlowException ? error.message : NOT_SAVED;
        if (!(error instanceof VisitFlowException)) debugLog(`AcceptReject: write_failed ${errorMessage(error)}`);
        CustomUi.snackBar('info', text, { keepCase: true });
        return;
      }
      CustomUi.dismissLoader();
      await this.fetchAppointmentDetailsApiCall();
      AcceptRejectScreenController.refreshLists();
    });
  }

  async onMessageBtnTap(): Promise<void> {
    await this.once(() => this.push(visitScreens.chat(this.visit)));
  }

  async onPreviousAppointmentTap(): Promise<void> {
    await this.once(() => this.push(visitScreens.previousVisits(this.visit)));
  }

  async onMedicalPrescriptionTap(): Promise<void> {
    await this.once(() => this.push(visitScreens.prescription(this.visit)));
    await this.fetchAppointmentDetailsApiCall();
  }

  async onDocumentsTap(): Promise<void> {
    const id = this._visitId;
    if (id !== undefined) await this.once(() => this.push(visitScreens.documents(id)));
  }

  async onAttachmentTap(url: string): Promise<void> {
    await this.once(() => this.push(imagePreviewRoute(url)));
  }

  private async startCall(): Promise<void> {
    await this.once(() => CallSignalingService.instance.startCall(this.visit));
    await this.fetchAppointmentDetailsApiCall();
  }

  private async finish(): Promise<void> {
    const id = this._visitId;
    if (id === undefined) return;
    let ran = false;
    await this.once(async () => {
      ran = true;
      await this.push(visitScreens.finishVisit(id));
    });
    if (!ran) return;
    await this.fetchAppointmentDetailsApiCall();
    AcceptRejectScreenController.refreshLists();
  }

  private startTick(): void {
    this.releaseTick?.();
    // The check reads only the clock and the record it holds, so it needs no foreground rule.
    this.releaseTick = new Poller({
      run: async () => this.tick(),
      everyMs: REFRESH_INTERVAL_MS,
      runsWhile: 'always',
      onResume: false,
      timers: this.timers,
      lifecycle: this.lifecycle,
    }).start();
  }

  /** Runs `work` unless another action of this page is still under way. */
  private async once(work: () => Promise<unknown>): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
