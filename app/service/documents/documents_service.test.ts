/*
 * Tests DocumentsService without a server: the lines it writes for a prescription, the outcome of
 * storing the PDF, and opening a document in the viewer. Storing and opening go through a fake
 * repository passed in as repositoryOf, which holds only the method the test needs. Three pieces
 * of state are shared across tests: the default locale, AppFramework.instance and
 * documentScreens.viewer. The locale is reset after each test, the viewer is put back in finally
 * blocks, and the framework is replaced by each setup that needs it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DocumentLink, type DocumentRepository } from '@core/documents';
import type { JsonMap } from '@core/support';
import { setDefaultLocale, wallTime } from '@core/time';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { documentScreens } from './document_screens';
import { DocumentsService } from './documents_service';

/**
 * Half an hour before midnight, so a date shifted forward by a zone offset would show up as 2 May.
 * Months count from 1 here.
 */
const MAY_1 = wallTime(2024, 5, 1, 23, 30);
const NOT_STORED = 'The visit is completed, but the prescription PDF could not be stored.';
const TOO_LARGE = 'The visit is completed. The prescription PDF was too large to store (over 700 KB).';

/**
 * The given fields override the defaults, and an explicit undefined overrides too, which is how
 * the cases below remove a value. Meal time 0 reads "after meal".
 */
function medicine(fields: JsonMap = {}): JsonMap {
  return { title: 'Paracetamol 500 mg', quantity: 10, dosage: '1 tablet, 3 times a day', mealTime: 0, notes: '', ...fields };
}

/** The medicine part of the lines: from "Medicines:" on. */
function medicinesOf(draft: JsonMap | undefined): string[] {
  // Cuts away everything up to the "Medicines:" line, so the cases compare only what the draft
  // decides.
  const lines = new DocumentsService().prescriptionLines('Clinic', 'Fever', 'Dr Asha', draft, 'Meena', MAY_1);
  return lines.slice(lines.indexOf('Medicines:') + 1);
}

// The locale is global; left at the last one set, it would change the month names in later tests.
afterEach(() => setDefaultLocale('en_US'));

