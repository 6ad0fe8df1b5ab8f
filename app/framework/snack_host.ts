import { action, computed, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import { globalTimers, type Timers } from '@core/support';

export interface SnackRequest {
  /** How long the bar stays once it is shown. */
  durationMs: number;
  render: () => ReactNode;
}

/** A snack bar on screen; `id` tells two bars with the same content apart. */
export interface ShownSnack {
  readonly id: number;
  readonly request: SnackRequest;
}

/**
 * The one place snack bars are shown: above every route, so they outlive route changes. Requests
 * queue and are shown one at a time, each for its own duration.
 */
export class SnackHost {
  current: ShownSnack | undefined = undefined;

  private readonly queue: SnackRequest[] = [];
  private timer: unknown = undefined;
  private nextId = 1;

  constructor(private readonly timers: Timers = globalTimers) {
    makeObservable<SnackHost, 'advance'>(this, {
      current: observable.ref,
      visible: computed,
      show: action,
      closeCurrent: action,
      clear: action,
      advance: action,
    });
  }

  get visible(): boolean {
    return this.current !== undefined;
  }

  get waiting(): number {
    return this.queue.length;
  }

  show(request: SnackRequest): void {
    this.queue.push(request);
    if (this.current === undefined) this.advance();
  }

  /**
   * Takes the visible bar away before its time; the next one in the queue follows.
   * @returns false when none was visible.
   */
  closeCurrent(): boolean {
    if (this.current === undefined) return false;
    this.timers.clearTimeout(this.timer);
    this.advance();
    return true;
  }

  /** Drops the visible bar and every waiting one. */
  clear(): void {
    if (this.current !== undefined) this.timers.clearTimeout(this.timer);
    this.queue.length = 0;
    this.current = undefined;
  }

  private advance(): void {
    const next = this.queue.shift();
    if (next === undefined) {
      this.current = undefined;
      return;
    }
    const shown: ShownSnack = { id: this.nextId++, request: next };
    this.current = shown;
    this.timer = this.timers.setTimeout(() => {
      if (this.current === shown) this.advance();
    }, Math.max(0, next.durationMs));
  }
}
