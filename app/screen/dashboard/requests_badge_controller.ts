import { action, makeObservable, observable } from 'mobx';
import { globalTimers, type Timers, withTimeout } from '@core/support';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../device/app_lifecycle';
import { AppFramework } from '../../framework/app_framework';
import { DoctorReads } from '../../service/doctor_day/doctor_reads';
import { Kestrova } from '../../service/kestrova/kestrova';
import { RequestScreenController } from '../requests/request_screen_controller';

export const RECOUNT_EVERY_MS = 30_000;
export const COUNT_TIMEOUT_MS = 20_000;

export interface RequestsBadgeOptions {
  /** Answers the number of booking requests waiting for this doctor. */
  counter?: () => Promise<number>;
  lifecycle?: AppLifecycle;
  timers?: Timers;
}

/** No tokens means nobody to count for; a signed-in doctor's waiting bookings otherwise. */
async function waitingBookings(): Promise<number> {
  if (Kestrova.instance.session.tokens === undefined) return 0;
  return (await DoctorReads.instance.newBookings()).length;
}

/** The count on the Requests tab, kept fresh every 30 s and on each return to the foreground. */
export class RequestsBadgeController implements AppLifecycleObserver {
  count = 0;

  private readonly counter: () => Promise<number>;
  private readonly lifecycle: AppLifecycle;
  private readonly timers: Timers;
  // Moves on with every count set from outside, so a count still in flight is dropped.
  private generation = 0;
  private busy = false;
  private timer: unknown = undefined;
  private open = false;

  constructor(options: RequestsBadgeOptions = {}) {
    this.counter = options.counter ?? waitingBookings;
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this.timers = options.timers ?? globalTimers;
    makeObservable<RequestsBadgeController, 'applyCount'>(this, {
      count: observable,
      setCount: action,
      applyCount: action,
    });
  }

  onInit(): void {
    this.open = true;
    this.lifecycle.addObserver(this);
    this.arm();
    void this.recount();
  }

  onClose(): void {
    this.open = false;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.lifecycle.removeObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.recount();
  }

  /** Counts again, one count at a time; failures and time-outs keep the last count. */
  async recount(): Promise<void> {
    const state = this.lifecycle.state;
    if (this.busy || state === 'paused' || state === 'detached') return;
    this.busy = true;
    const generation = this.generation;
    try {
      const answer = await withTimeout(this.counter(), COUNT_TIMEOUT_MS, this.timers);
      if (generation === this.generation && answer !== this.count) {
        this.applyCount(answer);
        const controllers = AppFramework.instance.controllers;
        if (controllers.isRegistered(RequestScreenController)) controllers.find(RequestScreenController).refreshList();
      }
    } catch {
      // The badge keeps its last count until a later count succeeds.
    } finally {
      this.busy = false;
    }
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

  // A chain of one-shot timers, so fake timers in tests and real ones behave alike.
  private arm(): void {
    this.timer = this.timers.setTimeout(() => {
      if (!this.open) return;
      this.arm();
      void this.recount();
    }, RECOUNT_EVERY_MS);
  }
}
