/*
 * Holds what the user types during mobile sign-in and hands it to the flow, which keeps the step,
 * the error and the resend wait. The screen calls next, back, resend and the like; the flow
 * answers through onChanged, which raises version so that observers redraw. A one-second timer
 * does the same while the resend wait runs down. Flow changes reach the screen only between open
 * and close, and close also closes the flow's http client.
 */
import { action, makeObservable, observable } from 'mobx';
import { type MobileSignInFlow, SignInStep } from '@core/auth';
import { TextEditingController } from '../../common/text_editing_controller';
import { afterDoctorSignIn } from '../../flow/clinic_entry';
import { SessionEnded } from '../../flow/session_ended';

export const CODE_HINT = 'Please enter the 6-digit code.';
export const CODE_LENGTH = 6;

export interface SignInTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The arrows look up globalThis at each call, so a timer function replaced later is picked up. The
 * cast is needed because a handle is a number in browsers and an object in Node.
 */
const REAL_TIMERS: SignInTimers = {
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The state of the mobile sign-in screen over its flow, from opening to closing. */
export class MobileSignInController {
  readonly mobile = new TextEditingController();
  readonly code = new TextEditingController();
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  adult = false;
  codeHint: string | undefined = undefined;
  /** Bumped on every repaint the flow or the countdown asks for. */
  version = 0;
  /** Bumped when the code boxes should take the focus again. */
  focusCode = 0;

  private shown = false;
  private doneHandled = false;
  private lastFailed = 0;
  private waitRunning = false;
  private timer: unknown;

  constructor(
    readonly flow: MobileSignInFlow,
    private readonly onDone: (created: boolean) => Promise<void> = (created) => afterDoctorSignIn(created),
    private readonly timers: SignInTimers = REAL_TIMERS,
  ) {
    // The type argument names the private members, which TypeScript would otherwise reject here.
    // The flow itself is not made observable here, so version is what tells observers that it
    // changed.
    makeObservable<MobileSignInController, 'repaint' | '_changed'>(this, {
      adult: observable,
      codeHint: observable,
      version: observable,
      focusCode: observable,
      setAdult: action,
      repaint: action,
      _changed: action,
      next: action,
      back: action,
      changeNumber: action,
    });
  }

  open(): void {
    if (this.shown) return;
    this.shown = true;
    SessionEnded.signingIn = true;
    this.flow.onChanged = () => this._changed();
    // Failures from before opening count as already seen, so the first change does not clear the
    // code because of them.
    this.lastFailed = this.flow.failedChecks;
    // Without the consent the name step still shows; the flow reports its own failures.
    if (this.flow.step === SignInStep.name) void this.flow.loadConsentIfNeeded().catch(() => undefined);
    this.timer = this.timers.setInterval(() => this._tick(), 1000);
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    SessionEnded.signingIn = false;
    if (this.flow.onChanged !== undefined) this.flow.onChanged = undefined;
    this.timers.clearInterval(this.timer);
    this.flow.api.http.close();
  }

  get isShown(): boolean {
    return this.shown;
  }

  setAdult(value: boolean): void {
    this.adult = value;
  }

  private repaint(): void {
    this.version++;
  }

  private _tick(): void {
    // The waitRunning test gives one last repaint after the wait ends. With resendWait at 1 and
    // then 0 on two ticks, both repaint, and the button goes from "Send again in 1 s" to "Send
    // again"; the third tick does nothing.
    const running = this.flow.step === SignInStep.code && this.flow.resendWait > 0;
    if (this.shown && (running || this.waitRunning)) this.repaint();
    this.waitRunning = running;
  }

  private _changed(): void {
    if (!this.shown) return;
    // Other changes arrive here too; a changed failure count is what empties the boxes and asks
    // for the focus.
    if (this.flow.failedChecks !== this.lastFailed) {
      this.lastFailed = this.flow.failedChecks;
      this.code.clear();
      this.focusCode++;
    }
    this.repaint();
    // The flow may report again while it stays on done; the flag keeps onDone to one call per
    // controller.
    if (this.flow.step === SignInStep.done && !this.doneHandled) {
      this.doneHandled = true;
      void this.onDone(this.flow.created);
    }
  }

  /** The step frame's Next on the mobile, code and name steps. */
  next(): void {
    const flow = this.flow;
    if (flow.busy) return;
    switch (flow.step) {
      case SignInStep.mobile:
        void flow.sendCode(this.mobile.text);
        break;
      case SignInStep.code:
        if (this.code.text.length === CODE_LENGTH) {
          this.codeHint = undefined;
          void flow.verify(this.code.text);
        } else {
          this.codeHint = CODE_HINT;
          this.repaint();
        }
        break;
      case SignInStep.name:
        void flow.createAccount(this.adult, this.firstName.text, this.lastName.text);
        break;
      default:
        break;
    }
  }

  /** The sixth digit typed or pasted: checked at once. */
  completed(code: string): void {
    // The code comes as an argument, so this does not depend on the controller's own text being
    // updated first.
    if (this.flow.busy) return;
    this.codeHint = undefined;
    void this.flow.verify(code);
  }

  /** Back on the code and name steps. */
  back(): void {
    // From the name step the whole form is emptied, the number too. From the code step only the
    // code goes, so the number is still there to correct.
    if (this.flow.step === SignInStep.name) {
      this.firstName.clear();
      this.lastName.clear();
      this.adult = false;
      this.mobile.clear();
    }
    this.code.clear();
    this.flow.backToMobile();
  }

  changeNumber(): void {
    this.code.clear();
    this.flow.backToMobile();
  }

  resend(): void {
    if (this.flow.busy || this.flow.resendWait > 0) return;
    void this.flow.resend();
  }

  tryAgain(): void {
    if (this.flow.busy) return;
    if (this.flow.step === SignInStep.code) void this.flow.verify(this.code.text);
    else void this.flow.sendCode(this.mobile.text);
  }
}
