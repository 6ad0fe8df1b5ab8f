import { makeAutoObservable } from 'mobx';
import { debugLog, type JsonMap, UNREACHABLE_TEXT } from '@core/support';
import { CustomUi } from '../../common/custom_ui';
import type { IconName } from '../../common/icons';
import { TextEditingController } from '../../common/text_editing_controller';
import { S } from '../../generated/messages';
import type { ApiStatus } from '../../model/api_status';
import { AddMedicine } from '../../model/add_medicine';
import type { AppointmentData } from '../../model/appointment_data';
import { MedicalPrescription } from '../../model/medical_prescription';
import { ApiService } from '../../service/api/api_service';
import { AcceptRejectScreenController } from '../visit/accept_reject_screen_controller';

/** 0 adds a medicine, 1 edits `editedMedicine`. */
export type SheetMode = 0 | 1;

/** An open add or edit sheet. */
export interface SheetHandle {
  /** Settles when the sheet has left, however it was closed. */
  readonly closed: Promise<unknown>;
  close(): void;
}

export type SheetOpener = (controller: MedicalPrescriptionScreenController, mode: SheetMode) => SheetHandle;

export interface PrescriptionEditorOptions {
  /** Shows the add or edit sheet over the screen. */
  openSheet: SheetOpener;
  api?: Pick<ApiService, 'addPrescription' | 'editPrescription'>;
  snackBar?: (icon: IconName, text: string, options: { keepCase?: boolean; positive?: boolean }) => void;
  /** Closes the editor page. */
  closeEditor?: () => void;
  blockedLine?: (visit: AppointmentData) => string | undefined;
  /** Takes the focus away, so the keyboard closes. */
  unfocus?: () => void;
}

export const NAME_ERROR = 'Enter the medicine name.';
export const QUANTITY_ERROR = 'Enter how many.';
export const DOSAGE_ERROR = 'Write the dosage.';
export const MEAL_ERROR = 'Choose when to take it: before or after a meal.';
export const EMPTY_LIST = 'Add at least one medicine, or tap No medicine';

const WHOLE_NUMBER = /^\s*\d+\s*$/;

function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The medicines and advice note of one visit, and the sheet that adds or edits a medicine. */
export class MedicalPrescriptionScreenController {
  readonly nameController = new TextEditingController();
  readonly quantityController = new TextEditingController();
  readonly dosageController = new TextEditingController();
  readonly medicineNotesController = new TextEditingController();
  adviceController = new TextEditingController();
  medicines: AddMedicine[] = [];
  prescription: MedicalPrescription | undefined = undefined;
  editedMedicine: AddMedicine | undefined = undefined;
  nameError = false;
  quantityError = false;
  dosageError = false;
  mealError = false;
  mealTime: number | undefined = undefined;
  /** Whether a save is on its way; a second Continue waits for it. */
  saving = false;

  private readonly options: Required<PrescriptionEditorOptions>;
  private sheet: SheetHandle | undefined = undefined;

  constructor(
    readonly appointment: AppointmentData | undefined,
    options: PrescriptionEditorOptions,
  ) {
    this.options = {
      api: ApiService.instance,
      snackBar: (icon, text, o) => CustomUi.snackBar(icon, text, o),
      closeEditor: () => CustomUi.closeRoute(),
      blockedLine: (visit) => AcceptRejectScreenController.completeBlockedLine(visit),
      unfocus: blurFocus,
      ...options,
    };
    makeAutoObservable<MedicalPrescriptionScreenController, 'options' | 'sheet'>(this, {
      appointment: false,
      blockedLine: false,
      options: false,
      sheet: false,
      nameController: false,
      quantityController: false,
      dosageController: false,
      medicineNotesController: false,
    });
  }

  /** The two meal labels by index: after a meal, before a meal. */
  get mealLabels(): string[] {
    return [S.current.afterMeal, S.current.beforeMeal];
  }

  /** A fulfilled visit's prescription is only shown. */
  get readOnly(): boolean {
    return this.appointment?.status === 2;
  }

  /** Whether the visit already has a prescription: Continue then edits it. */
  get hasPrescription(): boolean {
    return this.appointment?.prescription != null;
  }

  /** Why the visit cannot be saved yet; worked out at each draw, since only the clock changes it. */
  get blockedLine(): string | undefined {
    return this.appointment === undefined ? undefined : this.options.blockedLine(this.appointment);
  }

  closeEditor(): void {
    this.options.closeEditor();
  }

  logFailure(error: unknown): void {
    debugLog(`Prescription: the save failed: ${error instanceof Error ? error.name : 'unknown'}`);
  }

  onInit(): void {
    this.addPrescription();
  }

  onClose(): void {
    this.sheet?.close();
    this._emptyFields();
  }

  /** Reads the visit's stored prescription into the list and the advice note. */
  addPrescription(): void {
    const text = this.appointment?.prescription?.medicine;
    if (text == null) return;
    try {
      this.prescription = MedicalPrescription.fromJson(JSON.parse(text));
    } catch {
      debugLog('Prescription: the stored medicine text does not read');
      return;
    }
    this.medicines = this.prescription.addMedicine ?? [];
    this.adviceController = new TextEditingController(this.prescription.notes ?? '');
  }

