/*
 * Exercises the prescription controller without drawing anything: the sheet's checks and edits,
 * reading a stored prescription, and saving. setup builds a controller on fakes that record what
 * they are asked, and fill enters values through the same calls the form uses. The fake sheet
 * settles its promise only when it is closed, so a test can act while the sheet is open and then
 * await the pending add or edit to reach the point where the fields have been emptied.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { S } from '../../generated/messages';
import { AddMedicine } from '../../model/add_medicine';
import { ApiStatus } from '../../model/api_status';
import { AppointmentData } from '../../model/appointment_data';
import { Prescription } from '../../model/prescription';
import {
  EMPTY_LIST,
  MedicalPrescriptionScreenController,
  type PrescriptionEditorOptions,
  type SheetHandle,
} from './medical_prescription_screen_controller';

beforeAll(async () => {
  await S.load('en');
});

/**
 * Status 1 by default keeps the visit editable, since only 2 is read-only. A prescription is
 * attached only when medicine text is given, which is what hasPrescription looks at. The visit and
 * its prescription share the id 41.
 */
function visit(fields: { status?: number; medicine?: string } = {}): AppointmentData {
  const data = new AppointmentData(41);
  data.status = fields.status ?? 1;
  if (fields.medicine !== undefined) data.prescription = new Prescription({ id: 41, medicine: fields.medicine });
  return data;
}

/**
 * The caller's options are spread last, so a test can replace any fake, as the start time test
 * does with blockedLine.
 */
function setup(appointment: AppointmentData | undefined = visit(), options: Partial<PrescriptionEditorOptions> = {}) {
  const sheets: { mode: number; close: () => void }[] = [];
  const snacks: { icon: string; text: string; positive?: boolean }[] = [];
  // Adding succeeds and editing is refused, so the two fakes between them cover both snack bar
  // styles.
  const api = {
    addPrescription: vi.fn(async () => new ApiStatus({ status: true, message: 'Prescription saved. It is sent to the patient when you complete the visit.' })),
    editPrescription: vi.fn(async () => new ApiStatus({ status: false, message: 'The prescription was not saved. Please try again.' })),
  };
  const closeEditor = vi.fn();
  const c = new MedicalPrescriptionScreenController(appointment, {
    openSheet: (_c, mode): SheetHandle => {
      // The Promise constructor runs its callback at once, so close is assigned before it is
      // stored below. The exclamation mark tells the type checker so, as it cannot see this
      // itself.
      let close!: () => void;
      const closed = new Promise<void>((resolve) => (close = resolve));
      sheets.push({ mode, close });
      return { closed, close };
    },
    api,
    // Leaves keepCase out of the record, so the expectations cover icon, text and positive only.
    snackBar: (icon, text, o) => snacks.push({ icon, text, positive: o.positive }),
    closeEditor,
    blockedLine: () => undefined,
    unfocus: () => undefined,
    ...options,
  });
  return { c, sheets, snacks, api, closeEditor };
}

/**
 * An undefined meal makes no tap at all. As onMealTap toggles, filling in the same meal twice
 * without a clear between would leave none chosen.
 */
function fill(c: MedicalPrescriptionScreenController, name: string, quantity: string, dose: string, meal: number | undefined, notes = ''): void {
  c.nameController.setText(name);
  c.quantityController.setText(quantity);
  c.dosageController.setText(dose);
  c.medicineNotesController.setText(notes);
  if (meal !== undefined) c.onMealTap(meal);
}

