/*
 * Follows the prescription PDF from a finished visit into storage and back out through its
 * download link, where pdf.js reads the text. The first group checks the content, by bytes and by
 * extracted lines; the second tries the 700,000-byte limit from both sides by calling
 * storePrescription directly. A visit goes by two ids here: the Appointment id for the document
 * repository and the integer handle for ApiService. The draft has to be saved with addPrescription
 * before finishVisitCall, since the stored PDF is made from it.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl } from '@core/config';
import { SimplePdf } from '@core/documents';
import { LegacyMappers } from '@core/legacy';
import { latin1Encode, type JsonMap } from '@core/support';
import { ClinicClock, wallTime } from '@core/time';
import { ApiService } from '../api/api_service';
import { DoctorReads } from '../doctor_day/doctor_reads';
import { useFacade, type FacadeSetup } from '../../testing/facade_fixture';
import { DocumentsService } from './documents_service';

const fixture = useFacade();
const api = ApiService.instance;
const HOUR_MS = 3_600_000;
const TOO_LARGE = 'The visit is completed. The prescription PDF was too large to store (over 700 KB).';

/**
 * Meal time 1 comes out as "before meal" in the expected lines, and non-empty notes follow in
 * parentheses.
 */
function medicine(title: string, notes = ''): JsonMap {
  return { title, quantity: 10, dosage: '1 tablet, 3 times a day', mealTime: 1, notes };
}

/** A confirmed visit of a new patient, created through the doctor's own FHIR calls. */
async function visitOf(setup: FacadeSetup, patientName: string): Promise<{ id: string; handle: number }> {
  const client = setup.facade.client;
  const patient = (await client.create({ resourceType: 'Patient', name: [{ text: patientName }] })).body;
  // The visit starts an hour from now and lasts 20 minutes, so its times are valid whenever the
  // test runs.
  const start = new Date(Date.now() + HOUR_MS);
  const appointment = (
    await client.create({
      resourceType: 'Appointment',
      status: 'booked',
      meta: { tag: [{ system: codeSystemUrl('booking-source'), code: 'patient-app' }] },
      start: start.toISOString(),
      end: new Date(start.getTime() + 20 * 60_000).toISOString(),
      participant: [
        { actor: { reference: `Patient/${String(patient['id'])}` }, status: 'accepted' },
        { actor: { reference: 'Practitioner/doctor-asha' }, status: 'accepted' },
      ],
    })
  ).body;
  const id = String(appointment['id']);
  return { id, handle: setup.facade.ids.handleOf(`Appointment/${id}`) };
}

/** The stored PDF's bytes, fetched through the bot's download link as the viewer does. */
async function storedPdf(appointmentId: string): Promise<Uint8Array> {
  const repository = DocumentsService.instance.repository;
  const documents = (await repository.list(appointmentId, undefined)).filter((entry) => entry.prescription);
  // Exactly one prescription must be there: a second copy stored for the same visit fails here, as
  // does none.
  expect(documents).toHaveLength(1);
  const answer = await fetch((await repository.download(documents[0]!.id)).url);
  expect(answer.status).toBe(200);
  return new Uint8Array(await answer.arrayBuffer());
}

/** The text of every page, as a PDF reader extracts it, one string per line. */
async function pdfText(bytes: Uint8Array): Promise<string[][]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty; slice hands over a copy instead.
  const document = await pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false, verbosity: 0 }).promise;
  const pages: string[][] = [];
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    // Text content can also hold marked-content items, which have no str; they become empty
    // strings and are filtered out with the empty text items, so that page[0] is the first real
    // line.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((text) => text !== ''));
  }
  // Releases the document and its worker resources; the extracted strings stay usable afterwards.
  await document.destroy();
  return pages;
}

