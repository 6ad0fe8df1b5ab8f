/*
 * Pins down the FHIR transactions that complete a visit or amend its prescription, the check of
 * the server's answer, and the conversion of a prescription to MedicationRequests and back.
 * Everything runs on plain maps with a fixed clock, so whole resources can be compared exactly.
 * The completion tests go through one helper that supplies defaults, then pick entries out of the
 * bundle by position or URL. Position matters because entries come in a set order: Conditions,
 * MedicationRequests, Encounter, Appointment. The last group feeds the output of the writing side
 * into the reading side, so a change to either form shows up there.
 */
import { describe, expect, test } from 'vitest';
import { StateError } from '../support/errors';
import type { JsonMap } from '../support/json';
import { VisitRecords } from './visit_records';

const NOW = new Date('2025-03-10T06:30:00.000Z');
const AT = NOW.toISOString();
const DOCTOR = 'Practitioner/doctor-asha';
const PATIENT = 'Patient/patient-ravi';
const HL7 = 'http://terminology.hl7.org/CodeSystem/';
/**
 * The suffix is the placeholder number in hexadecimal, padded to 12 digits: 256 becomes
 * 000000000100.
 */
const urn = (suffix: string): string => `urn:uuid:7f3c2a1e-0000-4000-8000-${suffix}`;

/**
 * Checked-in is the one status that completion accepts, and version 7 must come back as the
 * If-Match tag `W/"7"`.
 */
function checkedIn(overrides: JsonMap = {}): JsonMap {
  return { resourceType: 'Appointment', id: 'visit-1', meta: { versionId: '7' }, status: 'checked-in', ...overrides };
}

function medicine(overrides: JsonMap = {}): JsonMap {
  return { title: 'Paracetamol 500', quantity: 10, dosage: '1-0-1', mealTime: 0, notes: '', ...overrides };
}

/**
 * Defaults apply only to options left undefined, so an empty diagnoses list stays empty. Leaving
 * out the encounter means a new one is created.
 */
function complete(options: { diagnoses?: string[]; encounter?: JsonMap; prescription?: JsonMap; video?: boolean; appointment?: JsonMap } = {}) {
  return VisitRecords.completionBundle(
    options.appointment ?? checkedIn(),
    options.diagnoses ?? ['Fever'],
    'Dr. Asha Rao',
    DOCTOR,
    options.encounter,
    options.prescription,
    NOW,
    PATIENT,
    options.video ?? false,
  );
}

const entries = (bundle: JsonMap): JsonMap[] => bundle['entry'] as JsonMap[];
const resourceOf = (entry: JsonMap): JsonMap => entry['resource'] as JsonMap;