describe('the sheet', () => {
  // The rows for an empty quantity and an empty dosage also leave later fields unfilled. They show
  // that checking stops at the first failure in the order name, quantity, dosage, meal.
  test.each([
    ['an empty name', '', '10', '1 tablet', 0, 'nameError'],
    ['a name of blanks', '   ', '10', '1 tablet', 0, 'nameError'],
    ['an empty quantity', 'Paracetamol', '', '', undefined, 'quantityError'],
    ['a quantity that is no whole number', 'Paracetamol', '2.5', '1 tablet', 0, 'quantityError'],
    ['an empty dosage', 'Paracetamol', '10', '', undefined, 'dosageError'],
    ['no meal chosen', 'Paracetamol', '10', '1 tablet', undefined, 'mealError'],
  ] as const)('%s is refused with only its own error and the sheet stays open', async (_name, title, quantity, dose, meal, flag) => {
    const { c, sheets } = setup();
    const closed = vi.fn();
    // Not awaited, because the promise settles only when the sheet has left, and a refused submit
    // must keep it open.
    void c.addMedicineTap().then(closed);
    fill(c, title, quantity, dose, meal);
    c.onSubmitClick(0);
    const flags = { nameError: c.nameError, quantityError: c.quantityError, dosageError: c.dosageError, mealError: c.mealError };
    // Reduces the four flags to the names of those that are on, so an extra error fails the test
    // just as a missing one does.
    expect(Object.entries(flags).filter(([, on]) => on).map(([key]) => key)).toEqual([flag]);
    expect(c.medicines).toEqual([]);
    await Promise.resolve();
    expect(closed).not.toHaveBeenCalled();
    expect(sheets).toHaveLength(1);
  });

  test('adding keeps the texts as typed; editing trims them and keeps the row in its place', async () => {
    const { c, sheets } = setup();
    // Held instead of awaited here: the submit that closes the sheet comes further down, so
    // waiting now would never end.
    const adding = c.addMedicineTap();
    fill(c, ' Paracetamol ', '10', ' 1 tablet ', 1, ' after food ');
    c.onSubmitClick(0);
    // The submit only closes the sheet; the fields are emptied after its promise has settled.
    // Without this wait they would still hold the old texts.
    await adding;
    expect(c.medicines.map((m) => m.toJson())).toEqual([{ title: ' Paracetamol ', quantity: 10, dosage: ' 1 tablet ', mealTime: 1, notes: ' after food ' }]);
    // The closed sheet left its fields empty for the next add.
    expect([c.nameController.text, c.quantityController.text, c.mealTime]).toEqual(['', '', undefined]);

    // A second row makes the position visible: an edit that removed and appended would swap the
    // two.
    c.medicines = [...c.medicines, new AddMedicine({ title: 'Cetirizine', quantity: 5, dosage: 'At night', mealTime: 0, notes: '' })];
    // The medicine is taken from the list itself, since the save looks it up there with indexOf.
    const editing = c.onMedicineEdit(c.medicines[0]!);
    expect(c.nameController.text).toBe(' Paracetamol ');
    expect(c.quantityController.text).toBe('10');
    c.quantityController.setText('12');
    c.onSubmitClick(1);
    await editing;
    expect(sheets.map((s) => s.mode)).toEqual([0, 1]);
    // Only the quantity was changed, yet the other texts come back trimmed, because an edit
    // rebuilds the whole medicine from the fields.
    expect(c.medicines.map((m) => [m.title, m.quantity, m.dosage, m.notes])).toEqual([
      ['Paracetamol', 12, '1 tablet', 'after food'],
      ['Cetirizine', 5, 'At night', ''],
    ]);
  });

  test('tapping the chosen meal again leaves none chosen, and Save then asks for it', () => {
    const { c } = setup();
    fill(c, 'Paracetamol', '10', '1 tablet', 0);
    c.onMealTap(0);
    expect(c.mealTime).toBeUndefined();
    c.onSubmitClick(0);
    expect(c.mealError).toBe(true);
    // Choosing a meal takes the error away at once, without another submit.
    c.onMealTap(1);
    expect([c.mealTime, c.mealError]).toEqual([1, false]);
  });

  test('a sheet closed without saving empties its fields and errors', async () => {
    const { c, sheets } = setup();
    const adding = c.addMedicineTap();
    // The empty name makes the submit fail, which leaves both typed values and a raised flag to be
    // cleaned up.
    fill(c, '', '3', 'x', 1);
    c.onSubmitClick(0);
    expect(c.nameError).toBe(true);
    // Closes the sheet from outside the controller, as a dismissal by the user would. The cleanup
    // must therefore hang on the closed promise and not on closeSheet.
    sheets[0]!.close();
    await adding;
    expect([c.quantityController.text, c.dosageController.text, c.mealTime, c.nameError]).toEqual(['', '', undefined, false]);
  });

  test('delete removes that very medicine, not one that looks the same', () => {
    const { c } = setup();
    const a = new AddMedicine({ title: 'Same' });
    const b = new AddMedicine({ title: 'Same' });
    c.medicines = [a, b];
    // The titles are equal, so a comparison by content would remove both; only the object itself
    // tells b from a.
    c.onDeleteTap(b);
    expect(c.medicines).toHaveLength(1);
    expect(c.medicines[0]).toBe(a);
  });
});

