import type { Seed, SeedAccount, SeedMembership, SeedProject } from '../seed_model';
import { PLATFORM_CONFIG_KEY } from './onboarding_seed';

/**
 * The accounts as the onboarding service knows them: the seed's, each with its seat in the
 * account-level project, and those created by sign-up since the last reset. `seed` is the live view
 * that the OAuth side reads, so a new account can sign in at once.
 */
export class OnboardingAccounts {
  readonly seed: Seed;
  private readonly live: SeedAccount[] = [];
  private readonly liveProjects: SeedProject[] = [];
  private created = 0;

  constructor(private readonly base: Seed) {
    this.seed = { projects: this.liveProjects, accounts: this.live };
    this.reset();
  }

  /** The account-level project, when the seed has one. */
  get platform(): SeedProject | undefined {
    return this.base.projects.find((p) => p.configKey === PLATFORM_CONFIG_KEY);
  }

  reset(): void {
    this.liveProjects.splice(0, this.liveProjects.length, ...this.base.projects);
    this.live.splice(0, this.live.length, ...this.base.accounts.map((account) => this.withPlatformSeat(account)));
  }

  byMobile(mobile: string): SeedAccount | undefined {
    return this.live.find((account) => account.mobile === mobile);
  }

  byKey(key: string): SeedAccount | undefined {
    return this.live.find((account) => account.key === key);
  }

  project(id: string): SeedProject | undefined {
    return this.liveProjects.find((p) => p.id === id);
  }

  projectByClient(clientId: string): SeedProject | undefined {
    return this.liveProjects.find((p) => p.clientId === clientId);
  }

  /** A clinic made since the last reset (an approved application); its client can sign in at once. */
  addProject(project: SeedProject): void {
    this.liveProjects.push(project);
  }

  /** A new account with only its account-level seat. */
  create(mobile: string, displayName: string): SeedAccount {
    this.created += 1;
    const account = this.withPlatformSeat({ key: `signup-${this.created}`, mobile, displayName, memberships: [] });
    this.live.push(account);
    return account;
  }

  /** Gives an account one more seat; earlier sign-ins keep the seats they were made with. */
  addMembership(key: string, membership: SeedMembership): SeedAccount {
    const at = this.live.findIndex((account) => account.key === key);
    const current = this.live[at]!;
    const next = { ...current, memberships: [...current.memberships, membership] };
    this.live[at] = next;
    return next;
  }

  private withPlatformSeat(account: SeedAccount): SeedAccount {
    const platform = this.platform;
    if (platform === undefined || account.memberships.some((m) => m.projectId === platform.id)) return account;
    const seat: SeedMembership = {
      id: `membership-account-${account.key}`,
      projectId: platform.id,
      profile: `Patient/account-${account.key}`,
    };
    return { ...account, memberships: [...account.memberships, seat] };
  }
}
