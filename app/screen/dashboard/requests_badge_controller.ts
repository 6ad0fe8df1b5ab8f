import { action, makeObservable, observable } from 'mobx';
import { globalTimers, type Timers, withTimeout } from '@core/support';
import { AppLifecycle } from '../../device/app_lifecycle';
import { AppFramework } from '../../framework/app_framework';
import type { EventHub } from '../../framework/event_hub';
import { Poller } from '../../framework/poller';
import { DoctorReads } from '../../service/doctor_day/doctor_reads';
import { Kestrova } from '../../service/kestrova/kestrova';

export const RECOUNT_EVERY_MS = 30_000;
export const COUNT_TIMEOUT_MS = 20_000;

export interface RequestsBadgeOptions {
  /** Answers the number of booking requests waiting for this doctor. */
  counter?: () => Promise<number>;
  lifecycle?: AppLifecycle;
  timers?: Timers;
  /** Where the badge hears of the calendar's polls and tells its counts; the app's hub by default. */
  events?: EventHub;
}

/** No tokens means nobody to count for; a signed-in doctor's waiting bookings otherwise. */
async function waitingBookings(): Promise<number> {
  if (Kestrova.instance.session.tokens === undefined) return 0;
  return (await DoctorReads.instance.newBookings()).length;
}

/** The count on the Requests tab, kept fresh every 30 s and on each return to the foreground. */
export class RequestsBadgeController {
  count = 0;

  private readonly counter: () => Promise<number>;
  private readonly timers: Timers;
  private readonly events: EventHub;
  // Counts while the page is shown, even without focus; one count at a time.
  private readonly poller: Poller;
  // Moves on with every count set from outside, so a count still in flight is dropped.
  private generation = 0;
  private releases: (() => void)[] = [];

  constructor(options: RequestsBadgeOptions = {}) {
    this.counter = options.counter ?? waitingBookings;
    this.timers = options.timers ?? globalTimers;
    this.events = options.events ?? AppFramework.instance.events;
    this.poller = new Poller({
      run: () => this.countOnce(),
      everyMs: RECOUNT_EVERY_MS,
      runsWhile: 'visible',
      lifecycle: options.lifecycle ?? AppLifecycle.instance,
      timers: this.timers,
    });
    makeObservable<RequestsBadgeController, 'applyCount'>(this, {
      count: observable,
      setCount: action,
      applyCount: action,
    });
  }

  onInit(): void {
    this.releases = [
      this.poller.start(),
      this.events.on('day-poll-sent', () => this.recount()),
      this.events.on('visit-changed', () => this.recount()),
      this.events.on('requests-listed', ({ count }) => this.setCount(count)),
    ];
    void this.recount();
  }

  onClose(): void {
    for (const release of this.releases) release();
    this.releases = [];
  }

  /** Counts again, one count at a time and not in the background; failures and time-outs keep the last count. */
  recount(): Promise<void> {
    return this.poller.runNow();
  }

  /** The requests list's own count after it loaded; outranks a count in flight. */
  setCount(n: number): void {
    this.generation += 1;
    this.count = Math.max(0, n);
  }

  /** The badge text: none for no requests, "9+" from ten on. */
  static labelFor(n: number): string | undefined {
    if (n <= 0) return undefined;
    return n >= 10 ? '9+' : String(n);
  }

  private applyCount(n: number): void {
    this.count = n;
  }

  private async countOnce(): Promise<void> {
    const generation = this.generation;
    try {
      const answer = await withTimeout(this.counter(), COUNT_TIMEOUT_MS, this.timers);
      if (generation === this.generation && answer !== this.count) {
        this.applyCount(answer);
        void this.events.emit('requests-counted', { count: answer });
      }
    } catch {
      // The badge keeps its last count until a later count succeeds.
    }
  }
}