describe('completionBundle', () => {
  test('Conditions, then MedicationRequests, then the new Encounter, then the Appointment, tied by placeholders', () => {
    const bundle = complete({
      diagnoses: ['  Viral fever ', 'Dehydration'],
      prescription: { notes: 'Drink water', addMedicine: [medicine()] },
    });
    expect([bundle['resourceType'], bundle['type']]).toEqual(['Bundle', 'transaction']);
    const list = entries(bundle);
    // Conditions count from 256 (hex 100) and medicines from 512 plus the number of Conditions, so
    // two diagnoses put the first medicine at 514, hex 202. The Appointment already exists, so it
    // is addressed by its URL and needs no placeholder.
    expect(list.map((e) => [e['fullUrl'], e['request']])).toEqual([
      [urn('000000000100'), { method: 'POST', url: 'Condition' }],
      [urn('000000000101'), { method: 'POST', url: 'Condition' }],
      [urn('000000000202'), { method: 'POST', url: 'MedicationRequest' }],
      [urn('00000000e001'), { method: 'POST', url: 'Encounter' }],
      [undefined, { method: 'PUT', url: 'Appointment/visit-1', ifMatch: 'W/"7"' }],
    ]);

    const condition = resourceOf(list[0]!);
    const practitioner = { reference: DOCTOR, display: 'Dr. Asha Rao' };
    // The match below ignores key order and extra keys, so the exact key list is checked on its
    // own.
    expect(Object.keys(condition)).toEqual([
      'resourceType', 'clinicalStatus', 'verificationStatus', 'category', 'code', 'subject', 'encounter', 'recordedDate', 'recorder', 'asserter',
    ]);
    expect(condition).toMatchObject({
      clinicalStatus: { coding: [{ system: `${HL7}condition-clinical`, code: 'active', display: 'Active' }], text: 'Active' },
      verificationStatus: { coding: [{ system: `${HL7}condition-ver-status`, code: 'confirmed', display: 'Confirmed' }], text: 'Confirmed' },
      category: [{ coding: [{ system: `${HL7}condition-category`, code: 'encounter-diagnosis', display: 'Encounter Diagnosis' }], text: 'Encounter Diagnosis' }],
      code: { text: 'Viral fever' },
      subject: { reference: PATIENT },
      encounter: { reference: urn('00000000e001') },
      recordedDate: AT,
      recorder: practitioner,
      asserter: practitioner,
    });
    // Conditions and medicines point at the placeholder of an Encounter that comes later in the
    // same bundle; it must equal that entry's fullUrl for the server to resolve it.
    expect(resourceOf(list[2]!)['encounter']).toEqual({ reference: urn('00000000e001') });

    const encounter = resourceOf(list[3]!);
    expect(encounter).toEqual({
      resourceType: 'Encounter',
      status: 'finished',
      class: { system: `${HL7}v3-ActCode`, code: 'AMB', display: 'ambulatory' },
      subject: { reference: PATIENT },
      participant: [
        {
          type: [{ coding: [{ system: `${HL7}v3-ParticipationType`, code: 'PPRF', display: 'primary performer' }], text: 'primary performer' }],
          individual: practitioner,
        },
      ],
      appointment: [{ reference: 'Appointment/visit-1' }],
      period: { start: AT, end: AT },
      diagnosis: [
        { condition: { reference: urn('000000000100') }, rank: 1 },
        { condition: { reference: urn('000000000101') }, rank: 2 },
      ],
    });
    // `toEqual` does not look at key order; this line does, with the diagnosis added last.
    expect(Object.keys(encounter)).toEqual(['resourceType', 'status', 'class', 'subject', 'participant', 'appointment', 'period', 'diagnosis']);
    // The whole Appointment is sent back with only its status changed, because a PUT replaces the
    // stored resource.
    expect(resourceOf(list[4]!)).toEqual({ ...checkedIn(), status: 'fulfilled' });
  });

  test('a blank diagnosis and no prescription leave only the Encounter, without diagnosis, and the Appointment', () => {
    // The diagnosis is trimmed to an empty text and dropped, so the Encounter becomes the first
    // entry.
    const list = entries(complete({ diagnoses: ['   '], video: true }));
    expect(list.map((e) => (e['request'] as JsonMap)['url'])).toEqual(['Encounter', 'Appointment/visit-1']);
    expect(resourceOf(list[0]!)['diagnosis']).toBeUndefined();
    expect(resourceOf(list[0]!)['class']).toEqual({ system: `${HL7}v3-ActCode`, code: 'VR', display: 'virtual' });
  });

  test('placeholders of medicines count after the Conditions', () => {
    const list = entries(complete({ prescription: { addMedicine: [medicine(), medicine({ title: 'ORS' })] } }));
    // With the one default diagnosis, numbering starts at 512 + 1 = 513, hex 201.
    expect(list.slice(0, 3).map((e) => e['fullUrl'])).toEqual([urn('000000000100'), urn('000000000201'), urn('000000000202')]);
  });

  test('an open Encounter is closed in place: its start kept, keys in their places, written on its version', () => {
    // Carries an old diagnosis and an unrelated `serviceType`, to show that the first is replaced
    // rather than merged and the second survives.
    const open = {
      resourceType: 'Encounter',
      id: 'enc-1',
      meta: { versionId: '3' },
      status: 'in-progress',
      period: { start: '2025-03-10T06:05:00.000Z' },
      diagnosis: [{ condition: { reference: 'Condition/old' } }],
      serviceType: { text: 'General' },
    };
    const list = entries(complete({ encounter: open }));
    const entry = list.find((e) => (e['request'] as JsonMap)['url'] === 'Encounter/enc-1')!;
    expect(entry).toEqual({
      resource: {
        ...open,
        status: 'finished',
        period: { start: '2025-03-10T06:05:00.000Z', end: AT },
        diagnosis: [{ condition: { reference: urn('000000000100') }, rank: 1 }],
      },
      request: { method: 'PUT', url: 'Encounter/enc-1', ifMatch: 'W/"3"' },
    });
    // Overwriting a key after a spread keeps its original place, so status, period and diagnosis
    // do not move to the end.
    expect(Object.keys(resourceOf(entry))).toEqual(Object.keys(open));
    // An existing Encounter is referenced by its real id, since no entry in the bundle carries a
    // placeholder for it.
    expect(resourceOf(list[0]!)['encounter']).toEqual({ reference: 'Encounter/enc-1' });
  });

  // A null start counts as missing, and an end already present is overwritten with the time of
  // completion.
  test.each<[string, unknown, JsonMap]>([
    ['no period', undefined, { start: AT, end: AT }],
    ['a null start', { start: null, end: '2025-03-10T06:10:00Z' }, { start: AT, end: AT }],
  ])('an open Encounter with %s gets both times', (_name, period, expected) => {
    const open = { resourceType: 'Encounter', id: 'enc-1', meta: { versionId: '3' }, status: 'planned', period };
    // Without diagnoses or a prescription the Encounter is entry 0. Its planned status is
    // accepted, as only a finished one is refused.
    const encounter = resourceOf(entries(complete({ encounter: open, diagnoses: [] }))[0]!);
    expect(encounter['period']).toEqual(expected);
    expect(encounter['diagnosis']).toBeUndefined();
  });

  test.each<[string, JsonMap, JsonMap | undefined, string]>([
    ['an arrived visit', checkedIn({ status: 'arrived' }), undefined, 'Start the visit before completing it.'],
    ['a finished Encounter', checkedIn(), { resourceType: 'Encounter', id: 'e', meta: { versionId: '1' }, status: 'finished' }, 'This visit is already completed.'],
  ])('refuses %s', (_name, appointment, encounter, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each of the two
    // assertions builds the bundle anew.
    const build = () => complete({ appointment, encounter });
    expect(build).toThrow(StateError);
    expect(build).toThrow(message);
  });
});

