import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog, globalTimers, withTimeout, type JsonMap, type Timers } from '@core/support';
import { ServerClock } from '@core/time';
import { OfflineAction } from '../../common/offline_action';
import { TextEditingController } from '../../common/text_editing_controller';
import type { PreferenceOpener } from '../../device/preferences';
import { MedicalPrescription } from '../../model/medical_prescription';
import { VISIT_COMPLETED } from '../../service/api/api_common';
import { Kestrova } from '../../service/kestrova/kestrova';
import type { MedicalPrescriptionScreenController } from '../medical_prescription/medical_prescription_screen_controller';
import { FinishHeader, FinishResult, FinishVisitHooks } from './finish_visit_hooks';

/** Preference key prefix of a visit's diagnosis draft; the Appointment's FHIR id follows. */
export const DX_DRAFT_PREFIX = 'kestrova_dx_draft_';
export const FINISH_TIMEOUT_MS = 15_000;
const CLOCK_TICK_MS = 5_000;

export const DX_EMPTY = 'Please write the diagnosis.';
export const RX_EMPTY = 'Add a medicine or tick No medicine.';
export const OFFLINE_TEXT = 'No internet. Try again.';
export const NOT_SAVED = 'The visit was not saved. Please try again.';
export const KEPT = 'We kept what you typed.';
/** A finish's answer when the prescription PDF was stored with it. */

export interface FinishVisitFlowOptions {
  /** The medicine editor without a visit, for its list, advice note and sheet. */
  rx: MedicalPrescriptionScreenController;
  hooks?: FinishVisitHooks;
  preferences?: PreferenceOpener;
  now?: () => Date;
  timers?: Timers;
  isOffline?: (error: unknown) => boolean;
}

function ignore(work: Promise<unknown>, what: string): void {
  work.catch(() => debugLog(`FinishVisit: ${what} failed`));
}

/** The state of the two-step finish of one visit: the drafts, the checks and the one finish call. */
export class FinishVisitFlowController {
  readonly diagnosis = new TextEditingController();
  readonly rx: MedicalPrescriptionScreenController;
  header = new FinishHeader();
  step: 1 | 2 = 1;
  busy = false;
  noMedicine = false;
  done = false;
  loaded = false;
  draftSaved = false;
  offlineRetry = false;
  dxError: string | undefined = undefined;
  rxError: string | undefined = undefined;
  saveError: string | undefined = undefined;
  /** Shown in the done view when the finish could not store the prescription PDF. */
  pdfNote: string | undefined = undefined;

  private _h: FinishVisitHooks | undefined;
  private closed = false;
  private readonly preferences: PreferenceOpener;
  private readonly now: () => Date;
  /** Counts the clock's ticks; reading it makes the start-time rules redraw. */
  private clockTick = 0;
  private tickTimer: unknown = undefined;
  private readonly timers: Timers;
  private readonly isOffline: (error: unknown) => boolean;

  constructor(
    readonly appointmentId: string,
    options: FinishVisitFlowOptions,
  ) {
    this.rx = options.rx;
    this._h = options.hooks;
    this.preferences = options.preferences ?? (() => Kestrova.instance.preferences());
    this.now = options.now ?? (() => ServerClock.now());
    this.timers = options.timers ?? globalTimers;
    this.isOffline = options.isOffline ?? ((error) => OfflineAction.isOffline(error));
    makeAutoObservable<FinishVisitFlowController, '_h' | 'closed' | 'preferences' | 'now' | 'timers' | 'isOffline' | 'clockTick' | 'tickTimer'>(this, {
      appointmentId: false,
      diagnosis: false,
      rx: false,
      // A plain getter: it reads the clock at every call, the tick only makes the view call it again.
      tooEarly: false,
      _h: false,
      closed: false,
      preferences: false,
      now: false,
      timers: false,
      isOffline: false,
      tickTimer: false,
      clockTick: true,
    });
  }

  static dxDraftKey(appointmentId: string): string {
    return DX_DRAFT_PREFIX + appointmentId;
  }

  private get h(): FinishVisitHooks {
    this._h ??= FinishVisitHooks.real();
    return this._h;
  }

