import { randomBytes } from 'node:crypto';
import type { ProjectMembership, Resource } from '@medplum/fhirtypes';
import { ArgumentError } from '../../core/support/errors';
import type { SeedAccount, SeedMembership, SeedProject } from '../seed_model';
import type { ClinicRecords } from './clinic_records';
import type { ApplicationRecord, ClinicMaker, OnboardingState } from './onboarding_state';

// What the service does once a clinic application is approved, or an invitation accepted: the
// clinic becomes a project with its own client, Organization and access policies, and the person
// gets a Practitioner there and a seat that names it.

/** The policies a new clinic starts with: its owners' and those of the staff it may invite. */
const POLICY_NAMES = [
  'ClinicOwnerAccessPolicy',
  'ClinicOwnerDoctorAccessPolicy',
  'DoctorAccessPolicy',
  'PendingDoctorAccessPolicy',
  'ReceptionistAccessPolicy',
  'NurseAccessPolicy',
  'PendingNurseAccessPolicy',
] as const;

function personName(displayName: string): { given: string[]; family: string } {
  const parts = displayName.trim().split(/\s+/).filter((part) => part !== '' && part !== 'Dr.');
  if (parts.length < 2) return { given: parts, family: '' };
  return { given: parts.slice(0, -1), family: parts[parts.length - 1]! };
}

function practitioner(id: string | undefined, account: SeedAccount, displayName: string): Resource {
  return {
    resourceType: 'Practitioner',
    ...(id === undefined ? {} : { id }),
    active: true,
    name: [personName(displayName)],
    telecom: [{ system: 'phone', use: 'mobile', value: account.mobile }],
  };
}

/**
 * The id of the `made`-th clinic made since the start, which its records' ids begin with: hex, as a
 * FHIR id holds only letters, digits, "-" and ".", and the app refuses a reference with anything else.
 */
export function newClinicId(made: number, random: (size: number) => Buffer = randomBytes): string {
  return `clinic-new-${made}-${random(3).toString('hex')}`;
}

export class ClinicApproval implements ClinicMaker {
  private made = 0;

  constructor(
    private readonly state: OnboardingState,
    private readonly records: ClinicRecords,
  ) {}

  /** Makes the approved application's clinic and gives the applicant its owner seat, once. */
  async approve(accountKey: string, record: ApplicationRecord): Promise<void> {
    if (record.projectId !== undefined) return;
    const account = this.state.accounts.byKey(accountKey);
    if (account === undefined) throw new ArgumentError(`No account ${accountKey}`);
    this.made += 1;
    const id = newClinicId(this.made);
    const organizationId = `${id}-org`;
    const ownerId = `${id}-owner`;
    const { clinic, doctor } = record;
    const displayName = this.state.displayName(account);
    const policies = POLICY_NAMES.map((name) => ({ id: `${id}-${name}`, name }));
    const resources = (): Resource[] => [
      {
        resourceType: 'Organization',
        id: organizationId,
        active: true,
        name: clinic.name,
        telecom: [{ system: 'phone', value: clinic.phone }],
        address: [{ line: [clinic.address], city: clinic.city, state: clinic.state, postalCode: clinic.pin, country: 'IN' }],
      },
      practitioner(ownerId, account, displayName),
      ...(doctor === undefined
        ? []
        : [
            {
              resourceType: 'PractitionerRole',
              id: `${ownerId}-role`,
              active: true,
              practitioner: { reference: `Practitioner/${ownerId}`, display: displayName },
              organization: { reference: `Organization/${organizationId}`, display: clinic.name },
              code: [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/practitioner-role', code: 'doctor' }] }],
            } satisfies Resource,
          ]),
    ];
    const project: SeedProject = { id, name: clinic.name, clientId: `${id}-app`, configKey: id, accessPolicies: policies, resources };
    await this.records.addProject(project);
    this.state.accounts.addProject(project);
    const policy = doctor === undefined ? 'ClinicOwnerAccessPolicy' : 'ClinicOwnerDoctorAccessPolicy';
    const seat: SeedMembership = { id: `membership-${ownerId}`, projectId: id, profile: `Practitioner/${ownerId}`, accessPolicyId: `${id}-${policy}`, admin: true };
    await this.giveSeat(account.key, seat);
    record.projectId = id;
  }

  /**
   * Gives the account a seat in a clinic and the clinic's own membership record of it, under the
   * same id, so the owners see the person in their staff list and can switch the seat off.
   */
  async giveSeat(accountKey: string, seat: SeedMembership): Promise<void> {
    const account = this.state.accounts.byKey(accountKey);
    const project = this.state.accounts.project(seat.projectId);
    if (account === undefined || project === undefined) throw new ArgumentError(`No seat for ${accountKey} in ${seat.projectId}`);
    const policy = project.accessPolicies.find((p) => p.id === seat.accessPolicyId);
    const record: ProjectMembership = {
      resourceType: 'ProjectMembership',
      id: seat.id,
      active: true,
      project: { reference: `Project/${project.id}` },
      user: { reference: `User/${account.key}` },
      profile: { reference: seat.profile, display: this.state.displayName(account) },
      ...(policy === undefined ? {} : { accessPolicy: { reference: `AccessPolicy/${policy.id}`, display: policy.name } }),
      ...(seat.admin === undefined ? {} : { admin: seat.admin }),
    } as ProjectMembership;
    await this.records.run(() => this.records.repo(project.id).createResource(record, { assignedId: true }));
    this.state.accounts.addMembership(account.key, seat);
  }

  /** A new Practitioner of the account in a clinic it joins; answers its reference. */
  async practitionerIn(projectId: string, account: SeedAccount): Promise<string> {
    const created = await this.records.run(() => this.records.repo(projectId).createResource(practitioner(undefined, account, this.state.displayName(account))));
    return `Practitioner/${created.id}`;
  }
}
