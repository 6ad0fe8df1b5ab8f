import { MobileAuthException } from './mobile_auth_exception';

/** The busy flag and change callback that the account flows share: screens redraw on every change. */
export abstract class BusyFlow {
  onChanged?: () => void;
  /** True while a request runs; calls made meanwhile do nothing. */
  busy = false;

  protected _start(): void {
    this.busy = true;
    this._notify();
  }

  protected _finish(): void {
    this.busy = false;
    this._notify();
  }

  /** Runs the work as busy; a refusal of the service goes to `refused`, any other failure passes on. */
  protected async _whileBusy(work: () => Promise<void>, refused: (e: MobileAuthException) => void): Promise<void> {
    this._start();
    try {
      await work();
    } catch (e) {
      if (!(e instanceof MobileAuthException)) throw e;
      refused(e);
    } finally {
      this._finish();
    }
  }

  protected _notify(): void {
    this.onChanged?.();
  }
}