  /** Whether the visit's start is still ahead; asked at every draw, since only the clock changes it. */
  get tooEarly(): boolean {
    void this.clockTick;
    const { tooEarlyLine, canCompleteAt } = this.header;
    if (tooEarlyLine === undefined) return false;
    if (canCompleteAt === undefined) return true;
    return !canCompleteAt(this.now());
  }

  // While the start is ahead the screen is drawn again every few seconds, so "Save as draft"
  // turns into "Finish visit" at the start time rather than at the doctor's next keystroke.
  private _tickUntilStart(): void {
    if (this.closed) return;
    this.tickTimer = this.timers.setTimeout(() => {
      this.tickTimer = undefined;
      if (this.closed) return;
      runInAction(() => (this.clockTick += 1));
      if (this.header.tooEarlyLine === undefined || this.tooEarly) this._tickUntilStart();
    }, CLOCK_TICK_MS);
  }

  /** The patient's name and the visit's time, the ones that are there. */
  get subtitle(): string | undefined {
    const parts = [this.header.patientName.trim(), this.header.timeText].filter((part) => part !== '');
    return parts.length === 0 ? undefined : parts.join(', ');
  }

  get nextLabel(): string | undefined {
    if (this.step === 1) return undefined;
    return this.tooEarly ? 'Save as draft' : 'Finish visit';
  }

  /** Shown after leaving from step 1 when something was typed. */
  get leaveMessage(): string | undefined {
    return this.diagnosis.text.trim() !== '' || this.rx.medicines.length > 0 ? KEPT : undefined;
  }

  /** Fills the fields from the drafts and reads the header; each part that fails stays empty. */
  async load(): Promise<void> {
    try {
      const stored = (await this.preferences()).getString(FinishVisitFlowController.dxDraftKey(this.appointmentId));
      if (stored !== undefined) this.diagnosis.setText(stored);
    } catch {
      debugLog('FinishVisit: the diagnosis draft did not read');
    }
    try {
      const draft = await this.h.loadRxDraft(this.appointmentId);
      if (draft !== undefined) this._takeRxDraft(draft);
    } catch {
      debugLog('FinishVisit: the prescription draft did not read');
    }
    try {
      const header = await this.h.header(this.appointmentId);
      runInAction(() => (this.header = header));
    } catch {
      debugLog('FinishVisit: the visit did not read');
    }
    if (!this.closed) runInAction(() => (this.loaded = true));
  }

  onInit(): void {
    void this.load();
    this._tickUntilStart();
  }

  onClose(): void {
    this.closed = true;
    if (this.tickTimer !== undefined) this.timers.clearTimeout(this.tickTimer);
    this.rx.onClose();
  }

  setDiagnosis(text: string): void {
    this.diagnosis.setText(text);
    this.dxError = undefined;
    ignore(this._saveDx(), 'the diagnosis draft');
  }

  setAdvice(text: string): void {
    this.rx.adviceController.setText(text);
    this.saveRxLater();
  }

  /** The box can change only while the list is empty. */
  setNoMedicine(on: boolean): void {
    if (this.rx.medicines.length > 0) return;
    this.noMedicine = on;
    if (on) this.rxError = undefined;
    this.saveRxLater();
  }

  async addMedicine(): Promise<void> {
    await this.rx.addMedicineTap();
    runInAction(() => {
      this.rxError = undefined;
      if (this.rx.medicines.length > 0) this.noMedicine = false;
    });
    this.saveRxLater();
  }

  async editMedicine(index: number): Promise<void> {
    const medicine = this.rx.medicines[index];
    if (medicine === undefined) return;
    await this.rx.onMedicineEdit(medicine);
    this.saveRxLater();
  }

  deleteMedicine(index: number): void {
    const medicine = this.rx.medicines[index];
    if (medicine === undefined) return;
    this.rx.onDeleteTap(medicine);
    this.saveRxLater();
  }

  /** Writes the rx draft without waiting; a failure only loses this write. */
  saveRxLater(): void {
    ignore(this._saveRx(), 'the prescription draft');
  }

