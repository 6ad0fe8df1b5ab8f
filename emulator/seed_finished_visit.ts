import type { Condition, Encounter, MedicationRequest, Resource } from '@medplum/fhirtypes';
import { ClinicTimeConverter } from '../core/time/clinic_time';
import { formatWall } from '../core/time/date_format';
import { CLINIC_TIME_ZONE } from './seed_clinic_records';

// Kiran Das's finished visit, as a doctor's finish leaves it: the Encounter with its diagnosis,
// the medicines written for it and the prescription PDF printing the same, so the visit page's
// boxes, the read-only prescription and the stored PDF agree.

const HL7 = 'http://terminology.hl7.org/CodeSystem/';

export const FINISHED_VISIT = {
  appointmentId: 'visit-fulfilled',
  encounterId: 'encounter-visit-fulfilled',
  conditionId: 'condition-visit-fulfilled',
  medicationId: 'medication-visit-fulfilled',
  patientId: 'patient-kiran',
  patientName: 'Kiran Das',
  doctorName: 'Dr. Asha Rao',
  clinicName: 'Kestrova Demo Clinic',
  problem: 'Fever and body ache',
  diagnosis: 'Viral fever',
  medicine: { title: 'Paracetamol 500 mg', quantity: 10, dosage: '1 tablet, 3 times a day' },
  advice: 'Rest and drink plenty of fluids.',
} as const;

function concept(system: string, code: string, display: string): { coding: { system: string; code: string; display: string }[] } {
  return { coding: [{ system: `${HL7}${system}`, code, display }] };
}

/** The Encounter, Condition and MedicationRequest of the finished visit, written between `start` and `end`. */
export function finishedVisitRecords(start: Date, end: Date, doctorRef: string): Resource[] {
  const v = FINISHED_VISIT;
  const doctor = { reference: doctorRef, display: v.doctorName };
  const patient = { reference: `Patient/${v.patientId}` };
  const encounter = { reference: `Encounter/${v.encounterId}` };
  const finishedAt = end.toISOString();
  const records: [Encounter, Condition, MedicationRequest] = [
    {
      resourceType: 'Encounter',
      id: v.encounterId,
      status: 'finished',
      class: { system: `${HL7}v3-ActCode`, code: 'AMB', display: 'ambulatory' },
      subject: patient,
      participant: [{ type: [concept('v3-ParticipationType', 'PPRF', 'primary performer')], individual: doctor }],
      appointment: [{ reference: `Appointment/${v.appointmentId}` }],
      period: { start: start.toISOString(), end: finishedAt },
      diagnosis: [{ condition: { reference: `Condition/${v.conditionId}` }, rank: 1 }],
    },
    {
      resourceType: 'Condition',
      id: v.conditionId,
      clinicalStatus: concept('condition-clinical', 'active', 'Active'),
      verificationStatus: concept('condition-ver-status', 'confirmed', 'Confirmed'),
      category: [concept('condition-category', 'encounter-diagnosis', 'Encounter Diagnosis')],
      code: { text: v.diagnosis },
      subject: patient,
      encounter,
      recordedDate: finishedAt,
      recorder: doctor,
      asserter: doctor,
    },
    {
      resourceType: 'MedicationRequest',
      id: v.medicationId,
      status: 'active',
      intent: 'order',
      medicationCodeableConcept: { text: v.medicine.title },
      subject: patient,
      encounter,
      requester: doctor,
      authoredOn: finishedAt,
      dosageInstruction: [
        { text: `${v.medicine.dosage}, After meal`, timing: { code: { text: v.medicine.dosage } }, additionalInstruction: [{ text: 'After meal' }] },
      ],
      dispenseRequest: { quantity: { value: v.medicine.quantity, unit: 'unit' } },
      note: [{ text: v.advice }],
    },
  ];
  return records;
}

/** The lines of the visit's prescription PDF, dated on the clinic's day of `writtenAt`. */
export function finishedVisitPdfLines(writtenAt: Date): string[] {
  const v = FINISHED_VISIT;
  const date = formatWall(ClinicTimeConverter.toClinicTime(writtenAt, CLINIC_TIME_ZONE), 'd MMM yyyy', 'en_US');
  return [
    'Prescription',
    `Clinic: ${v.clinicName}`,
    `Date: ${date}`,
    `Doctor: ${v.doctorName}`,
    `Patient: ${v.patientName}`,
    '',
    `Diagnosis: ${v.diagnosis}`,
    '',
    'Medicines:',
    `1. ${v.medicine.title} x ${v.medicine.quantity} - ${v.medicine.dosage}, after meal`,
    '',
    `Advice: ${v.advice}`,
  ];
}
