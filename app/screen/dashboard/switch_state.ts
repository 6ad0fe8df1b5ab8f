import { action, makeObservable, observable } from 'mobx';
import { type Timers, withTimeout } from '@core/support';

/** How long a switch's write may take; a stalled one turns the switch back instead of locking it. */
export const SWITCH_WRITE_TIMEOUT_MS = 30_000;

/**
 * A switch shown from loads and changed by taps and writes. Every change moves a counter on, so a
 * load that started before a tap, or overlapped its write, can tell it is stale.
 */
export class SwitchState {
  on: boolean;
  /** A write is on its way; the switch takes no taps meanwhile. */
  busy = false;
  private changes = 0;

  constructor(initial: boolean) {
    this.on = initial;
    makeObservable<SwitchState, 'changes'>(this, { on: observable, busy: observable, changes: false, takeLoaded: action, change: action, setBusy: action });
  }

  /** What a load notes before it asks. */
  get mark(): number {
    return this.changes;
  }

  /** Whether nothing changed since `mark` and no write runs. */
  unchangedSince(mark: number): boolean {
    return !this.busy && this.changes === mark;
  }

  /** A loaded value, taken only when the switch has not changed since the load's `mark`; answers whether it was. */
  takeLoaded(on: boolean, mark: number): boolean {
    if (!this.unchangedSince(mark)) return false;
    this.on = on;
    return true;
  }

  /** A tap or a write's answer: shows `on` and makes every earlier load stale. */
  change(on: boolean): void {
    this.changes++;
    this.on = on;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /**
   * The answer of a write given up on, taken like a load when it still comes and nothing changed
   * meanwhile: the server wrote it after all.
   */
  takeLate(answer: Promise<boolean | undefined>, onTaken?: (on: boolean) => void): void {
    const mark = this.changes;
    answer.then(
      (on) => {
        // Told like any other change the server made, so the doctor is not left with a silent flip.
        if (on !== undefined && on !== this.on && this.takeLoaded(on, mark)) onTaken?.(on);
      },
      () => undefined,
    );
  }
}

/**
 * What the server holds after a write failed or was given up on, read under the same time limit;
 * undefined when that read fails too. A write may reach the server and lose only its answer.
 */
export async function readBack<T>(read: () => Promise<T>, limitMs: number, timers: Timers): Promise<T | undefined> {
  try {
    return await withTimeout(read(), limitMs, timers);
  } catch {
    return undefined;
  }
}
