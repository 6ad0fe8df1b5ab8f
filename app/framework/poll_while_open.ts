import { globalTimers, type Timers } from '@core/support';
import type { AppLifecycle, AppLifecycleObserver } from '../device/app_lifecycle';

/** Something that can be listened to; answers its release. */
export interface Listenable {
  listen(listener: () => void): () => void;
}

/** The app's return to the foreground, as the app's lifecycle reports it. */
export function appResumed(lifecycle: AppLifecycle): Listenable {
  return {
    listen(listener) {
      const observer: AppLifecycleObserver = {
        didChangeAppLifecycleState: (state) => {
          if (state === 'resumed') listener();
        },
      };
      lifecycle.addObserver(observer);
      return () => lifecycle.removeObserver(observer);
    },
  };
}

export interface PollOptions {
  poll: () => Promise<unknown>;
  everyMs: number;
  trigger: Listenable;
  resumed: Listenable;
  timers?: Timers;
}

/**
 * Re-runs a load every period, on each change of the trigger and on each return to the
 * foreground, one run at a time: a start while one runs is dropped. The first run is the
 * screen's own.
 */
export class PollWhileOpen {
  private busy = false;
  private shown = false;
  private timer: unknown = undefined;
  private releases: (() => void)[] = [];
  private readonly timers: Timers;

  constructor(private readonly options: PollOptions) {
    this.timers = options.timers ?? globalTimers;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.releases = [this.options.trigger.listen(() => this.runOnce()), this.options.resumed.listen(() => this.runOnce())];
    this.arm();
  }

  stop(): void {
    this.shown = false;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    for (const release of this.releases) release();
    this.releases = [];
  }

  // A chain of one-shot timers, so fake timers in tests and real ones behave alike.
  private arm(): void {
    this.timer = this.timers.setTimeout(() => {
      if (!this.shown) return;
      this.arm();
      this.runOnce();
    }, this.options.everyMs);
  }

  private runOnce(): void {
    if (this.busy || !this.shown) return;
    this.busy = true;
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(this.options.poll());
    } catch (error) {
      running = Promise.reject(error);
    }
    void running
      .catch(() => undefined)
      .finally(() => {
        this.busy = false;
      });
  }
}
