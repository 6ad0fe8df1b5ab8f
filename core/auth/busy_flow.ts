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

  protected _notify(): void {
    this.onChanged?.();
  }
}
