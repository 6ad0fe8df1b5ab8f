import { ArgumentError, StateError } from '../support/errors';
import { asMap, asNumber, asString, mapsOf, type JsonMap } from '../support/json';

const HL7 = 'http://terminology.hl7.org/CodeSystem/';
const PLACEHOLDER_PREFIX = 'urn:uuid:7f3c2a1e-0000-4000-8000-';
const ENCOUNTER_NUMBER = 0xe001;
const FIRST_CONDITION = 256;
const FIRST_MEDICATION = 512;
const RETIRED = 'entered-in-error';
const BEFORE_MEAL = 'Before meal';
const AFTER_MEAL = 'After meal';

/** A temporary reference inside one transaction, resolved by the server. */
function placeholder(n: number): string {
  return PLACEHOLDER_PREFIX + n.toString(16).padStart(12, '0');
}

/** The weak entity tag of the version as read, for the entry's If-Match. */
function versionTag(resource: JsonMap): string {
  const version = asString(asMap(resource['meta'])?.['versionId']);
  // Without it the write would no longer be conditional on what the doctor saw.
  if (version === undefined) throw new ArgumentError(`${String(resource['resourceType'])} has no meta.versionId`);
  return `W/"${version}"`;
}

function idOf(resource: JsonMap): string {
  const id = asString(resource['id']);
  if (id === undefined || id === '') throw new ArgumentError(`${String(resource['resourceType'])} has no id`);
  return id;
}

function practitionerMap(reference: string, display: string | undefined): JsonMap {
  return display === undefined ? { reference } : { reference, display };
}

/** A number read as an integer; anything else counts as missing. */
function asInteger(value: unknown): number | undefined {
  const n = asNumber(value);
  return n === undefined ? undefined : Math.trunc(n);
}

function trimmed(value: unknown): string {
  return (asString(value) ?? '').trim();
}

/** The transactions that complete a visit and amend its prescription, and the prescription's two forms. */
export class VisitRecords {
  private constructor() {}

  /**
   * The one transaction that finishes a visit: its Conditions, MedicationRequests, the Encounter
   * (created, or closed when given) and the Appointment as "fulfilled", all or nothing.
   * @throws StateError with the sentence to show when the visit is not checked in or already completed
   */
  static completionBundle(
    appointment: JsonMap,
    diagnoses: readonly string[],
    doctorName: string | undefined,
    practitionerRef: string,
    encounter: JsonMap | undefined,
    prescription: JsonMap | undefined,
    now: Date,
    patientRef: string,
    video: boolean,
  ): JsonMap {
    if (appointment['status'] !== 'checked-in') throw new StateError('Start the visit before completing it.');
    if (encounter !== undefined && encounter['status'] === 'finished') throw new StateError('This visit is already completed.');

    const at = now.toISOString();
    const appointmentRef = `Appointment/${idOf(appointment)}`;
    const encounterRef = encounter === undefined ? placeholder(ENCOUNTER_NUMBER) : `Encounter/${idOf(encounter)}`;
    const practitioner = practitionerMap(practitionerRef, doctorName);
    const patient = { reference: patientRef };

    const conditions = diagnoses
      .map((text) => text.trim())
      .filter((text) => text !== '')
      .map((text, k) => ({
        fullUrl: placeholder(FIRST_CONDITION + k),
        resource: {
          resourceType: 'Condition',
          clinicalStatus: VisitRecords._cc(`${HL7}condition-clinical`, 'active', 'Active'),
          verificationStatus: VisitRecords._cc(`${HL7}condition-ver-status`, 'confirmed', 'Confirmed'),
          category: [VisitRecords._cc(`${HL7}condition-category`, 'encounter-diagnosis', 'Encounter Diagnosis')],
          code: { text },
          subject: patient,
          encounter: { reference: encounterRef },
          recordedDate: at,
          recorder: practitioner,
          asserter: practitioner,
        },
        request: { method: 'POST', url: 'Condition' },
      }));

    const medications = VisitRecords.medicationRequests(doctorName, practitionerRef, encounterRef, prescription, at, patientRef).map(
      (resource, k) => ({
        fullUrl: placeholder(FIRST_MEDICATION + conditions.length + k),
        resource,
        request: { method: 'POST', url: 'MedicationRequest' },
      }),
    );

    const diagnosis = conditions.map((c, i) => ({ condition: { reference: c.fullUrl }, rank: i + 1 }));
    let encounterEntry: JsonMap;
    if (encounter === undefined) {
      const resource: JsonMap = {
        resourceType: 'Encounter',
        status: 'finished',
        class: video
          ? { system: `${HL7}v3-ActCode`, code: 'VR', display: 'virtual' }
          : { system: `${HL7}v3-ActCode`, code: 'AMB', display: 'ambulatory' },
        subject: patient,
        participant: [
          { type: [VisitRecords._cc(`${HL7}v3-ParticipationType`, 'PPRF', 'primary performer')], individual: practitioner },
        ],
        appointment: [{ reference: appointmentRef }],
        period: { start: at, end: at },
      };
      if (diagnosis.length > 0) resource['diagnosis'] = diagnosis;
      encounterEntry = { fullUrl: encounterRef, resource, request: { method: 'POST', url: 'Encounter' } };
    } else {
      const period: JsonMap = { ...asMap(encounter['period']) };
      // A visit that was opened earlier keeps the time it started.
      if (period['start'] === undefined || period['start'] === null) period['start'] = at;
      period['end'] = at;
      const resource: JsonMap = { ...encounter, status: 'finished', period };
      if (diagnosis.length > 0) resource['diagnosis'] = diagnosis;
      encounterEntry = { resource, request: { method: 'PUT', url: encounterRef, ifMatch: versionTag(encounter) } };
    }

    const appointmentEntry = {
      resource: { ...appointment, status: 'fulfilled' },
      request: { method: 'PUT', url: appointmentRef, ifMatch: versionTag(appointment) },
    };
    return { resourceType: 'Bundle', type: 'transaction', entry: [...conditions, ...medications, encounterEntry, appointmentEntry] };
  }

