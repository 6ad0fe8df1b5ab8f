/** A refused or failed call of the sign-up form client, with the sentence to show. */
export class SignupException extends Error {
  override readonly name = 'SignupException';

  constructor(
    readonly text: string,
    /** The form field the service named. */
    readonly field?: string,
    /** The service's error code. */
    readonly error?: string,
  ) {
    super(text);
  }
}
