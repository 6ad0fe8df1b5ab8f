/*
 * Drives the doctor's calendar in a real browser through finishing a visit, then checks the result
 * both on screen and on the server. Each test adds a visit with addCheckedIn, signs in, and
 * reaches the two-step form through openFlow; addMedicine fills the sheet on the second step. The
 * shared api context, opened once before the tests, adds the visits and lets fhir read back what
 * was stored. The last group intercepts requests to refuse an upload or lose an answer, then
 * counts the prescription documents kept for the visit.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, tapTwiceBeforeRedraw } from './kit_support';
import { accountToken, control, serverBase, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';
import { addVisit, clinicMinute, openVisitFromCalendar, revealOnCalendar, tapOnCalendar } from './calendar_support';

// Finishing a visit from the calendar: the two steps, the medicine sheet, the drafts before the
// start time and the one completion a double tap sends. Every test works on visits it adds itself.

const SHOTS = '/tmp/shots_c';

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/**
 * The clock and a random number below a million, both in base 36, keep texts apart between tests
 * that run at the same time and between runs against the same server.
 */
const unique = (what: string): string => `${what} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/** A checked-in visit of today that started `ago` minutes before now, or starts later when negative. */
function addCheckedIn(startMinutes: number, problem: string, patient?: string): Promise<string> {
  return addVisit(api, { status: 'checked-in', startMinutes, problem, ...(patient === undefined ? {} : { patient }) });
}

/** A visit that has begun, still on today's clinic date. */
function pastStart(): number {
  // The result is an offset from now, so it is negative. At minute 600 it is -30; at minute 10 it
  // is -9, which puts the start at minute 1 of the same day rather than on yesterday's date.
  const minute = clinicMinute();
  // A true condition ends the calling test here as skipped, so a call to this function also serves
  // as a guard when its result is not used.
  test.skip(minute < 3, 'too close to midnight in the clinic');
  return -Math.min(30, minute - 1);
}

async function snap(page: Page, name: string): Promise<void> {
  // With recursive set, a directory that already exists is no error, so each shot can make this
  // call without checking first.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

async function openFlow(page: Page, id: string): Promise<void> {
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
  // The finish button sits on a calendar card, so the timeline has to be on screen before the tap.
  // Callers are left on step 1 with the diagnosis field showing.
  await tapOnCalendar(page, page.getByTestId(`finish_${id}`));
  await expect(page.getByTestId('dx_field')).toBeVisible();
}

/**
 * Expects step 2 to be open and returns with the sheet closed. The sheet is saved twice: the first
 * save must be refused and leave the sheet open for the real values.
 */
async function addMedicine(page: Page, name: string, shotName?: string): Promise<void> {
  await page.getByTestId('add_medicine').click();
  const sheet = page.getByTestId('add_medicine_sheet');
  await expect(sheet).toBeVisible();
  // A name of blanks is refused where it is typed.
  await page.getByTestId('med_name').fill('   ');
  await page.getByTestId('med_save').click();
  await expect(page.getByTestId('med_name_error')).toHaveText('Enter the medicine name.');
  await page.getByTestId('med_name').fill(name);
  await page.getByTestId('med_quantity').fill('10');
  await page.getByTestId('med_dose').fill('1 tablet, 3 times a day');
  await page.getByTestId('med_meal_0').click();
  // The shot and the accessibility check come before the save, while the sheet is still open and
  // filled in.
  if (shotName !== undefined) {
    await snap(page, shotName);
    await expectNoSeriousViolations(page);
  }
  await page.getByTestId('med_save').click();
  // Waits until the sheet has left the page, so that the caller's next click lands on the step
  // beneath it.
  await expect(sheet).toHaveCount(0);
}

/** Reads the server with the doctor's own token, as the app does. */
async function fhir(path: string): Promise<Record<string, unknown>> {
  const answer = await api.get(`${serverBase()}/fhir/R4/${path}`, { headers: { authorization: `Bearer ${await accountToken(api, 'doctor')}` } });
  // The path is passed as the message, so a failed read names the resource that was asked for.
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

test('a visit is finished through both steps and its card then shows it finished', async ({ page }) => {
  const id = await addCheckedIn(pastStart(), unique('Sore throat'));
  await signIn(page, api, 'doctor');
  await openFlow(page, id);
  await expect(page.getByTestId('step_text')).toHaveText('Step 1 of 2');
  // Pressed with the field still empty: the flow must stay on step 1 and show the error, which is
  // why the diagnosis is filled in only afterwards.
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('dx_error')).toHaveText('Please write the diagnosis.');
  await page.getByTestId('dx_field').fill('Acute pharyngitis');
  await snap(page, 'finish-step1-en');
  await page.getByTestId('step_next').click();

  await expect(page.getByTestId('step_text')).toHaveText('Step 2 of 2');
  await expect(page.getByTestId('step_next')).toHaveText('Finish visit');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('rx_error')).toHaveText('Add a medicine or tick No medicine.');
  await addMedicine(page, 'Paracetamol 500 mg', 'finish-sheet-en');
  await expect(page.getByTestId('medicine_0')).toContainText('Paracetamol 500 mg');
  await expect(page.getByTestId('medicine_0')).toContainText('After meal · 1 tablet, 3 times a day · 10');
  // A listed medicine and the No medicine tick exclude each other, so the box is locked once the
  // list has an entry.
  await expect(page.getByTestId('no_medicine')).toBeDisabled();
  await page.getByTestId('advice_field').fill('Warm salt water gargles.');
  await snap(page, 'finish-step2-en');
  await expectNoSeriousViolations(page);
  await page.getByTestId('step_next').click();

  await expect(page.getByTestId('finish_done')).toContainText('Visit finished. The patient can see the summary in their app.');
  await snap(page, 'finish-done-en');
  await expectNoSeriousViolations(page);
  await page.getByTestId('done_view_rx').click();
  // The list is awaited first because the absences checked next would also hold on a page that has
  // not drawn yet.
  await expect(page.getByTestId('rx_list')).toContainText('Paracetamol 500 mg');
  await expect(page.getByTestId('add-medicine')).toHaveCount(0);
  await expect(page.getByTestId('rx_continue')).toHaveCount(0);
  await expect(page.getByTestId('rx_menu_0')).toHaveCount(0);
  await snap(page, 'rx-read-only-en');
  await expectNoSeriousViolations(page);
  await page.getByTestId('top_bar_back').click();

  await page.getByTestId('done_back').click();
  const view = page.getByTestId(`view_${id}`);
  await revealOnCalendar(page, view);
  await expect(view).toBeVisible();
  // Checked after the view button is visible, since a calendar still loading would have no finish
  // button either.
  await expect(page.getByTestId(`finish_${id}`)).toHaveCount(0);
});

test('before the start the notes are kept as a draft, through a reload', async ({ page }) => {
  // The visit starts 60 minutes from now and has to stay on today's date. At minute 1370 it starts
  // at 1430, ten minutes before the day ends at 1440.
  test.skip(clinicMinute() > 1370, 'too close to midnight in the clinic');
  const id = await addCheckedIn(60, unique('Back pain'));
  await signIn(page, api, 'doctor');
  await openFlow(page, id);
  // The pattern is anchored at both ends and leaves only the time open, because that depends on
  // when the test runs.
  await expect(page.getByTestId('too_early_banner')).toContainText(/^Too early to finish\. You can finish this visit from .+\. You can write the notes now; they are saved as a draft\.$/);
  await page.getByTestId('dx_field').fill('Lumbar strain');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('step_next')).toHaveText('Save as draft');
  await addMedicine(page, 'Ibuprofen 400 mg');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('draft_saved')).toHaveText('Your draft is saved.');
  await expect(page.getByTestId('save_error')).toContainText('You can finish this visit from');

  // The reload drops everything the page held in memory, so the diagnosis and medicine found
  // afterwards must come from the saved draft.
  await page.reload();
  await openFlow(page, id);
  await expect(page.getByTestId('dx_field')).toHaveValue('Lumbar strain');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('medicine_0')).toContainText('Ibuprofen 400 mg');
  // Saving a draft must not complete the visit, so the status is read from the server and not from
  // the screen.
  const appointment = await fhir(`Appointment/${id}`);
  expect(appointment['status']).toBe('checked-in');
});

test('a double tap on Finish visit finishes the visit once', async ({ page }) => {
  const id = await addCheckedIn(pastStart(), unique('Headache'));
  await signIn(page, api, 'doctor');
  await openFlow(page, id);
  // The text is unique because the conditions are later searched by it; a fixed diagnosis would
  // also count those written by other runs.
  const diagnosis = unique('Tension headache');
  await page.getByTestId('dx_field').fill(diagnosis);
  await page.getByTestId('step_next').click();
  await page.getByTestId('no_medicine').check();
  const transactions: string[] = [];
  page.on('request', (request) => {
    // Only a POST to the FHIR base itself counts, with or without a closing slash: /fhir/R4/
    // matches and /fhir/R4/Appointment does not. The listener is attached before the taps so that
    // neither request is missed.
    if (request.method() === 'POST' && /\/fhir\/R4\/?$/.test(new URL(request.url()).pathname) && (request.postData() ?? '').includes('"transaction"')) {
      transactions.push(request.url());
    }
  });
  await tapTwiceBeforeRedraw(page.getByTestId('step_next'));
  await expect(page.getByTestId('finish_done')).toBeVisible();
  // A second completion would be refused by the server, so the app's own requests are counted.
  expect(transactions).toHaveLength(1);

  const history = await fhir(`Appointment/${id}/_history`);
  // Each history entry is one stored version of the appointment, so a second completion would show
  // up as a second fulfilled status.
  const versions = ((history['entry'] as { resource: { status: string } }[]) ?? []).map((entry) => entry.resource.status);
  expect(versions.filter((status) => status === 'fulfilled')).toHaveLength(1);
  // One completion writes one diagnosis for the visit's patient.
  const conditions = await fhir(`Condition?code:text=${encodeURIComponent(diagnosis)}&_count=50`);
  // A search bundle without matches may have no entry at all; the empty list turns that into a
  // plain failure of the count.
  expect((conditions['entry'] as unknown[] | undefined) ?? []).toHaveLength(1);
});

test('the flow and the sheet read right to left in Arabic', async ({ page }) => {
  const id = await addCheckedIn(pastStart(), unique('Fever'));
  await inArabic(page);
  await signIn(page, api, 'doctor');
  await openFlow(page, id);
  // The direction is set on the root element and inherited from there, so it is checked once
  // before the steps and the sheet are captured.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('dx_field').fill('Viral fever');
  await snap(page, 'finish-step1-ar');
  await page.getByTestId('step_next').click();
  await addMedicine(page, 'Paracetamol 650 mg', 'finish-sheet-ar');
  await snap(page, 'finish-step2-ar');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('finish_done')).toBeVisible();
  await snap(page, 'finish-done-ar');
  await page.getByTestId('done_view_rx').click();
  await expect(page.getByTestId('rx_list')).toContainText('Paracetamol 650 mg');
  await snap(page, 'rx-read-only-ar');
});

test.describe('the prescription PDF of a finished visit', () => {
  // The documents list shows all of a patient's documents: these two finish visits of a patient no
  // other test finishes, never both at once, so the newest prescription listed is their own.
  test.describe.configure({ lock: 'prescriptions-of-fatima' });
  const PATIENT = 'patient-fatima';

  /** The prescription documents the server holds for the visit. */
  async function storedPrescriptions(id: string): Promise<number> {
    // Only this one page of results is read, so the count holds while the server has no more than
    // 1000 documents.
    const bundle = await fhir('DocumentReference?_count=1000');
    const entries = (bundle['entry'] as { resource: Record<string, unknown> }[] | undefined) ?? [];
    return entries.filter(({ resource }) => {
      const related = ((resource['context'] as { related?: { reference?: string }[] } | undefined)?.related ?? []).map((r) => r.reference);
      // A document counts when it refers to this visit and its type mentions the code. The type is
      // searched as JSON text, so the code is found at whatever depth it sits, and the quotes rule
      // out longer codes that merely contain the word.
      return related.includes(`Appointment/${id}`) && JSON.stringify(resource['type'] ?? {}).includes('"prescription"');
    }).length;
  }
  const isCompletion = (method: string, url: string, body: string | null): boolean =>
    method === 'POST' && /\/fhir\/R4\/?$/.test(new URL(url).pathname) && (body ?? '').includes('"transaction"');

  // Stops short of the last press of step_next, so each test can choose what to expect from the
  // completion itself.
  async function finishWithMedicine(page: Page, id: string): Promise<void> {
    await openFlow(page, id);
    await page.getByTestId('dx_field').fill('Viral fever');
    await page.getByTestId('step_next').click();
    await addMedicine(page, 'Paracetamol 650 mg');
  }

  /** The visit's documents, reached as the doctor does: its card, then the visit page's Documents row. */
  async function openDocuments(page: Page, id: string): Promise<void> {
    await page.goto(`${origin()}/`);
    await openDocumentsFromCalendar(page, id);
  }

  // Starts from a calendar already on screen and does not reload. The refused-upload test depends
  // on this, because a fresh start of the app could store the owed PDF before the visit is opened.
  async function openDocumentsFromCalendar(page: Page, id: string): Promise<void> {
    await openVisitFromCalendar(page, id);
    // The visibility filter keeps the click on the row being shown; if a hidden page held the same
    // id, two matches would make the click fail.
    await page.getByTestId('documents_row').filter({ visible: true }).click();
    await expect(page.getByTestId('documents_list').filter({ visible: true })).toBeVisible();
  }

  const prescriptions = (page: Page) => page.locator('[data-testid^="document_"]').filter({ visible: true }).filter({ hasText: 'Prescription' });

  test('is listed with the visit and opens in the viewer', async ({ page }) => {
    const id = await addCheckedIn(pastStart(), unique('Fever'), PATIENT);
    await signIn(page, api, 'doctor');
    await finishWithMedicine(page, id);
    await page.getByTestId('step_next').click();
    await expect(page.getByTestId('finish_done')).toBeVisible();

    expect(await storedPrescriptions(id)).toBe(1);
    await openDocuments(page, id);
    await prescriptions(page).first().click();
    const canvas = page.getByTestId('pdf_page_1');
    // Must come before the pixels are read: an untouched canvas reads as zero in every byte and
    // would be counted as entirely dark.
    await expect(canvas).toHaveAttribute('data-drawn', 'true');
    const ink = await canvas.evaluate((element: HTMLCanvasElement) => {
      const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
      let dark = 0;
      // Each pixel takes four bytes and only its red value is tested. White paper reads 255 and is
      // passed over, black text reads 0 and is counted, so a blank white page gives 0 and fails
      // the check below.
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
      return dark;
    });
    expect(ink).toBeGreaterThan(100);
  });

  test('refused once, is said in the done view and stored once when the visit is opened again', async ({ page }) => {
    // A finish and two openings of the visit: more steps than most on a busy machine.
    test.slow();
    // A minute of its own: the other finishes stack their visits at half an hour ago, and a stack
    // folded again by a redraw hides the card this test must tap twice.
    pastStart();
    // The offset is -41 at minute 600. The bare pastStart call above matters for its skip: at
    // minute 0 this expression would give 1, a start still to come.
    const id = await addCheckedIn(-Math.min(41, clinicMinute() - 1), unique('Fever'), PATIENT);
    await signIn(page, api, 'doctor');
    let uploads = 0;
    await page.route('**/Bot/$execute*', async (route) => {
      // Other bot calls pass through uncounted, so uploads holds the number of PDF uploads alone.
      if (!(route.request().postData() ?? '').includes('"upload"')) return route.continue();
      uploads += 1;
      if (uploads > 1) return route.continue();
      // The first upload is answered here and never reaches the server, which is why no stored
      // prescription is expected right after the finish.
      await route.fulfill({ status: 503, contentType: 'application/fhir+json', body: '{"resourceType":"OperationOutcome","issue":[]}' });
    });
    await finishWithMedicine(page, id);
    await page.getByTestId('step_next').click();
    await expect(page.getByTestId('done_pdf_note')).toHaveText('The visit is completed, but the prescription PDF could not be stored.');
    await expect(page.getByTestId('finish_done')).toContainText('Visit finished. The patient can see the summary in their app.');
    await snap(page, 'finish-done-pdf-owed-en');
    expect(await storedPrescriptions(id)).toBe(0);

    // Back on the calendar, the visit's page stores the owed PDF, and its documents, opened at
    // once, do not store it again.
    await page.getByTestId('done_back').click();
    await openDocumentsFromCalendar(page, id);
    await expect.poll(() => storedPrescriptions(id)).toBe(1);
    await expect(prescriptions(page).first()).toBeVisible();
    // A start finds nothing more owed.
    await page.reload();
    await expect(page.getByTestId('timeline')).toHaveAttribute('aria-busy', 'false');
    // Two uploads in all, the refused one and the one that was stored. A further attempt after the
    // reload would raise the second number to 3.
    expect([await storedPrescriptions(id), uploads]).toEqual([1, 2]);
  });

  test('is stored once when the answer to the finish is lost and the doctor tries again', async ({ page }) => {
    const id = await addCheckedIn(pastStart(), unique('Cough'), PATIENT);
    await signIn(page, api, 'doctor');
    let lost = false;
    // The server takes the completion; its answer never reaches the phone.
    await page.route('**/fhir/R4/**', async (route) => {
      const request = route.request();
      // Once one completion has been lost, everything passes, so the retry gets a real answer from
      // the server.
      if (lost || !isCompletion(request.method(), request.url(), request.postData())) return route.continue();
      lost = true;
      // Sent by the test runner itself, which reaches the emulator by its address.
      const { authorization } = request.headers();
      const taken = await api.post(request.url().replace('kestrova.localhost', '127.0.0.1'), {
        headers: { authorization: authorization!, 'content-type': 'application/fhir+json' },
        data: request.postDataBuffer()!,
      });
      // The case only means something if the server did accept the completion, so this is
      // confirmed before the connection is cut.
      expect(taken.ok()).toBe(true);
      await route.abort('connectionreset');
    });
    await finishWithMedicine(page, id);
    await page.getByTestId('step_next').click();
    await expect(page.getByTestId('save_error')).toHaveText('No internet. Try again.', { timeout: 20_000 });
    // The retry meets a visit the server has already completed, and it must still end in the done
    // view with a single prescription stored.
    await page.getByTestId('finish_try_again').click();
    await expect(page.getByTestId('finish_done')).toBeVisible();

    await expect.poll(() => storedPrescriptions(id)).toBe(1);
    await openDocuments(page, id);
    await expect(prescriptions(page).first()).toBeVisible();
  });
});
