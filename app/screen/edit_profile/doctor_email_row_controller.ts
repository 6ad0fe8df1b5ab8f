/*
 * Moves a small form between three modes: showing the stored e-mail, typing an address, and typing
 * the code sent to it. A successful send puts the trimmed address in `sentTo`, and verifying uses
 * that value rather than the field, so the code and the address stay paired. Both calls share
 * `busy`, which lets one run at a time. The visible e-mail changes after the proof, the account
 * call and the remember callback have all succeeded.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { checkEmail, ClinicSignupApi, MobileAuthApi, MobileAuthException, SignupException } from '@core/auth';
import { MedplumException } from '@core/medplum';
import { TextEditingController } from '../../common/text_editing_controller';

export type EmailRowMode = 'view' | 'address' | 'code';

export const ADDED_INFO = 'E-mail added. We use it for receipts and notices only. You still sign in with your mobile number.';
const SIGN_IN_AGAIN = 'Please sign in again.';

/** What the row needs of the onboarding API and the facade; tests give their own. */
export interface DoctorEmailRowOptions {
  emailApi?: () => Pick<ClinicSignupApi, 'sendCode' | 'verifyCode'>;
  api?: () => Pick<MobileAuthApi, 'addEmail'>;
  /** The account-level token for the three calls; throws a `MedplumException` when signed out. */
  bearer: () => Promise<string>;
  addedEmail: () => Promise<string | undefined>;
  rememberAddedEmail: (email: string) => Promise<void>;
}

/** The receipt e-mail of the account: shown, replaced, and confirmed with a code sent to it. */
export class DoctorEmailRowController {
  readonly addressField = new TextEditingController();
  readonly codeField = new TextEditingController();
  mode: EmailRowMode = 'view';
  currentEmail: string | undefined = undefined;
  sentTo = '';
  errorText: string | undefined = undefined;
  infoText: string | undefined = undefined;
  busy = false;

  private _emailApi: Pick<ClinicSignupApi, 'sendCode' | 'verifyCode'> | undefined;
  private _api: Pick<MobileAuthApi, 'addEmail'> | undefined;
  /**
   * Set by `onClose`; the first load and the end of a call check it before they write state.
   */
  private closed = false;

  constructor(private readonly options: DoctorEmailRowOptions) {
    makeObservable(this, {
      mode: observable,
      currentEmail: observable,
      sentTo: observable,
      errorText: observable,
      infoText: observable,
      busy: observable,
    });
  }

  private get emailApi(): Pick<ClinicSignupApi, 'sendCode' | 'verifyCode'> {
    // Built on first use and then kept, so no default client exists until a code is sent or
    // verified.
    this._emailApi ??= (this.options.emailApi ?? (() => new ClinicSignupApi()))();
    return this._emailApi;
  }

  private get api(): Pick<MobileAuthApi, 'addEmail'> {
    this._api ??= (this.options.api ?? (() => new MobileAuthApi()))();
    return this._api;
  }

  onInit(): void {
    void this.options.addedEmail().then((email) => {
      // The lookup can finish after the row is closed; its answer is then dropped.
      if (!this.closed) runInAction(() => (this.currentEmail = email));
    });
  }

  onClose(): void {
    this.closed = true;
  }

  /** "Add e-mail" or "Change e-mail". */
  startChange(): void {
    runInAction(() => {
      this.mode = 'address';
      this.errorText = undefined;
      this.infoText = undefined;
    });
  }

  cancel(): void {
    runInAction(() => (this.mode = 'view'));
  }

  /** Digits only, at most six. */
  typeCode(text: string): void {
    // Non-digits go before the cut, so they use up none of the six places: '12a3 4567' becomes
    // '1234567' and then '123456'.
    this.codeField.setText(text.replace(/\D/g, '').slice(0, 6));
  }

  async _send(): Promise<void> {
    if (this.busy) return;
    const problem = checkEmail(this.addressField.text);
    if (problem !== undefined) {
      runInAction(() => (this.errorText = problem));
      return;
    }
    runInAction(() => {
      this.busy = true;
      this.errorText = undefined;
    });
    try {
      // Read before the awaits, so typing during the request cannot change the address that
      // `sentTo` records.
      const address = this.addressField.text;
      // The token is awaited before `sendCode` is called, so a signed-out account sends nothing
      // and ends in the `MedplumException` branch.
      await this.emailApi.sendCode(address, await this.options.bearer());
      runInAction(() => {
        this.sentTo = address.trim();
        this.codeField.clear();
        this.mode = 'code';
      });
    } catch (error) {
      if (error instanceof SignupException) runInAction(() => (this.errorText = error.message));
      else if (error instanceof MedplumException) runInAction(() => (this.errorText = SIGN_IN_AGAIN));
      else throw error;
    } finally {
      if (!this.closed) runInAction(() => (this.busy = false));
    }
  }

  async _verify(): Promise<void> {
    if (this.busy) return;
    runInAction(() => {
      this.busy = true;
      this.errorText = undefined;
    });
    try {
      const token = await this.options.bearer();
      // The order matters: `addEmail` needs the proof returned here, and the address is remembered
      // after the account has accepted it. A throw at one step skips the rest, so `currentEmail`
      // keeps the old address.
      const proof = await this.emailApi.verifyCode(this.sentTo, this.codeField.text, token);
      await this.api.addEmail(token, proof);
      await this.options.rememberAddedEmail(this.sentTo);
      runInAction(() => {
        this.currentEmail = this.sentTo;
        this.mode = 'view';
        this.infoText = ADDED_INFO;
        this.codeField.clear();
      });
    } catch (error) {
      if (error instanceof SignupException) {
        runInAction(() => {
          this.errorText = error.message;
          // A `SignupException` empties the field for a fresh code; the other branches leave the
          // typed digits in place.
          this.codeField.clear();
        });
      } else if (error instanceof MobileAuthException) runInAction(() => (this.errorText = error.message));
      else if (error instanceof MedplumException) runInAction(() => (this.errorText = SIGN_IN_AGAIN));
      else throw error;
    } finally {
      if (!this.closed) runInAction(() => (this.busy = false));
    }
  }
}