describe('the prescription lines', () => {
  test('the worked example: header, diagnosis, one medicine and the advice', () => {
    const draft = { notes: 'Rest for two days', addMedicine: [medicine()] };
    // Clinic, doctor and patient are trimmed, but the diagnosis is written as given, hence the two
    // spaces after its colon and the one at its end.
    expect(new DocumentsService().prescriptionLines('  Sunrise Clinic ', ' Viral fever ', 'Dr Asha Rao ', draft, ' Meena Iyer', MAY_1)).toEqual([
      'Clinic: Sunrise Clinic',
      'Date: 1 May 2024',
      'Doctor: Dr Asha Rao',
      'Patient: Meena Iyer',
      '',
      'Diagnosis:  Viral fever ',
      '',
      'Medicines:',
      '1. Paracetamol 500 mg x 10 - 1 tablet, 3 times a day, after meal',
      '',
      'Advice: Rest for two days',
    ]);
  });

  // A blank clinic counts as none, just like an undefined patient: the whole line is left out
  // rather than written with an empty value.
  test('no clinic and no patient: the lines start with the date and the doctor', () => {
    const lines = new DocumentsService().prescriptionLines(' ', 'Cough', 'Dr Asha', undefined, undefined, MAY_1);
    expect(lines.slice(0, 3)).toEqual(['Date: 1 May 2024', 'Doctor: Dr Asha', '']);
  });

  // French, German and Portuguese keep their own month names because Latin-1 can write them. The
  // other locales use scripts the PDF font lacks, so the whole date falls back to English instead
  // of turning into question marks.
  test.each([
    ['fr', 'Date: 1 mai 2024'],
    ['de', 'Date: 1 Mai 2024'],
    ['pt', 'Date: 1 mai. 2024'],
    ['ar', 'Date: 1 May 2024'],
    ['hi', 'Date: 1 May 2024'],
    ['th', 'Date: 1 May 2024'],
    ['ru', 'Date: 1 May 2024'],
    ['el', 'Date: 1 May 2024'],
    ['ko', 'Date: 1 May 2024'],
  ])('the date in %s has a month the PDF font can write: %s', (locale, line) => {
    setDefaultLocale(locale);
    const lines = new DocumentsService().prescriptionLines('Clinic', 'x', 'Dr Asha', undefined, 'Meena', MAY_1);
    expect(lines.slice(0, 4)).toEqual(['Clinic: Clinic', line, 'Doctor: Dr Asha', 'Patient: Meena']);
  });

  // Quantity 0 drops the "x" part, a blank dosage drops its text and comma, and a missing meal
  // time reads as 0. Numbers given as text are accepted. Only kept entries are counted: with a
  // blank title, a plain string and then ORS, the ORS line is number 1, not 3. Blank notes give no
  // advice line.
  test.each<[string, JsonMap | undefined, string[]]>([
    ['no map', undefined, ['None prescribed.']],
    ['"No medicine to prescribe"', { noMedicine: true, addMedicine: [], notes: '' }, ['None prescribed.']],
    ['an empty dosage, meal time 0', { addMedicine: [medicine({ dosage: ' ', quantity: 2 })] }, ['1. Paracetamol 500 mg x 2 - after meal']],
    ['quantity 0 and before meal', { addMedicine: [medicine({ quantity: 0, mealTime: 1 })] }, ['1. Paracetamol 500 mg - 1 tablet, 3 times a day, before meal']],
    ['numbers given as text', { addMedicine: [medicine({ quantity: '3', mealTime: '1', dosage: '' })] }, ['1. Paracetamol 500 mg x 3 - before meal']],
    ['notes in parentheses', { addMedicine: [medicine({ notes: ' with water ' })] }, ['1. Paracetamol 500 mg x 10 - 1 tablet, 3 times a day, after meal (with water)']],
    [
      'a blank title and a non-map skipped without a number',
      { addMedicine: [medicine({ title: '  ' }), 'ORS', medicine({ title: 'ORS', quantity: undefined, dosage: undefined, mealTime: undefined })] },
      ['1. ORS - after meal'],
    ],
    ['only blank titles', { addMedicine: [medicine({ title: '' })], notes: '  ' }, ['None prescribed.']],
    ['advice without medicines', { notes: ' Drink water ' }, ['None prescribed.', '', 'Advice: Drink water']],
  ])('%s', (_case, draft, expected) => {
    expect(medicinesOf(draft)).toEqual(expected);
  });
});

describe('storing the prescription', () => {
  function setup(bytes: () => Uint8Array) {
    const uploads: unknown[][] = [];
    const repository = {
      // Records the arguments instead of sending anything, so the tests can check both whether an
      // upload happened and what it carried.
      upload: async (...args: unknown[]) => {
        uploads.push(args);
        return 'doc-1';
      },
    } as unknown as DocumentRepository;
    const service = new DocumentsService({ buildPdf: bytes, repositoryOf: () => repository });
    const store = () => service.storePrescription('visit-1', 'Clinic', 'Fever', 'Dr Asha', undefined, 'Meena', MAY_1);
    return { uploads, store };
  }

  // The size is checked before the upload: a refused PDF never reaches the repository. A PDF of
  // zero bytes gets the same too-large answer as one of 700,001, while 700,000 still goes through.
  test.each<[string, number, string | undefined, number]>([
    ['empty', 0, TOO_LARGE, 0],
    ['one byte over the limit', 700_001, TOO_LARGE, 0],
    ['exactly at the limit', 700_000, undefined, 1],
  ])('a PDF %s', async (_case, size, answer, uploads) => {
    const { uploads: sent, store } = setup(() => new Uint8Array(size));
    expect(await store()).toBe(answer);
    expect(sent).toHaveLength(uploads);
  });

  // The visit is already completed by then, so storePrescription resolves with a text instead of
  // rejecting. A writer that throws and an upload that rejects end in the same text, and the
  // repository's own message is not passed on.
  test('a failure while building or uploading gives the one not-stored text', async () => {
    const { store } = setup(() => {
      throw new Error('writer broke');
    });
    expect(await store()).toBe(NOT_STORED);
    // Only the repository is replaced here, so the PDF is built as usual and the rejected upload
    // is the sole cause.
    const service = new DocumentsService({
      repositoryOf: () => ({ upload: () => Promise.reject(new Error('Only PDF, JPEG and PNG files can be added.')) }) as unknown as DocumentRepository,
    });
    expect(await service.storePrescription('visit-1', undefined, 'Fever', undefined, undefined, undefined, MAY_1)).toBe(NOT_STORED);
  });

  test('the upload is the PDF of the lines, titled "Prescription", on the visit', async () => {
    const { uploads, store } = setup(() => new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]));
    await store();
    // The outer array also fixes the count: one upload, with the visit, the bytes, the content
    // type and the title in that order.
    expect(uploads).toEqual([['visit-1', new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]), 'application/pdf', 'Prescription']]);
  });
});

