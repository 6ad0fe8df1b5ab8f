import { BusyFlow } from './busy_flow';
import { DateStyle } from '../time/clinic_time';
import { ServerClock } from '../time/server_clock';
import { MobileAuthApi } from './mobile_auth_api';
import { MobileAuthException } from './mobile_auth_exception';
import { ENTER_MOBILE, TRY_AGAIN_IN_A_MINUTE } from './mobile_auth_refusal';
import { codeSentText, resendWaitSeconds, type ClientIdSource } from './mobile_sign_in_flow';
import { SignInStep } from './sign_in_step';

/** Answers the account-level bearer token that the deletion request is sent with. */
export type BearerSource = () => string | Promise<string>;

const DEFAULT_RESEND_SECONDS = 60;

/**
 * The state behind asking the service to close the signed-in account: the account's own number
 * is confirmed with an SMS code, then the request is sent and its reference shown.
 */
export class AccountDeleteFlow extends BusyFlow {
  step: SignInStep = SignInStep.mobile;
  mobile = '';
  error = '';
  reference = '';
  requestedAt?: Date;
  failedChecks = 0;
  sentAt?: Date;
  resendAfter = DEFAULT_RESEND_SECONDS;
  mobileProof = '';

  /**
   * @param accountToken - the account-level token, also while a clinic is open: deletion concerns the account
   */
  constructor(
    readonly api: MobileAuthApi,
    readonly clientId: ClientIdSource,
    readonly accountToken: BearerSource,
    readonly clock: () => Date = ServerClock.deviceNow,
  ) {
    super();
  }

  get resendWait(): number {
    return resendWaitSeconds(this.sentAt, this.resendAfter, this.clock());
  }

  get codeSentText(): string {
    return codeSentText(this.mobile);
  }

  get referenceText(): string {
    if (this.reference !== '') return `Your reference is ${this.reference}.`;
    if (this.requestedAt !== undefined) return `Requested on ${DateStyle.date(this.requestedAt)}.`;
    return '';
  }

  /** Asks for a code for the typed number. Failures other than refusals pass to the caller. */
  async sendCode(typed: string): Promise<void> {
    if (this.busy) return;
    this.error = '';
    const wire = MobileAuthApi.wire(typed);
    if (wire === '') {
      this.error = ENTER_MOBILE;
      this._notify();
      return;
    }

    await this._whileBusy(
      async () => {
        const sent = await this.api.sendOtp(typed);
        this.mobile = wire;
        // A new code needs a new check.
        this.mobileProof = '';
        this.resendAfter = sent.resendAfterSeconds;
        this.sentAt = this.clock();
        this.step = SignInStep.code;
      },
      (e) => (this.error = e.message),
    );
  }

  /** Sends the same code again once the wait is over. */
  async resend(): Promise<void> {
    if (this.busy || this.mobile === '' || this.resendWait >= 1) return;
    this.error = '';
    await this._whileBusy(
      async () => {
        await this.api.retryOtp(this.mobile);
        this.sentAt = this.clock();
      },
      (e) => (this.error = e.message),
    );
  }

  /** Checks the code once, then sends the deletion request with the proof it gave. */
  async verifyAndSend(code: string): Promise<void> {
    if (this.busy || this.mobile === '') return;
    this.error = '';
    this._start();
    try {
      if (this.mobileProof === '') {
        const verified = await this.api.verifyOtp(await this.clientId(), code, this.mobile);
        this.mobileProof = verified.mobileProof;
      }
      if (this.mobileProof === '') {
        this.error = 'We could not check your number. Please try again in a minute.';
      } else {
        this.reference = await this.api.accountDelete(await this.accountToken(), this.mobileProof);
        this.requestedAt = this.clock();
        this.step = SignInStep.done;
      }
    } catch (e) {
      if (e instanceof MobileAuthException) {
        this.error = e.message;
        if (e.isMismatch || e.code === 'OTP_EXPIRED') this.failedChecks += 1;
      } else {
        this.error = TRY_AGAIN_IN_A_MINUTE;
      }
    }
    this._finish();
  }

}