  next(): void {
    if (this.busy) return;
    if (this.step === 1) {
      if (this.diagnosis.text.trim() === '') {
        this.dxError = DX_EMPTY;
        return;
      }
      this.dxError = undefined;
      this.step = 2;
      return;
    }
    void this.finish();
  }

  back(): void {
    if (this.busy) return;
    this.step = 1;
  }

  /** Saves the drafts and, once the visit may be finished, finishes it on the server once. */
  async finish(): Promise<void> {
    // Set before the first wait, so a second tap that lands before the redraw finds it.
    if (this.busy) return;
    if (this.tooEarly) {
      this.busy = true;
      let saved = true;
      try {
        await this._saveDrafts();
      } catch {
        debugLog('FinishVisit: a draft was not saved');
        saved = false;
      }
      runInAction(() => {
        this.busy = false;
        this.rxError = undefined;
        // "Your draft is saved." only when it is; else the doctor must not leave believing it.
        this.saveError = saved ? this.header.tooEarlyLine : NOT_SAVED;
        this.draftSaved = saved;
      });
      return;
    }
    if (this.rx.medicines.length === 0 && !this.noMedicine) {
      this.rxError = RX_EMPTY;
      return;
    }
    this.rxError = undefined;
    this.saveError = undefined;
    this.busy = true;
    let result: FinishResult;
    try {
      await this._saveDrafts();
      const retry = this.offlineRetry;
      runInAction(() => (this.offlineRetry = false));
      const reached = retry && (await this._isFulfilled());
      result = reached ? new FinishResult(true, '') : await withTimeout(this.h.finish(this.appointmentId, this.diagnosis.text.trim(), this.header.patientName), FINISH_TIMEOUT_MS, this.timers);
    } catch (error) {
      const offline = this.isOffline(error);
      runInAction(() => (this.offlineRetry = offline));
      result = new FinishResult(false, offline ? OFFLINE_TEXT : NOT_SAVED);
    }
    if (this.closed) return;
    if (result.ok) {
      try {
        await (await this.preferences()).remove(FinishVisitFlowController.dxDraftKey(this.appointmentId));
      } catch {
        debugLog('FinishVisit: the diagnosis draft was not removed');
      }
      runInAction(() => {
        this.busy = false;
        this.done = true;
        this.pdfNote = result.message === '' || result.message === VISIT_COMPLETED ? undefined : result.message;
      });
    } else {
      runInAction(() => {
        this.busy = false;
        this.saveError = result.message === '' ? NOT_SAVED : result.message;
      });
    }
  }

  /** The rx draft as stored: none when the list is empty and the box unticked. */
  get rxJson(): JsonMap | undefined {
    const medicines = this.rx.medicines;
    if (medicines.length === 0 && !this.noMedicine) return undefined;
    const json = new MedicalPrescription({ notes: this.rx.adviceController.text.trim(), addMedicine: medicines }).toJson();
    if (medicines.length === 0) json['noMedicine'] = true;
    return json;
  }

  private async _isFulfilled(): Promise<boolean> {
    try {
      return await withTimeout(this.h.isFulfilled(this.appointmentId), FINISH_TIMEOUT_MS, this.timers);
    } catch {
      return false;
    }
  }

  private async _saveDrafts(): Promise<void> {
    await this._saveDx();
    await this._saveRx();
  }

  private async _saveDx(): Promise<void> {
    const key = FinishVisitFlowController.dxDraftKey(this.appointmentId);
    const text = this.diagnosis.text;
    const prefs = await this.preferences();
    if (text === '') await prefs.remove(key);
    else await prefs.setString(key, text);
  }

  private _saveRx(): Promise<void> {
    return this.h.saveRxDraft(this.appointmentId, this.rxJson);
  }

  private _takeRxDraft(draft: JsonMap): void {
    const prescription = MedicalPrescription.fromJson(draft);
    const medicines = prescription.addMedicine ?? [];
    runInAction(() => {
      this.rx.medicines = medicines;
      this.rx.adviceController.setText(prescription.notes ?? '');
      this.noMedicine = medicines.length > 0 ? false : draft['noMedicine'] === true;
    });
  }
}
