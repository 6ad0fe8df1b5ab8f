import type { AuthTokens } from '@core/medplum';
import type { PushData } from './wake_handler';

/** Who is signed in now: the OAuth client and the profile reference ("Practitioner/d1", "Patient/account-k"). */
export interface SignedInAs {
  readonly clientId: string;
  readonly profile: string;
}

/** The session of `tokens` under `clientId`; none without tokens or a profile. */
export function signedInAsOf(clientId: string, tokens: AuthTokens | undefined): SignedInAs | undefined {
  if (tokens === undefined || tokens.profileType === '' || tokens.profileId === '') return undefined;
  return { clientId, profile: `${tokens.profileType}/${tokens.profileId}` };
}

/**
 * A push is acted on only while a session is stored, and never when it names a client ("c") or
 * profile ("p") other than the one signed in now, so a message meant for an earlier session (a
 * sign-out whose unregistration failed, another clinic, the account before a clinic was opened) is
 * never shown or acted on. The push service's own messages name neither; a clinic's messages that
 * do name the practitioner by bare id, the account level its profile by reference.
 */
export function namesSession(data: PushData, session: SignedInAs | undefined): boolean {
  if (session === undefined || session.clientId === '' || session.profile === '') return false;
  const client: unknown = data['c'];
  const named: unknown = data['p'];
  if (client !== undefined && client !== session.clientId) return false;
  if (named === undefined) return true;
  if (typeof named !== 'string' || named === '') return false;
  return (named.includes('/') ? named : `Practitioner/${named}`) === session.profile;
}

/** Two sessions are the same sign-in. */
export function sameSession(a: SignedInAs | undefined, b: SignedInAs | undefined): boolean {
  return a?.clientId === b?.clientId && a?.profile === b?.profile;
}