  /** The MedicationRequests of an older prescription; medicines without a title are left out. */
  static medicationRequests(
    doctorName: string | undefined,
    practitionerRef: string,
    encounterRef: string,
    prescription: JsonMap | undefined,
    authoredOn: string,
    patientRef: string,
  ): JsonMap[] {
    if (prescription === undefined) return [];
    const prescriptionNotes = trimmed(prescription['notes']);
    const requests: JsonMap[] = [];
    mapsOf(prescription['addMedicine']).forEach((medicine, i) => {
      const title = trimmed(medicine['title']);
      if (title === '') return;
      const dosage = trimmed(medicine['dosage']);
      const meal = asInteger(medicine['mealTime']) === 1 ? BEFORE_MEAL : AFTER_MEAL;
      const notes = trimmed(medicine['notes']);
      const quantity = asInteger(medicine['quantity']) ?? 0;

      const instruction: JsonMap = {
        text: [dosage, meal].filter((part) => part !== '').join(', '),
        timing: { code: { text: dosage } },
        additionalInstruction: [{ text: meal }],
      };
      if (notes !== '') instruction['patientInstruction'] = notes;
      const request: JsonMap = {
        resourceType: 'MedicationRequest',
        status: 'active',
        intent: 'order',
        medicationCodeableConcept: { text: title },
        subject: { reference: patientRef },
        encounter: { reference: encounterRef },
        requester: practitionerMap(practitionerRef, doctorName),
        authoredOn,
        dosageInstruction: [instruction],
      };
      if (quantity > 0) request['dispenseRequest'] = { quantity: { value: quantity, unit: 'unit' } };
      // The prescription's own notes travel on the first medicine of the list.
      if (i === 0 && prescriptionNotes !== '') request['note'] = [{ text: prescriptionNotes }];
      requests.push(request);
    });
    return requests;
  }

  /**
   * The transaction that replaces a completed visit's prescription: the live requests are retired
   * as "entered-in-error" (never deleted) and the new ones written.
   * @param encounterRef - "Encounter/<id>"
   */
  static amendBundle(
    practitionerRef: string,
    encounterRef: string,
    current: readonly JsonMap[],
    prescription: JsonMap | undefined,
    now: Date,
    patientRef: string,
  ): JsonMap {
    const retired = current
      .filter((request) => request['status'] !== RETIRED)
      .map((request) => ({
        resource: { ...request, status: RETIRED },
        request: { method: 'PUT', url: `MedicationRequest/${idOf(request)}`, ifMatch: versionTag(request) },
      }));
    const added = VisitRecords.medicationRequests(undefined, practitionerRef, encounterRef, prescription, now.toISOString(), patientRef).map(
      (resource) => ({ resource, request: { method: 'POST', url: 'MedicationRequest' } }),
    );
    return { resourceType: 'Bundle', type: 'transaction', entry: [...retired, ...added] };
  }

  /** True when the answer holds one successful entry for each of the `sent` entries. */
  static transactionOk(answer: JsonMap, sent: number): boolean {
    const entries = mapsOf(answer['entry']);
    return (
      entries.length === sent &&
      entries.every((entry) => (asString(asMap(entry['response'])?.['status']) ?? '').startsWith('2'))
    );
  }

  /** The older prescription JSON of the visit's live MedicationRequests, oldest first. */
  static medicineJsonFrom(requests: readonly JsonMap[]): string {
    const live = requests
      .filter((request) => request['status'] !== RETIRED)
      .map((request) => ({ request, authored: asString(request['authoredOn']) ?? '' }))
      // Plain text order, as the stored UTC texts sort by time.
      .sort((a, b) => (a.authored < b.authored ? -1 : a.authored > b.authored ? 1 : 0))
      .map(({ request }) => request);

    const addMedicine = live.map((request) => {
      const instruction = mapsOf(request['dosageInstruction'])[0] ?? {};
      const mealText = mapsOf(instruction['additionalInstruction'])
        .map((entry) => asString(entry['text']))
        .find((text) => text !== undefined);
      return {
        title: asString(asMap(request['medicationCodeableConcept'])?.['text']) ?? 'Medicine',
        quantity: asInteger(asMap(asMap(request['dispenseRequest'])?.['quantity'])?.['value']) ?? 0,
        dosage: asString(asMap(asMap(instruction['timing'])?.['code'])?.['text']) ?? '',
        mealTime: mealText === BEFORE_MEAL ? 1 : 0,
        notes: asString(instruction['patientInstruction']) ?? '',
      };
    });
    const notes =
      live
        .flatMap((request) => mapsOf(request['note']))
        .map((note) => asString(note['text']))
        .find((text) => text !== undefined && text !== '') ?? '';
    return JSON.stringify({ notes, addMedicine });
  }

  private static _cc(system: string, code: string, display: string): JsonMap {
    return { coding: [{ system, code, display }], text: display };
  }
}
