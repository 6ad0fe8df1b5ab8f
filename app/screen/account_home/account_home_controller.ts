/*
 * Holds the state of the account home and moves a signed-in person towards a clinic. A load
 * fetches the clinic list and, when it holds a seat, hands it to the routing; accepting an invite
 * sends the reply and then reads the list again and again until a seat appears. The loading and
 * replying flags keep the poller's ticks and push reloads out of running work. Closing the page
 * clears a flag that is checked after the waits, so late answers do not touch a page that is gone.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { type AccountContexts, MobileAuthException, type StaffInvite, AccountContexts as Contexts } from '@core/auth';
import { councilProblem } from '../../common/fields/council_fields';
import { TextEditingController } from '../../common/text_editing_controller';
import type { SeatRetryBackoff } from './seat_retry';

export const STILL_SETTING_UP = 'Still setting up, this takes up to a minute.';
const NO_INTERNET = 'No internet. Try again.';
const TAKING_LONGER = 'Your reply is saved. This is taking longer than usual. Tap Try again. Or pull down in a minute.';
/**
 * Thirty tries with 2 s before each give about 60 s of waiting, plus the time of the requests
 * themselves.
 */
const SEAT_TRIES = 30;
const SEAT_WAIT_MS = 2_000;

/**
 * Offered until the server's list arrives, and kept when that request fails or gives an empty
 * list.
 */
export const DEFAULT_COUNCILS: readonly string[] = [
  'NMC', 'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chhattisgarh', 'Delhi', 'Goa', 'Gujarat', 'Haryana',
  'Himachal Pradesh', 'Jammu and Kashmir', 'Jharkhand', 'Karnataka', 'Kerala', 'Madhya Pradesh', 'Maharashtra', 'Manipur',
  'Meghalaya', 'Mizoram', 'Nagaland', 'Odisha', 'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana', 'Tripura',
  'Uttar Pradesh', 'Uttarakhand', 'West Bengal',
];

/** True when the invite list should show the setting-up row instead of invites. */
export function inviteListShowsSettingUp(invites: readonly StaffInvite[], settingUp: boolean): boolean {
  return invites.length === 0 && settingUp;
}

/** What the account home needs of the servers, the routing and the clock; tests put their own. */
export interface AccountHomeDeps {
  contexts(bearer: string): Promise<AccountContexts>;
  inviteReply(bearer: string, inviteId: string, accept: boolean, council?: string, registrationNumber?: string): Promise<void>;
  councils(): Promise<readonly string[]>;
  bearer(): Promise<string>;
  /** Hands the list to the routing into a clinic; it replaces the route stack. */
  openFirstContext(contexts: AccountContexts, stillWanted: () => boolean): Promise<void>;
  openRegister(): Promise<unknown>;
  delay(ms: number): Promise<void>;
  /**
   * Handed in and not created here, so the wait between tries can outlive one controller.
   */
  backoff: SeatRetryBackoff;
}

/** The account home: the clinic list, invitation answers and the hand-over once a seat shows up. */
export class AccountHomeController {
  current: AccountContexts | undefined;
  error: string | undefined = undefined;
  loading = false;
  replying = false;
  settingUp = false;
  invitesShown = false;
  openingAgain = false;
  /**
   * The id of the invite whose registration form is open. It is a single value, so opening the
   * form of another doctor invite closes the first.
   */
  accepting: string | undefined = undefined;
  council = '';
  councilError: string | undefined = undefined;
  councils: readonly string[] = DEFAULT_COUNCILS;
  note: string | undefined = undefined;
  declined: string | undefined = undefined;
  readonly registration = new TextEditingController();
  /**
   * Goes from true to false once, in onClose, and never back.
   */
  private shown = true;

  constructor(
    private readonly deps: AccountHomeDeps,
    given: AccountContexts | undefined,
    readonly notice: string | undefined,
  ) {
    this.current = given;
    this.invitesShown = (given?.invites.length ?? 0) > 0;
    // The list and the councils are tracked by reference only: replace them whole, since a change
    // inside them would not redraw the page. The async methods are not actions, so they wrap their
    // writes in runInAction.
    makeObservable<AccountHomeController>(this, {
      current: observable.ref,
      error: observable,
      loading: observable,
      replying: observable,
      settingUp: observable,
      invitesShown: observable,
      openingAgain: observable,
      accepting: observable,
      council: observable,
      councilError: observable,
      councils: observable.ref,
      note: observable,
      declined: observable,
      toggleInvites: action,
      chooseCouncil: action,
      _onAccept: action,
    });
  }

  get isShown(): boolean {
    return this.shown;
  }

  get invites(): readonly StaffInvite[] {
    return this.current?.invites ?? [];
  }

  onInit(): void {
    // A list given by the route saves the first request.
    if (this.current === undefined) void this._load();
  }

  onClose(): void {
    this.shown = false;
  }

  /** The poller's tick: a quiet reload unless a load or a reply runs. */
  async tick(): Promise<void> {
    if (!this.loading && !this.replying) await this._load({ quiet: true });
  }

  async _onClinicListChanged(): Promise<void> {
    // Unlike a tick this reload is not quiet, so it shows the spinner and any error.
    if (this.shown && !this.loading && !this.replying) await this._load();
  }