describe('opening a document', () => {
  function setup(download: (id: string) => Promise<DocumentLink>) {
    const framework = new AppFramework();
    // open reaches the navigator through the app-wide instance, so each test gets a fresh one with
    // a single home route beneath the viewer.
    AppFramework.instance = framework;
    framework.navigator.push(new AppRoute({ name: 'home', factory: () => null }));
    const service = new DocumentsService({ repositoryOf: () => ({ download }) as unknown as DocumentRepository });
    return { navigator: framework.navigator, service };
  }

  test('pushes the viewer, whose loader asks for the link, and completes when it closes', async () => {
    const { navigator, service } = setup(async (id) => new DocumentLink(`https://files.example/${id}`));
    const loaders: (() => Promise<DocumentLink>)[] = [];
    const installed = documentScreens.viewer;
    // Wraps the installed viewer to catch its link loader, then still calls it so that the usual
    // route is pushed.
    documentScreens.viewer = (title, url, options) => {
      if (options?.linkLoader !== undefined) loaders.push(options.linkLoader);
      return installed(title, url, options);
    };
    // documentScreens is one shared object; without the finally, a failed check would leave the
    // wrapper in place for the next test.
    try {
      let done = false;
      const opened = service.open('doc-7', 'Blood test').then(() => (done = true));
      // The push need not have happened when open returns its promise, so the test waits for the
      // route to appear.
      await vi.waitFor(() => expect(navigator.top?.name).toBe('DocumentViewerScreen'));
      // The route carries no link of its own; the link comes from the loader, which is called next
      // and asks the repository for doc-7.
      expect(navigator.top?.args).toEqual({ title: 'Blood test', url: '' });
      expect((await loaders[0]!()).url).toBe('https://files.example/doc-7');
      await Promise.resolve();
      // Having the link is not enough to finish: the promise from open stays pending until the
      // viewer is popped.
      expect(done).toBe(false);
      navigator.pop();
      await opened;
      expect(navigator.stack.map((route) => route.name)).toEqual(['home']);
    } finally {
      documentScreens.viewer = installed;
    }
  });

  test('the installed viewer route is the one pushed', async () => {
    const installed = documentScreens.viewer;
    // Installed before open is called, because the service looks the viewer up at the time of
    // opening; a different route name shows which one was used.
    documentScreens.viewer = (title) => new AppRoute({ name: `viewer of ${title}`, factory: () => null });
    try {
      const { navigator, service } = setup(async () => new DocumentLink('https://files.example/x'));
      // Not awaited, since nothing pops this route and the promise would stay pending.
      void service.open('x', 'Scan');
      await vi.waitFor(() => expect(navigator.top?.name).toBe('viewer of Scan'));
    } finally {
      documentScreens.viewer = installed;
    }
  });
});