describe('medicationRequests', () => {
  const build = (addMedicine: unknown[], notes = ''): JsonMap[] =>
    VisitRecords.medicationRequests('Dr. Asha Rao', DOCTOR, 'Encounter/enc-1', { notes, addMedicine }, AT, PATIENT);

  test('one request per titled medicine, in order, with the prescription notes on the first', () => {
    // Covers three list members: a full medicine, a text that is skipped because it is not a map,
    // and a medicine with quantity 0.
    const requests = build([medicine({ notes: ' after food only ' }), 'not a medicine', medicine({ title: 'ORS', quantity: 0 })], ' Rest well ');
    expect(requests).toEqual([
      {
        resourceType: 'MedicationRequest',
        status: 'active',
        intent: 'order',
        medicationCodeableConcept: { text: 'Paracetamol 500' },
        subject: { reference: PATIENT },
        encounter: { reference: 'Encounter/enc-1' },
        requester: { reference: DOCTOR, display: 'Dr. Asha Rao' },
        authoredOn: AT,
        dosageInstruction: [
          { text: '1-0-1, After meal', timing: { code: { text: '1-0-1' } }, additionalInstruction: [{ text: 'After meal' }], patientInstruction: 'after food only' },
        ],
        dispenseRequest: { quantity: { value: 10, unit: 'unit' } },
        note: [{ text: 'Rest well' }],
      },
      expect.objectContaining({ medicationCodeableConcept: { text: 'ORS' } }),
    ]);
    // The prescription notes go only on the medicine at index 0, and a dispense request is written
    // only for a quantity above 0.
    expect([requests[1]!['note'], requests[1]!['dispenseRequest']]).toEqual([undefined, undefined]);
    expect((requests[1]!['dosageInstruction'] as JsonMap[])[0]).not.toHaveProperty('patientInstruction');
  });

  // Only meal time 1 means before the meal; every other value, missing included, falls back to
  // after. Quantities are truncated, so 2.7 gives 2, while -3 and a missing one yield no dispense
  // request. An empty dosage is left out of the joined text, so no stray comma remains.
  test.each<[string, JsonMap, string, number | undefined]>([
    ['before the meal', { mealTime: 1 }, '1-0-1, Before meal', 10],
    ['meal time 2', { mealTime: 2 }, '1-0-1, After meal', 10],
    ['no meal time', { mealTime: undefined }, '1-0-1, After meal', 10],
    ['an empty dosage', { dosage: '  ' }, 'After meal', 10],
    ['a negative quantity', { quantity: -3 }, '1-0-1, After meal', undefined],
    ['no quantity', { quantity: undefined }, '1-0-1, After meal', undefined],
    ['a fractional quantity', { quantity: 2.7 }, '1-0-1, After meal', 2],
  ])('%s', (_name, overrides, text, quantity) => {
    const [request] = build([medicine(overrides)]);
    expect((request!['dosageInstruction'] as JsonMap[])[0]!['text']).toBe(text);
    expect((request!['dispenseRequest'] as { quantity: { value: number } } | undefined)?.quantity.value).toBe(quantity);
  });

  test('the notes are lost with a first medicine that has no title; none without a prescription', () => {
    // The notes are tied to the position in the given list, not to the first request written. ORS
    // stands at index 1, so it gets none although it is the only request.
    const requests = build([medicine({ title: '  ' }), medicine({ title: 'ORS' })], 'Rest well');
    expect(requests.map((r) => r['note'])).toEqual([undefined]);
    expect(VisitRecords.medicationRequests(undefined, DOCTOR, 'Encounter/e', undefined, AT, PATIENT)).toEqual([]);
    expect(VisitRecords.medicationRequests(undefined, DOCTOR, 'Encounter/e', { notes: 'x' }, AT, PATIENT)).toEqual([]);
  });
});

