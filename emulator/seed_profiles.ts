import type { Resource } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../core/config/profile';
import type { SeedAccount } from './seed_model';

// A doctor of the demo clinic whose profile is still incomplete: no photo, so the older
// self-registration opens at its photo step. Only the browser test of that walk signs in with it,
// and its saves change no one else's record.

const PRACTITIONER_ID = 'doctor-kiran';

export function profileAccounts(projectId: string): SeedAccount[] {
  return [
    {
      key: 'newDoctor',
      mobile: '+919700000120',
      displayName: 'Dr. Kiran Bose',
      memberships: [{ id: `membership-${PRACTITIONER_ID}`, projectId, profile: `Practitioner/${PRACTITIONER_ID}`, accessPolicyId: 'doctor-access-policy' }],
    },
  ];
}

export function profileRecords(organizationId: string): Resource[] {
  return [
    {
      resourceType: 'Practitioner',
      id: PRACTITIONER_ID,
      active: true,
      name: [{ prefix: ['Dr.'], given: ['Kiran'], family: 'Bose' }],
      telecom: [{ system: 'phone', use: 'mobile', value: '+919700000120' }],
      gender: 'male',
    },
    {
      resourceType: 'PractitionerRole',
      id: `role-${PRACTITIONER_ID}`,
      active: true,
      practitioner: { reference: `Practitioner/${PRACTITIONER_ID}`, display: 'Dr. Kiran Bose' },
      organization: { reference: `Organization/${organizationId}`, display: 'Kestrova Demo Clinic' },
      code: [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/practitioner-role', code: 'doctor' }] }],
      specialty: [{ coding: [{ system: codeSystemUrl('specialty'), code: 'paediatrics', display: 'Paediatrics' }] }],
    },
  ];
}
