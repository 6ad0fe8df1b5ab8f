/** The answer of "auth/otp/send". */
export class OtpSent {
  constructor(readonly resendAfterSeconds: number) {}
}

/** The answer of "auth/otp/verify": a sign-in ticket for a known number, a proof for a new one. */
export class OtpVerified {
  constructor(
    /** "signin" or "signup". */
    readonly next: string,
    readonly ticket: string = '',
    readonly mobileProof: string = '',
  ) {}

  get isSignIn(): boolean {
    return this.next === 'signin';
  }
}