describe('amendBundle', () => {
  // Each request gets its own version, so a tag taken from the wrong request would be noticed.
  const request = (id: string, status: string): JsonMap => ({ resourceType: 'MedicationRequest', id, meta: { versionId: `v${id}` }, status });

  test('retires every live request on its version and leaves retired ones alone', () => {
    // Only entered-in-error counts as retired; d is completed and is still rewritten along with a
    // and c.
    const current = [request('a', 'active'), request('b', 'entered-in-error'), request('c', 'active'), request('d', 'completed')];
    const bundle = VisitRecords.amendBundle(DOCTOR, 'Encounter/enc-1', current, { notes: '', addMedicine: [] }, NOW, PATIENT);
    expect(entries(bundle)).toEqual(
      ['a', 'c', 'd'].map((id) => ({
        resource: { ...current.find((r) => r['id'] === id), status: 'entered-in-error' },
        request: { method: 'PUT', url: `MedicationRequest/${id}`, ifMatch: `W/"v${id}"` },
      })),
    );
  });

  test('adds the new requests without placeholders or a requester display', () => {
    const bundle = VisitRecords.amendBundle(DOCTOR, 'Encounter/enc-1', [request('a', 'active')], { addMedicine: [medicine()] }, NOW, PATIENT);
    // Retired requests come before the added ones, so the single new request is entry 1.
    const added = entries(bundle)[1]!;
    expect(added['fullUrl']).toBeUndefined();
    expect(added['request']).toEqual({ method: 'POST', url: 'MedicationRequest' });
    expect(resourceOf(added)).toMatchObject({ requester: { reference: DOCTOR }, encounter: { reference: 'Encounter/enc-1' }, authoredOn: AT });
    // The match above would let an extra display pass; this exact comparison does not.
    expect(resourceOf(added)['requester']).toEqual({ reference: DOCTOR });
  });
});

