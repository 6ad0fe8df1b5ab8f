/** A refused or failed call of the onboarding account client, carrying the sentence to show. */
export class MobileAuthException extends Error {
  override readonly name = 'MobileAuthException';

  constructor(
    message: string,
    /** The service's error code or one of the client's own ("offline", "signed-out", ...); may be empty. */
    readonly code: string = '',
    /** The HTTP status of the refusal; none for transport failures and checks made before sending. */
    readonly status?: number,
    /** Whole seconds before the user may try again; only the too-many-tries rule fills it. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  get isExpired(): boolean {
    return this.code === 'OTP_EXPIRED';
  }

  get isMismatch(): boolean {
    return this.code === 'OTP_MISMATCH';
  }
}
