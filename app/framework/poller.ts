import { globalTimers, type Timers } from '@core/support';
import { AppLifecycle, appResumed, type AppLifecycleState, type Listenable } from '../device/app_lifecycle';

/** Where a poller stands: waiting, running one run, held back by the background rule, or released. */
export type PollerState = 'idle' | 'running' | 'backgrounded' | 'closed';

/**
 * Which app states let a run go: `resumed` only in the foreground, `visible` also while the page is
 * shown without focus, `always` whatever the app does. A state not known yet lets it go.
 */
export type BackgroundRule = 'resumed' | 'visible' | 'always';

const RULES: Record<BackgroundRule, (state: AppLifecycleState) => boolean> = {
  resumed: (state) => state === 'resumed',
  visible: (state) => state === 'resumed' || state === 'inactive',
  always: () => true,
};

export interface PollerOptions {
  /** One run; its failure is reported to `onError` and the loop goes on. */
  run: () => Promise<unknown>;
  everyMs: number;
  /** Default `resumed`. */
  runsWhile?: BackgroundRule;
  /** What the return to the foreground runs once: `run` by default, another run, or nothing (`false`). */
  onResume?: (() => Promise<unknown>) | false;
  /** The return to the foreground; the lifecycle's `resumed` by default. */
  resumed?: Listenable;
  /** An outside change that also starts a run. */
  trigger?: Listenable;
  onError?: (error: unknown) => void;
  lifecycle?: AppLifecycle;
  timers?: Timers;
}

/**
 * Runs a load every period, one run at a time (a start while one runs is dropped), under one
 * background rule, with one run on each return to the foreground. `start` answers the release.
 */
export class Poller {
  // Running and closed are the poller's own; idle or backgrounded follow the app, so they are derived.
  private current: 'idle' | 'running' | 'closed' = 'idle';
  private started = false;
  private timer: unknown = undefined;
  private releases: (() => void)[] = [];
  private readonly rule: (state: AppLifecycleState) => boolean;
  private readonly lifecycle: AppLifecycle;
  private readonly timers: Timers;

  constructor(private readonly options: PollerOptions) {
    this.rule = RULES[options.runsWhile ?? 'resumed'];
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this.timers = options.timers ?? globalTimers;
  }

  get state(): PollerState {
    if (this.current !== 'idle') return this.current;
    return this.inForeground ? 'idle' : 'backgrounded';
  }

  /** Arms the period and starts listening; the first run is the caller's own. @returns the release. */
  start(): () => void {
    const release = (): void => this.close();
    if (this.started || this.current === 'closed') return release;
    this.started = true;
    const onResume = this.options.onResume ?? this.options.run;
    if (onResume !== false) {
      const resumed = this.options.resumed ?? appResumed(this.lifecycle);
      this.releases.push(resumed.listen(() => void this.runWith(onResume, true)));
    }
    if (this.options.trigger !== undefined) this.releases.push(this.options.trigger.listen(() => void this.runNow()));
    this.arm();
    return release;
  }

  /** One run now, unless one is running, the background rule holds it back or the poller is released. */
  runNow(): Promise<void> {
    return this.runWith(this.options.run, false);
  }

  /** Clears the timer and lets go of every listener; nothing runs any more. */
  close(): void {
    this.current = 'closed';
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    for (const release of this.releases) release();
    this.releases = [];
  }

  private get inForeground(): boolean {
    const state = this.lifecycle.state;
    return state === undefined || this.rule(state);
  }

  // A chain of one-shot timers, so fake timers in tests and real ones behave alike.
  private arm(): void {
    this.timer = this.timers.setTimeout(() => {
      if (this.current === 'closed') return;
      this.arm();
      void this.runNow();
    }, this.options.everyMs);
  }

  // The return to the foreground itself counts as being in it, whatever the rule.
  private async runWith(work: () => Promise<unknown>, resuming: boolean): Promise<void> {
    if (this.current === 'closed' || this.current === 'running') return;
    if (!resuming && !this.inForeground) return;
    this.current = 'running';
    try {
      await work();
    } catch (error) {
      try {
        this.options.onError?.(error);
      } catch {
        // A faulty report must not stop the loop either.
      }
    } finally {
      if (this.current === 'running') this.current = 'idle';
    }
  }
}