describe('the stored prescription', () => {
  test('is read into the list and the advice note; a fulfilled visit is read-only', () => {
    const medicine = JSON.stringify({ notes: 'Rest', addMedicine: [{ title: 'Paracetamol', quantity: 10, dosage: '1 tablet', mealTime: 0, notes: '' }] });
    const { c } = setup(visit({ status: 2, medicine }));
    // The constructor does not read the stored text, so the list and the note are empty until this
    // call.
    c.onInit();
    expect(c.medicines.map((m) => m.title)).toEqual(['Paracetamol']);
    expect(c.adviceController.text).toBe('Rest');
    // Neither value depends on onInit: status 2 gives the first, the attached prescription the
    // second.
    expect([c.readOnly, c.hasPrescription]).toEqual([true, true]);
  });

  test('two editors for two visits keep their own lists', () => {
    const first = setup(visit({ medicine: JSON.stringify({ notes: '', addMedicine: [{ title: 'A' }] }) })).c;
    const second = setup(visit()).c;
    first.onInit();
    second.onInit();
    expect(first.medicines).toHaveLength(1);
    expect(second.medicines).toHaveLength(0);
  });
});

describe('continue', () => {
  test('before the start time shows the line and saves nothing', async () => {
    const line = 'You can complete this visit from 9:20 AM IST.';
    const { c, snacks, api } = setup(visit(), { blockedLine: () => line });
    // With a medicine in the list, the blocked line is the only thing that can stop this save.
    c.medicines = [new AddMedicine({ title: 'A' })];
    await c.onContinueTap(false);
    expect(snacks).toEqual([{ icon: 'clock', text: line, positive: undefined }]);
    expect(api.addPrescription).not.toHaveBeenCalled();
  });

  test('an empty list is refused', async () => {
    const { c, snacks, api, closeEditor } = setup();
    await c.onContinueTap(false);
    expect(snacks.map((s) => s.text)).toEqual([EMPTY_LIST]);
    expect(api.addPrescription).not.toHaveBeenCalled();
    expect(closeEditor).not.toHaveBeenCalled();
  });

  test('a new prescription is added once, however often Continue is tapped, then the editor closes', async () => {
    const { c, snacks, api, closeEditor } = setup();
    c.medicines = [new AddMedicine({ title: 'A', quantity: 1, dosage: 'd', mealTime: 0, notes: '' })];
    c.adviceController.setText('  Rest  ');
    // The first call runs without a pause up to its request and has set saving by then, so the
    // second returns at once and sends nothing.
    await Promise.all([c.onContinueTap(false), c.onContinueTap(false)]);
    expect(api.addPrescription).toHaveBeenCalledTimes(1);
    // The visit id goes first here, and the advice has lost its outer blanks.
    expect(api.addPrescription).toHaveBeenCalledWith(41, { notes: 'Rest', addMedicine: [{ title: 'A', quantity: 1, dosage: 'd', mealTime: 0, notes: '' }] });
    expect(closeEditor).toHaveBeenCalledTimes(1);
    expect(snacks.at(-1)).toEqual({ icon: 'check', text: 'Prescription saved. It is sent to the patient when you complete the visit.', positive: true });
  });

  test('a save that gets no answer keeps the editor open with what was typed and says to check the connection', async () => {
    const { c, snacks, api, closeEditor } = setup();
    // Fails one time only; the next call gets the fake's usual successful answer, which the retry
    // at the end relies on.
    api.addPrescription.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const medicines = [new AddMedicine({ title: 'A', quantity: 1, dosage: 'd', mealTime: 0, notes: '' })];
    c.medicines = medicines;
    c.adviceController.setText('Rest');
    await c.onContinueTap(false);
    expect(snacks).toEqual([{ icon: 'error', text: 'Could not reach the clinic. Please check your connection and try again.', positive: false }]);
    expect(closeEditor).not.toHaveBeenCalled();
    // saving has to be false again after the failure, or the next Continue would be ignored.
    expect([c.medicines, c.adviceController.text, c.saving]).toEqual([medicines, 'Rest', false]);
    // Continue works again once the connection is back.
    await c.onContinueTap(false);
    expect(closeEditor).toHaveBeenCalledTimes(1);
  });

  test('an edit goes by the prescription id and shows a refusal in the failure style', async () => {
    const { c, snacks, api } = setup(visit({ medicine: '{"notes":"","addMedicine":[{"title":"A"}]}' }));
    c.onInit();
    await c.onContinueTap(true);
    // The stored medicine has only a title, and its other fields go out as null. The id comes
    // second here, the other way round from addPrescription.
    expect(api.editPrescription).toHaveBeenCalledWith({ notes: '', addMedicine: [{ title: 'A', quantity: null, dosage: null, mealTime: null, notes: null }] }, 41);
    // The refusal comes as an answer with status false, not as a thrown error, so the service's
    // own message is shown instead of the connection text.
    expect(snacks.at(-1)).toEqual({ icon: 'error', text: 'The prescription was not saved. Please try again.', positive: false });
  });
});
