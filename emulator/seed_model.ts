import type { Resource } from '@medplum/fhirtypes';

// The shape of the demo world: projects (one per clinic, each with its OAuth client) and the
// accounts that can sign in to them.

export interface SeedAccessPolicy {
  id: string;
  /** The policy's name, which the app reads as the role. */
  name: string;
}

export interface SeedProject {
  id: string;
  name: string;
  clientId: string;
  /** The client's configuration key, as the app's configuration carries it. */
  configKey: string;
  accessPolicies: readonly SeedAccessPolicy[];
  /** The project's records, built around the given instant. */
  resources: (now: Date) => Resource[];
}

export interface SeedMembership {
  id: string;
  projectId: string;
  /** "Practitioner/<id>" or "Patient/<id>" inside that project. */
  profile: string;
  accessPolicyId?: string;
  admin?: boolean;
  /** False for a membership the clinic has switched off; on unless given. */
  active?: boolean;
}

export interface SeedAccount {
  /** Short name used by tests and the control surface. */
  key: string;
  /** E.164 mobile number the account signs in with. */
  mobile: string;
  displayName: string;
  memberships: readonly SeedMembership[];
}

export interface Seed {
  projects: readonly SeedProject[];
  accounts: readonly SeedAccount[];
}
