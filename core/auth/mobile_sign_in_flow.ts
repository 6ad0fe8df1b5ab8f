import { BusyFlow } from './busy_flow';
import type { KeyValueStore } from '../medplum/key_value_store';
import type { PatientConsent } from '../platform/patient_consent';
import { checkPatientFirstName, checkPatientLastName } from '../platform/patient_name';
import { PatientSignupException } from '../platform/patient_signup_exception';
import { ServerClock } from '../time/server_clock';
import { maskedMobile } from './account_texts';
import { MobileAuthApi } from './mobile_auth_api';
import { MobileAuthException } from './mobile_auth_exception';
import { ENTER_MOBILE, TRY_AGAIN_IN_A_MINUTE } from './mobile_auth_refusal';
import { PendingSignUp } from './pending_sign_up';
import { SignInStep } from './sign_in_step';

/** Answers the account-level OAuth client id. */
export type ClientIdSource = () => string | Promise<string>;
/** Signs the account in with a one-time ticket and its "+91" number. */
export type TicketExchange = (ticket: string, mobile: string) => void | Promise<void>;
/** Answers the current privacy notice and terms, or throws a PatientSignupException. */
export type ConsentSource = () => PatientConsent | Promise<PatientConsent>;

const DEFAULT_RESEND_SECONDS = 60;
// A refusal asking for a short wait still lets the user go on to enter the code already sent.
const SHORT_WAIT_SECONDS = 120;
const UNKNOWN_WAIT_SECONDS = 100_000;

/** Whole seconds left of a resend wait that started at `sentAt`. */
export function resendWaitSeconds(sentAt: Date | undefined, resendAfter: number, now: Date): number {
  if (sentAt === undefined) return 0;
  const left = resendAfter - Math.trunc((now.getTime() - sentAt.getTime()) / 1000);
  return left < 1 ? 0 : left;
}

/** The line under the code field naming where the code went. */
export function codeSentText(mobile: string): string {
  return `We sent a 6-digit code by SMS to ${maskedMobile(mobile)}.`;
}

/**
 * The state behind signing in with an Indian mobile number and an SMS code, for a known account
 * and for a new one that is named, accepts the notice and is set up first.
 * The screens call its operations, read its fields and repaint on `onChanged`.
 */
export class MobileSignInFlow extends BusyFlow {
  failedChecks = 0;
  errorCode = '';
  step: SignInStep = SignInStep.mobile;
  typed = '';
  mobile = '';
  error = '';
  created = false;
  consent?: PatientConsent;
  firstNameError = '';
  lastNameError = '';
  adultError = '';
  mobileProof = '';
  sentAt?: Date;
  resendAfter = DEFAULT_RESEND_SECONDS;
  codeSent = false;
  codeExpired = false;

  constructor(
    readonly api: MobileAuthApi,
    readonly clientId: ClientIdSource,
    readonly exchange: TicketExchange,
    readonly loadConsent: ConsentSource,
    readonly store: KeyValueStore,
    readonly clock: () => Date = ServerClock.deviceNow,
  ) {
    super();
  }

  /** A flow that goes on at the name step with a sign-up kept from before a restart. */
  static resumed(
    pending: PendingSignUp,
    api: MobileAuthApi,
    clientId: ClientIdSource,
    exchange: TicketExchange,
    loadConsent: ConsentSource,
    store: KeyValueStore,
    clock?: () => Date,
  ): MobileSignInFlow {
    const flow = new MobileSignInFlow(api, clientId, exchange, loadConsent, store, clock);
    flow.step = SignInStep.name;
    flow.mobile = pending.mobile;
    flow.typed = pending.typed;
    flow.mobileProof = pending.proof;
    return flow;
  }

  get resendWait(): number {
    return resendWaitSeconds(this.sentAt, this.resendAfter, this.clock());
  }

  get codeSentText(): string {
    return codeSentText(this.mobile);
  }

  get errorIsOffline(): boolean {
    return this.errorCode === 'offline';
  }

  /** Asks for a code for the typed number. Failures other than refusals pass to the caller. */
  async sendCode(typed: string): Promise<void> {
    if (this.busy) return;
    this.error = '';
    this.errorCode = '';
    const wire = MobileAuthApi.wire(typed);
    if (wire === '') {
      this.error = ENTER_MOBILE;
      this._notify();
      return;
    }

    await this._whileBusy(
      async () => {
        const sent = await this.api.sendOtp(typed);
        this._codeUnderWay(typed, wire);
        this.resendAfter = sent.resendAfterSeconds;
        this.sentAt = this.clock();
      },
      (e) => {
        this._fail(e);
        // A code asked for moments ago is still valid, so the code view opens with the refusal's wait.
        if (e.status === 429 && (e.retryAfterSeconds ?? UNKNOWN_WAIT_SECONDS) <= SHORT_WAIT_SECONDS) {
          this._codeUnderWay(typed, wire);
        }
      },
    );
  }

