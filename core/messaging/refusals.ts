import { MedplumException } from '../medplum/medplum_exception';

// The booking refusal texts arrive with the messaging subsystem; until then a refusal code has
// no text of its own and a failed staff action gets the general sentences.

const CHANGED = 'The visit was just changed. Please open it again.';
const GENERIC = 'This could not be done. Please try another time, or call the clinic.';

/** The booking refusal text of a refusal code, or undefined for a code without one. */
export function bookingRefusalText(_code: string | undefined): string | undefined {
  return undefined;
}

/** The user text for a failed staff action on a visit. */
export function staffActionMessage(exception: MedplumException): string {
  // A version conflict: someone else wrote the visit since it was read.
  if (exception.statusCode === 412 || exception.statusCode === 409) return CHANGED;
  const refusal = bookingRefusalText(exception.refusalCode ?? exception.code);
  if (refusal !== undefined) return refusal;
  const own = exception.message.trim();
  if (MedplumException.isServerSentence(own)) return exception.message;
  return GENERIC;
}