  /** Opens the add sheet; settles when it has closed. */
  async addMedicineTap(): Promise<void> {
    await this._open(0);
  }

  /** Opens the sheet on a copy of `medicine`'s texts; settles when it has closed. */
  async onMedicineEdit(medicine: AddMedicine): Promise<void> {
    this.nameController.setText(medicine.title ?? '');
    this.quantityController.setText(medicine.quantity === undefined ? '' : String(medicine.quantity));
    this.dosageController.setText(medicine.dosage ?? '');
    this.medicineNotesController.setText(medicine.notes ?? '');
    this.mealTime = medicine.mealTime;
    this.editedMedicine = medicine;
    await this._open(1);
  }

  onDeleteTap(medicine: AddMedicine): void {
    this.medicines = this.medicines.filter((m) => m !== medicine);
  }

  clearText(): void {
    this._emptyFields();
    this.mealTime = undefined;
    this.falseFiled();
  }

  falseFiled(): void {
    this.nameError = false;
    this.quantityError = false;
    this.dosageError = false;
    this.mealError = false;
  }

  onMealTap(index: number): void {
    this.mealTime = this.mealTime === index ? undefined : index;
    this.mealError = false;
  }

  /** Flags the first field that fails, in the order name, quantity, dosage, meal. */
  isValid(): boolean {
    this.falseFiled();
    // A name of blanks would be a medicine without a name on the prescription.
    if (this.nameController.text.trim() === '') this.nameError = true;
    else if (!WHOLE_NUMBER.test(this.quantityController.text)) this.quantityError = true;
    else if (this.dosageController.text === '') this.dosageError = true;
    else if (this.mealTime === undefined) this.mealError = true;
    else return true;
    return false;
  }

  /** Saves the sheet into the list and closes it; with a failing field the sheet stays. */
  onSubmitClick(mode: SheetMode): void {
    if (!this.isValid()) return;
    const quantity = Number.parseInt(this.quantityController.text.trim(), 10);
    if (mode === 1) {
      const edited = this.editedMedicine;
      const at = edited === undefined ? -1 : this.medicines.indexOf(edited);
      if (at >= 0) {
        const next = this.medicines.slice();
        next[at] = new AddMedicine({
          title: this.nameController.text.trim(),
          dosage: this.dosageController.text.trim(),
          notes: this.medicineNotesController.text.trim(),
          mealTime: this.mealTime,
          quantity,
        });
        this.medicines = next;
        // The edited row stays the one the sheet stands for.
        this.editedMedicine = next[at];
      }
    } else {
      this.medicines = [
        ...this.medicines,
        new AddMedicine({
          title: this.nameController.text,
          dosage: this.dosageController.text,
          notes: this.medicineNotesController.text,
          mealTime: this.mealTime,
          quantity,
        }),
      ];
    }
    this._closeSheet();
  }

  /** Closes the open sheet; its fields are emptied once it has gone. */
  closeSheet(): void {
    this._closeSheet();
  }

  /** Saves the list as the visit's prescription (its draft before completion). */
  async onContinueTap(edit: boolean): Promise<void> {
    const visit = this.appointment;
    if (visit === undefined || this.saving) return;
    const blocked = this.options.blockedLine(visit);
    if (blocked !== undefined) {
      this.options.snackBar('clock', blocked, { keepCase: true });
      return;
    }
    if (this.medicines.length === 0) {
      this.options.unfocus();
      this.options.snackBar('info', EMPTY_LIST, { keepCase: true });
      return;
    }
    this.prescription = new MedicalPrescription({ addMedicine: this.medicines, notes: this.adviceController.text.trim() });
    const map: JsonMap = this.prescription.toJson();
    this.saving = true;
    let answer: ApiStatus;
    try {
      answer = edit ? await this.options.api.editPrescription(map, visit.prescription?.id) : await this.options.api.addPrescription(visit.id, map);
    } catch (error) {
      // No answer came (server refusals arrive as answers): the editor stays open with what was typed.
      this.logFailure(error);
      this.options.snackBar('error', UNREACHABLE_TEXT, { keepCase: true, positive: false });
      return;
    } finally {
      this._doneSaving();
    }
    this.options.closeEditor();
    this.options.snackBar(answer.status === true ? 'check' : 'error', answer.message ?? '', { positive: answer.status === true });
  }

  private _doneSaving(): void {
    this.saving = false;
  }

  private async _open(mode: SheetMode): Promise<void> {
    const sheet = this.options.openSheet(this, mode);
    this.sheet = sheet;
    try {
      await sheet.closed;
    } finally {
      if (this.sheet === sheet) this.sheet = undefined;
      this.clearText();
    }
  }

  private _closeSheet(): void {
    this.sheet?.close();
  }

  private _emptyFields(): void {
    this.nameController.clear();
    this.quantityController.clear();
    this.dosageController.clear();
    this.medicineNotesController.clear();
  }
}