  /** Checks the code: a known account signs in, a new one goes on to the name step. */
  async verify(code: string): Promise<void> {
    if (this.busy || this.mobile === '') return;
    this.error = '';
    this.errorCode = '';
    this._start();
    try {
      const verified = await this.api.verifyOtp(await this.clientId(), code, this.mobile);
      if (verified.isSignIn) {
        await this.exchange(verified.ticket, this.mobile);
        this.step = SignInStep.done;
      } else {
        this.mobileProof = verified.mobileProof;
        this.step = SignInStep.name;
        await this._keepPending();
        if (this.consent === undefined) await this._loadConsent();
      }
    } catch (e) {
      if (e instanceof MobileAuthException) {
        this._fail(e);
        if (e.isExpired) this.codeExpired = true;
        this.failedChecks += 1;
      } else if (e instanceof PatientSignupException) {
        this.error = e.message;
      } else {
        this.error = TRY_AGAIN_IN_A_MINUTE;
      }
    }
    this._finish();
  }

  /** Sends the code again once the wait is over; a fresh code after an expired one. */
  async resend(): Promise<void> {
    if (this.busy || this.mobile === '' || this.resendWait >= 1) return;
    this.error = '';
    await this._whileBusy(
      async () => {
        if (!this.codeSent || this.codeExpired) {
          const sent = await this.api.sendOtp(this.mobile);
          this.resendAfter = sent.resendAfterSeconds;
          this.sentAt = this.clock();
          this.codeSent = true;
          this.codeExpired = false;
        } else {
          await this.api.retryOtp(this.mobile);
          this.sentAt = this.clock();
        }
      },
      (e) => this._fail(e),
    );
  }

  /** Names the new account, accepts the notice, waits for the account and signs it in. */
  async createAccount(adultConfirmed: boolean, firstName: string, lastName: string): Promise<void> {
    if (this.busy || this.mobileProof === '') return;
    this.error = '';
    this.firstNameError = firstName.trim() === '' ? 'Enter your first name.' : (checkPatientFirstName(firstName) ?? '');
    this.lastNameError = lastName.trim() === '' ? 'Enter your last name.' : (checkPatientLastName(lastName) ?? '');
    this.adultError = adultConfirmed ? '' : 'Please confirm the statement above to continue.';
    if (this.firstNameError !== '' || this.lastNameError !== '' || this.adultError !== '') {
      this._notify();
      return;
    }

    // Busy from here on, so a second tap cannot queue a second sign-up with the same proof.
    this._start();
    if (this.consent === undefined) {
      try {
        await this._loadConsent();
      } catch (e) {
        this._finish();
        throw e;
      }
    }
    const consent = this.consent;
    if (consent === undefined) {
      this._finish();
      return;
    }

    this.step = SignInStep.settingUp;
    this._notify();
    try {
      const poll = await this.api.signup(consent.version, firstName, lastName, this.mobileProof);
      // The proof is spent once the sign-up is queued: any later failure starts over from the number.
      this.mobileProof = '';
      await PendingSignUp.clear(this.store);
      const ticket = await this.api.waitForSignup(poll);
      await this.exchange(ticket, this.mobile);
      this.created = true;
      this.step = SignInStep.done;
    } catch (e) {
      if (e instanceof MobileAuthException) {
        this._fail(e);
        if (e.status === 400 || e.status === 401 || e.status === 410) {
          this.mobileProof = '';
          await PendingSignUp.clear(this.store);
        }
      } else {
        this.error = TRY_AGAIN_IN_A_MINUTE;
      }
      this.step = this.mobileProof !== '' ? SignInStep.name : SignInStep.mobile;
    }
    this._finish();
  }

  /** Goes back to the number; the timers and the number stay. */
  backToMobile(): void {
    if (this.busy) return;
    this.step = SignInStep.mobile;
    this.mobileProof = '';
    void PendingSignUp.clear(this.store);
    this.error = '';
    this._notify();
  }

  async loadConsentIfNeeded(): Promise<void> {
    if (this.busy || this.consent !== undefined) return;
    this.busy = true;
    try {
      await this._loadConsent();
    } finally {
      this._finish();
    }
  }

  /** Loads the consent; one that cannot be read only leaves its sentence in `error`. */
  private async _loadConsent(): Promise<void> {
    try {
      this.consent = await this.loadConsent();
    } catch (e) {
      if (!(e instanceof PatientSignupException)) throw e;
      this.error = e.message;
    }
  }

  private async _keepPending(): Promise<void> {
    if (this.mobileProof === '' || this.mobile === '') return;
    try {
      await PendingSignUp.save(this.store, new PendingSignUp(this.mobile, this.typed, this.mobileProof), this.clock());
    } catch {
      // Only a restart needs it; the flow goes on without.
    }
  }

  private _codeUnderWay(typed: string, wire: string): void {
    this.typed = typed;
    this.mobile = wire;
    this.codeSent = true;
    this.codeExpired = false;
    this.step = SignInStep.code;
  }

  private _fail(e: MobileAuthException): void {
    this.error = e.message;
    this.errorCode = e.code;
    if (e.retryAfterSeconds !== undefined) {
      this.sentAt = this.clock();
      this.resendAfter = e.retryAfterSeconds;
    }
  }

}
