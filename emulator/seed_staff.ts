import type { AuditEvent, ChargeItemDefinition, ProjectMembership, Resource } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../core/config/profile';
import type { Seed } from './seed_model';
import { inviteRecord } from './staff_invites';

// What the owner administers: the memberships of the clinic's staff, its invitations, the log of
// who opened which patient record, and its charges (the consultation fee among them).

export const CONSULTATION_CHARGE_ID = 'charge-consultation';
export const REGISTRATION_CHARGE_ID = 'charge-registration';
/** An earlier doctor membership of the owner-doctor, switched off when the owner role was granted. */
export const EARLIER_OWNER_DOCTOR_MEMBERSHIP_ID = 'membership-doctor-priya-2024';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

function membershipRecords(seed: Seed, projectId: string): ProjectMembership[] {
  const project = seed.projects.find((p) => p.id === projectId);
  const records: ProjectMembership[] = [];
  for (const account of seed.accounts) {
    for (const m of account.memberships) {
      if (m.projectId !== projectId || !m.profile.startsWith('Practitioner/')) continue;
      const policy = project?.accessPolicies.find((p) => p.id === m.accessPolicyId);
      records.push({
        resourceType: 'ProjectMembership',
        id: m.id,
        active: m.active !== false,
        project: { reference: `Project/${projectId}` },
        user: { reference: `User/${account.key}` },
        profile: { reference: m.profile, display: account.displayName },
        ...(policy === undefined ? {} : { accessPolicy: { reference: `AccessPolicy/${policy.id}`, display: policy.name } }),
        ...(m.admin === undefined ? {} : { admin: m.admin }),
      } as ProjectMembership);
    }
  }
  records.push({
    resourceType: 'ProjectMembership',
    id: EARLIER_OWNER_DOCTOR_MEMBERSHIP_ID,
    active: false,
    project: { reference: `Project/${projectId}` },
    user: { reference: 'User/ownerDoctor' },
    profile: { reference: 'Practitioner/doctor-priya', display: 'Dr. Priya Nair' },
    accessPolicy: { reference: 'AccessPolicy/doctor-access-policy', display: 'DoctorAccessPolicy' },
  } as ProjectMembership);
  return records;
}

function opened(id: string, at: Date, who: string, whoName: string, patient: string, patientName: string, kind: string): AuditEvent {
  return {
    resourceType: 'AuditEvent',
    id,
    type: { system: 'http://terminology.hl7.org/CodeSystem/audit-event-type', code: 'rest', display: 'RESTful Operation' },
    action: 'R',
    recorded: at.toISOString(),
    agent: [{ who: { reference: who, display: whoName }, requestor: true }],
    source: { observer: { display: 'Kestrova Doctor' } },
    entity: [{ what: { reference: patient, display: patientName }, name: kind }],
  };
}

function accessEvents(now: Date): AuditEvent[] {
  const ago = (ms: number): Date => new Date(now.getTime() - ms);
  return [
    opened('access-1', ago(2 * HOUR_MS), 'Practitioner/doctor-asha', 'Dr. Asha Rao', 'Patient/patient-ravi', 'Ravi Kumar', 'Visit notes'),
    opened('access-2', ago(DAY_MS), 'Practitioner/desk-lakshmi', 'Lakshmi Pillai', 'Patient/patient-meena', 'Meena Iyer', 'Patient details'),
    opened('access-3', ago(3 * DAY_MS), 'Practitioner/nurse-deepa', 'Deepa Menon', 'Patient/patient-kiran', 'Kiran Das', 'Documents'),
    opened('access-old', ago(10 * DAY_MS), 'Practitioner/doctor-asha', 'Dr. Asha Rao', 'Patient/patient-arjun', 'Arjun Singh', 'Prescription'),
  ];
}

function charge(id: string, status: ChargeItemDefinition['status'], title: string, rupees: number): ChargeItemDefinition {
  return {
    resourceType: 'ChargeItemDefinition',
    id,
    url: `${codeSystemUrl('charge')}/${id}`,
    status,
    title,
    propertyGroup: [{ priceComponent: [{ type: 'base', amount: { value: rupees, currency: 'INR' } }] }],
  };
}

/** The demo clinic's staff, invitations, access log and charges. */
export function staffRecords(now: Date, seed: Seed, projectId: string): Resource[] {
  return [
    ...membershipRecords(seed, projectId),
    inviteRecord('invite-nurse-pooja', {
      mobile: '+919700000301',
      role: 'nurse',
      name: 'Pooja Iyer',
      status: 'pending',
      sentAt: new Date(now.getTime() - 2 * DAY_MS).toISOString(),
    }),
    inviteRecord('invite-desk-declined', {
      mobile: '+919700000303',
      role: 'frontDesk',
      name: 'Farah Ali',
      status: 'declined',
      sentAt: new Date(now.getTime() - 5 * DAY_MS).toISOString(),
    }),
    inviteRecord('invite-doctor-expired', {
      mobile: '+919700000302',
      role: 'doctor',
      status: 'expired',
      sentAt: new Date(now.getTime() - 20 * DAY_MS).toISOString(),
    }),
    ...accessEvents(now),
    // Listed before the consultation charge, so the fee must be found by its name, not its place.
    charge(REGISTRATION_CHARGE_ID, 'active', 'Registration', 100),
    charge(CONSULTATION_CHARGE_ID, 'active', 'Consultation fee', 500),
    charge('charge-consultation-2023', 'retired', 'Consultation fee (2023)', 400),
  ];
}
