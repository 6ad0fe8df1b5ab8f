import type { AccessPolicy } from '@medplum/fhirtypes';
import { writeRefusalText } from './fhir_guard';
import type { EmulatorRepository } from './fhir_repository';
import type { Login } from './login';
import { loginAccessPolicy } from './login_access_policy';
import { policyRepository } from './policy_repository';
import { ownedRecordsRepository } from './record_owners';

/** One login's rights over a project's records. */
export interface CallerRecords {
  /** The login's AccessPolicy, its variables filled. */
  readonly policy: AccessPolicy;
  /** The records as the login reaches them: its policy first, then the owners' rules on writes. */
  readonly repo: EmulatorRepository;
}

/** What the FHIR API and the bots that act with the caller's rights hold a login to. */
export async function callerRecords(stored: EmulatorRepository, login: Login): Promise<CallerRecords> {
  const policy = await loginAccessPolicy(login, stored);
  return { policy, repo: policyRepository(ownedRecordsRepository(stored, login.membership.profile), policy, writeRefusalText) };
}
