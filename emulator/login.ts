import type { SeedAccount, SeedMembership, SeedProject } from './seed_model';

/** One sign-in: an account's membership in a project, through one client. */
export interface Login {
  readonly id: string;
  readonly account: SeedAccount;
  readonly membership: SeedMembership;
  readonly project: SeedProject;
  readonly clientId: string;
  readonly scope: string;
}