describe('the stored prescription PDF', () => {
  test('a finished visit stores the PDF the writer made, and a PDF reader finds the prescription in it', async () => {
    const setup = await fixture.inClinic();
    // The clinic's runtime settings, with its name, as routing into the clinic loads them.
    await setup.facade.loadRole();
    // Each word of the name is five code points, three letters and two signs: अ, न, ी, त, ा and श,
    // र, ्, म, ा. That is why the patient line checked at the end has two groups of five question
    // marks.
    const { id, handle } = await visitOf(setup, 'अनीता शर्मा');
    const draft = { notes: 'Rest for two days', addMedicine: [medicine('Paracetamol 500 mg'), medicine('ORS sachet', 'in a litre of water')] };
    await api.addPrescription(handle, draft);
    const entry = await DoctorReads.instance.me();
    const doctor = entry === undefined ? undefined : LegacyMappers.humanName(entry.practitioner);
    const clinic = setup.facade.runtime?.clinicName;
    // Guards the comparison below: with a name missing on both sides, the bytes could still match
    // while the clinic or doctor line was absent.
    expect([doctor, clinic].every((name) => name !== undefined && name.trim() !== '')).toBe(true);

    expect(await api.finishVisitCall(handle, 'Viral fever')).toMatchObject({ status: true, message: 'Visit completed' });
    const bytes = await storedPdf(id);
    // Rebuilds the lines from the same draft, names and clinic-zone date as the finished visit
    // used. Equality then holds byte for byte, which also requires the writer to give the same
    // output for the same lines.
    const lines = new DocumentsService().prescriptionLines(clinic, 'Viral fever', doctor, draft, 'अनीता शर्मा', ClinicClock.nowWall(setup.facade.clinicTimeZone));
    expect(bytes).toEqual(SimplePdf.build(lines));

    const [page, ...more] = await pdfText(bytes);
    expect(more).toEqual([]);
    // arrayContaining ignores order and extra lines. "Prescription" and the closing "Generated
    // digitally" line are not among the lines passed in; the writer adds them.
    expect(page).toEqual(
      expect.arrayContaining([
        'Prescription',
        `Clinic: ${clinic!}`,
        `Doctor: ${doctor!}`,
        'Diagnosis: Viral fever',
        '1. Paracetamol 500 mg x 10 - 1 tablet, 3 times a day, before meal',
        '2. ORS sachet x 10 - 1 tablet, 3 times a day, before meal (in a litre of water)',
        'Advice: Rest for two days',
        'Generated digitally via Kestrova',
      ]),
    );
    // The built-in font has Latin-1 only: every Devanagari letter and sign becomes one "?".
    expect(page).toContain('Patient: ????? ?????');
  });

  test('a long prescription stays one readable PDF far within 700,000 bytes', async () => {
    const setup = await fixture.inClinic();
    const { id, handle } = await visitOf(setup, 'Meena Iyer');
    // Forty medicines with notes too long for one line force both wrapping and page breaks.
    const many = Array.from({ length: 40 }, (_, k) => medicine(`Medicine ${k + 1}`, 'after food with a full glass of water, and not with milk or tea, for five days'));
    await api.addPrescription(handle, { notes: 'Come back in a week', addMedicine: many });

    expect(await api.finishVisitCall(handle, 'Long illness')).toMatchObject({ status: true, message: 'Visit completed' });
    const bytes = await storedPdf(id);
    expect(bytes.length).toBeLessThan(700_000);
    const pages = await pdfText(bytes);
    expect(pages.length).toBeGreaterThan(1);
    // The heading is repeated at the top of each page, not just the first.
    expect(pages.every((page) => page[0] === 'Prescription')).toBe(true);
    // The expected text stops after "full glass" because the writer wraps there, between words,
    // and the rest of the note goes on to the next line. Finding medicine 40 shows that the end of
    // the list was not cut off.
    expect(pages.flat()).toContain('40. Medicine 40 x 10 - 1 tablet, 3 times a day, before meal (after food with a full glass');
  });
});

describe('the 700,000-byte limit, as the patient-document bot keeps it', () => {
  const at = wallTime(2024, 5, 1, 10, 0);

  /** A service whose writer answers a PDF of exactly `size` bytes. */
  function sized(size: number): DocumentsService {
    // The header overwrites the first nine of the filling spaces, so the array keeps exactly the
    // requested size.
    const head = latin1Encode('%PDF-1.4\n');
    return new DocumentsService({
      buildPdf: () => {
        const bytes = new Uint8Array(size).fill(0x20);
        bytes.set(head);
        return bytes;
      },
    });
  }

  // The limit is inclusive: 700,000 bytes are stored and answer undefined, which means success,
  // while one byte more answers the too-large text and leaves the visit's list empty.
  test.each<[number, string | undefined, number]>([
    [700_000, undefined, 1],
    [700_001, TOO_LARGE, 0],
  ])('a PDF of %i bytes', async (size, answer, stored) => {
    await fixture.inClinic();
    expect(await sized(size).storePrescription('visit-arrived', 'Clinic', 'Fever', 'Dr Asha', undefined, 'Meena', at)).toBe(answer);
    const listed = await DocumentsService.instance.repository.list('visit-arrived', undefined);
    expect(listed.map((entry) => entry.size)).toEqual(stored === 1 ? [700_000] : []);
  });

  test("a prescription beyond the writer's 700,000 bytes is not stored, and says so", async () => {
    await fixture.inClinic();
    const service = new DocumentsService();
    // Notes that do not repeat, so the compressed pages still pass the limit.
    let seed = 7;
    // A multiplicative generator with a fixed start, so each run gets the same text. The seed
    // carries on between calls, which makes every medicine's note different. The first step gives
    // 7 × 48,271 = 337,897, whose remainder by 90 is 37, so the first character has code 33 + 37 =
    // 70, "F". Codes stay within 33 to 122, which the PDF font can write, and the products stay
    // below 2^53, so the arithmetic is exact.
    const noise = (): string => {
      let text = '';
      for (let i = 0; i < 80; i++) text += String.fromCharCode(33 + ((seed = (seed * 48_271) % 2_147_483_647) % 90));
      return text;
    };
    const huge = { addMedicine: Array.from({ length: 9_000 }, (_, k) => medicine(`Medicine ${k + 1} ${noise()}`)) };
    // Proves that the input really passes the limit; if the writer compressed it further, the next
    // check would be testing nothing.
    expect(SimplePdf.build(service.prescriptionLines('Clinic', 'Fever', 'Dr Asha', huge, 'Meena', at)).length).toBeGreaterThan(700_000);
    expect(await service.storePrescription('visit-arrived', 'Clinic', 'Fever', 'Dr Asha', huge, 'Meena', at)).toBe(TOO_LARGE);
    expect(await DocumentsService.instance.repository.list('visit-arrived', undefined)).toEqual([]);
  });
});
