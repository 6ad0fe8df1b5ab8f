import type { Timers } from '@core/support';
import type { Listenable } from '../device/app_lifecycle';
import { Poller } from './poller';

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
  private poller: Poller | undefined = undefined;

  constructor(private readonly options: PollOptions) {}

  start(): void {
    if (this.poller !== undefined) return;
    const { poll, everyMs, trigger, resumed, timers } = this.options;
    // Its ticks go on in the background; only the return itself counts.
    this.poller = new Poller({ run: poll, everyMs, trigger, resumed, runsWhile: 'always', timers });
    this.poller.start();
  }

  stop(): void {
    this.poller?.close();
    this.poller = undefined;
  }
}
