/** A failure to read the platform settings or the privacy notice, with the sentence to show. */
export class PatientSignupException extends Error {
  override readonly name = 'PatientSignupException';

  constructor(
    message: string,
    /** "offline", "unavailable", "too-many-requests", or empty. */
    readonly code: string = '',
  ) {
    super(message);
  }
}

export const COULD_NOT_SEND = 'We could not send the request. Please try again in a few minutes.';
export const TOO_MANY_REQUESTS = 'Too many tries. Please wait a while and try again.';
