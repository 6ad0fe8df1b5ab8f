import type { PushData } from './wake_handler';

/** Who is signed in now: the clinic's OAuth client and the practitioner's id. */
export interface SignedInAs {
  readonly clientId: string;
  readonly practitionerId: string;
}

/**
 * A push is acted on only when it names the clinic client ("c") and practitioner ("p") signed in
 * now, so a message meant for an earlier session (a sign-out whose unregistration failed, another
 * clinic) is never shown or acted on.
 */
export function namesSession(data: PushData, session: SignedInAs | undefined): boolean {
  if (session === undefined || session.clientId === '' || session.practitionerId === '') return false;
  return data['c'] === session.clientId && data['p'] === session.practitionerId;
}