describe('transactionOk', () => {
  // An undefined status produces an empty response map, which stands for an entry that reports no
  // outcome.
  const answer = (...statuses: unknown[]): JsonMap => ({
    resourceType: 'Bundle',
    type: 'transaction-response',
    entry: statuses.map((status) => ({ response: status === undefined ? {} : { status } })),
  });
  // Success needs as many entries as were sent and a status text starting with 2 on each. The
  // number 200 is not a text and fails, and a body without entries counts as 0 against the 1 sent.
  test.each<[string, JsonMap, number, boolean]>([
    ['every entry created or updated', answer('201 Created', '200 OK'), 2, true],
    ['one entry fewer than sent', answer('201 Created'), 2, false],
    ['an entry in conflict', answer('201 Created', '409 Conflict'), 2, false],
    ['an entry without a status', answer('201 Created', undefined), 2, false],
    ['a status that is not a text', answer('201 Created', 200), 2, false],
    ['no entry list', { resourceType: 'OperationOutcome' }, 1, false],
  ])('%s', (_name, body, sent, expected) => {
    expect(VisitRecords.transactionOk(body, sent)).toBe(expected);
  });
});

describe('medicineJsonFrom', () => {
  test('gives back what medicationRequests wrote, oldest first, without retired requests', () => {
    const first = VisitRecords.medicationRequests(undefined, DOCTOR, 'Encounter/e', {
      notes: 'Rest well',
      addMedicine: [medicine({ mealTime: 1, notes: 'with water' }), medicine({ title: 'ORS', quantity: 0, dosage: '' })],
    }, '2025-03-10T06:30:00.000Z', PATIENT);
    const later = VisitRecords.medicationRequests(undefined, DOCTOR, 'Encounter/e', { addMedicine: [medicine({ title: 'Cetirizine' })] }, '2025-03-11T06:30:00.000Z', PATIENT);
    // Dated before all the others and given notes of its own: if it were not filtered out, it
    // would sort first and its old notes would win.
    const retired = { ...later[0]!, status: 'entered-in-error', authoredOn: '2025-03-01T00:00:00.000Z', note: [{ text: 'old notes' }] };

    // The later request is passed first to prove the sorting. The two requests of the first
    // prescription share one date and keep their order, since the sort is stable.
    const text = VisitRecords.medicineJsonFrom([...later, retired, ...first]);
    // Comparing the text rather than parsed values also fixes the key order. ORS was written
    // without a dispense request and reads back as quantity 0.
    expect(text).toBe(
      JSON.stringify({
        notes: 'Rest well',
        addMedicine: [
          { title: 'Paracetamol 500', quantity: 10, dosage: '1-0-1', mealTime: 1, notes: 'with water' },
          { title: 'ORS', quantity: 0, dosage: '', mealTime: 0, notes: '' },
          { title: 'Cetirizine', quantity: 10, dosage: '1-0-1', mealTime: 0, notes: '' },
        ],
      }),
    );
    // A space before a quote would come from spacing after a colon or comma; none of the values
    // here contains that pair.
    expect(text).not.toContain(' "');
  });

  test('reads a sparse request with its defaults, before the dated ones', () => {
    const dated = { status: 'active', authoredOn: '2025-03-10T06:30:00Z', medicationCodeableConcept: { text: 'ORS' }, note: [{ text: '' }, { text: 'Later notes' }] };
    // With no date it sorts as an empty text, ahead of any dated request. The text 'x' is skipped
    // as not a map, and the instruction entry without a text is passed over, so 'Before meal' is
    // found and gives meal time 1.
    const sparse = { status: 'active', dosageInstruction: ['x', { additionalInstruction: [{}, { text: 'Before meal' }] }] };
    // The blank first note is passed over in favour of 'Later notes', and a missing medicine name
    // reads as 'Medicine'.
    expect(JSON.parse(VisitRecords.medicineJsonFrom([dated, sparse]))).toEqual({
      notes: 'Later notes',
      addMedicine: [
        { title: 'Medicine', quantity: 0, dosage: '', mealTime: 1, notes: '' },
        { title: 'ORS', quantity: 0, dosage: '', mealTime: 0, notes: '' },
      ],
    });
  });
});