  /**
   * A quiet load leaves the spinner and the last error as they were when it starts, and a failure
   * in it changes nothing on the page.
   */
  async _load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!quiet) {
      runInAction(() => {
        this.loading = true;
        this.error = undefined;
      });
    }
    try {
      const answer = await this.deps.contexts(await this.deps.bearer());
      if (!this.shown) return;
      runInAction(() => {
        this.current = answer;
        this.loading = false;
        // Only ever unfolds the list. An answer without invites leaves it as the person last set
        // it.
        if (answer.invites.length > 0) this.invitesShown = true;
      });
      if (answer.staffContexts.length === 0) return;
      // A seat that failed to open is tried again on the poller's ticks only as the backoff allows.
      if (quiet && this.notice !== undefined && !this.deps.backoff.due()) return;
      // Counted before the opening, so a try that fails also lengthens the wait. Loads by hand
      // count too, though they never ask whether one is due.
      this.deps.backoff.tried();
      await this.deps.openFirstContext(answer, () => this.shown);
    } catch (error) {
      if (!this.shown || quiet) return;
      runInAction(() => {
        // The service's own message is shown as it is; any other failure, including one from the
        // hand-over above, reads as a lost connection.
        this.error = error instanceof MobileAuthException ? error.message : NO_INTERNET;
        this.loading = false;
      });
    }
  }

  toggleInvites(): void {
    this.invitesShown = !this.invitesShown;
  }

  chooseCouncil(council: string): void {
    this.council = council;
    this.councilError = undefined;
  }

  /** Whether an invite's Accept may be tapped: not during an answer, nor while its registration form is open. */
  canAccept(invite: StaffInvite): boolean {
    return !this.replying && this.accepting !== invite.inviteId;
  }

  _onAccept(invite: StaffInvite): void {
    if (!this.canAccept(invite)) return;
    // The role's case varies, as in 'Doctor', so it is compared in lower case. Other roles need no
    // registration and are answered at once.
    if (invite.role.toLowerCase() === 'doctor') {
      this.accepting = invite.inviteId;
      this.councilError = undefined;
      this.error = undefined;
      void this._loadCouncils();
      return;
    }
    void this._reply(invite, true);
  }

  async _loadCouncils(): Promise<void> {
    try {
      const councils = await this.deps.councils();
      if (this.shown && councils.length > 0) runInAction(() => (this.councils = councils));
    } catch {
      // The default list stays.
    }
  }

  async _sendDoctorAccept(invite: StaffInvite): Promise<void> {
    // Checked before anything is sent, so an incomplete form costs no request and leaves the
    // invite unanswered.
    const problem = councilProblem(this.council, this.registration.text);
    if (problem !== undefined) {
      runInAction(() => (this.councilError = problem));
      return;
    }
    await this._reply(invite, true, { council: this.council, registrationNumber: this.registration.text });
  }

  async _reply(invite: StaffInvite, accept: boolean, registration: { council?: string; registrationNumber?: string } = {}): Promise<void> {
    // One answer at a time for the whole page, whichever invite it belongs to.
    if (this.replying) return;
    runInAction(() => {
      this.replying = true;
      this.error = undefined;
      this.note = undefined;
    });
    // Run on the endings where the page is still open. The early returns after a close skip it, as
    // nothing shows the flags any more.
    const finish = () =>
      runInAction(() => {
        this.replying = false;
        this.settingUp = false;
      });
    try {
      await this.deps.inviteReply(await this.deps.bearer(), invite.inviteId, accept, registration.council, registration.registrationNumber);
      if (!this.shown) return;
      if (!accept) {
        runInAction(() => {
          this.declined = `You declined the invite from ${invite.clinicName}.`;
          const list = this.current;
          if (list !== undefined) {
            // Builds a new list without the declined invite and carries over seats, removed
            // clinics and application. With invites A and B, declining A leaves B.
            this.current = new Contexts(list.contexts, list.invites.filter((i) => i.inviteId !== invite.inviteId), list.removedClinics, list.application);
          }
        });
        finish();
        return;
      }
      runInAction(() => (this.settingUp = true));
      // The seat may appear some time after the reply is accepted. The longer note comes before
      // the 11th wait, so after ten waits of 2 s, or about 20 s.
      for (let attempt = 1; attempt <= SEAT_TRIES; attempt += 1) {
        if (attempt === 11 && this.shown) runInAction(() => (this.note = STILL_SETTING_UP));
        await this.deps.delay(SEAT_WAIT_MS);
        const answer = await this.deps.contexts(await this.deps.bearer());
        if (!this.shown) return;
        if (answer.staffContexts.length > 0) {
          runInAction(() => (this.current = answer));
          // Forgets waits earned by earlier failures, so they do not hold back the new seat.
          this.deps.backoff.reset();
          await this.deps.openFirstContext(answer, () => this.shown);
          // The routing normally replaces this page; the buttons are released only if it is still
          // there.
          if (this.shown) finish();
          return;
        }
      }
      runInAction(() => (this.error = TAKING_LONGER));
      finish();
    } catch (error) {
      if (!this.shown) return;
      runInAction(() => {
        if (error instanceof MobileAuthException) {
          // The council is present only when the doctor form was sent, so an 'invalid' answer
          // belongs beside its fields. Other refusals go to the page's general error.
          if (registration.council !== undefined && error.code === 'invalid') this.councilError = error.message;
          else this.error = error.message;
        } else {
          this.error = NO_INTERNET;
        }
      });
      finish();
    }
  }

  async _tryOpenAgain(): Promise<void> {
    const list = this.current;
    if (list === undefined || this.openingAgain) return;
    runInAction(() => (this.openingAgain = true));
    try {
      // Uses the list already held and does not ask the backoff, but counts the try, so the next
      // tick keeps its distance.
      this.deps.backoff.tried();
      await this.deps.openFirstContext(list, () => this.shown);
    } finally {
      // There is no catch: a failed opening goes on to the caller, and the button is released
      // either way.
      if (this.shown) runInAction(() => (this.openingAgain = false));
    }
  }

  async _openRegister(): Promise<void> {
    await this.deps.openRegister();
    // Brings in an application that was just sent, without a spinner or an error if the read
    // fails.
    if (this.shown) await this._load({ quiet: true });
  }
}
