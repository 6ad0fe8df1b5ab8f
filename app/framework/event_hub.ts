import { debugLog, errorMessage } from '@core/support';
import type { AppEvents } from './app_events';

/** A listener of one event; a promise it answers is waited for by `emit`. */
export type EventListener<P> = (payload: P) => void | Promise<unknown>;

/**
 * Past-tense events between screens, so a screen tells what happened instead of finding the
 * controller that cares. One hub serves the app; tests make their own.
 */
export class EventHub<E extends object = AppEvents> {
  private readonly listeners = new Map<keyof E, Set<EventListener<never>>>();

  constructor(private readonly log: (line: string) => void = debugLog) {}

  /** @returns the release, which a controller calls in its `onClose`. */
  on<K extends keyof E>(name: K, listener: EventListener<E[K]>): () => void {
    let set = this.listeners.get(name);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = listener as EventListener<never>;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /**
   * Tells every listener at once, in the order they came; one listener's failure neither stops
   * the others nor reaches the sender. @returns a promise settled when every listener's work has.
   */
  emit<K extends keyof E>(name: K, payload: E[K]): Promise<void> {
    const works: Promise<unknown>[] = [];
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        const work = (listener as EventListener<E[K]>)(payload);
        if (work !== undefined) works.push(Promise.resolve(work).catch((error: unknown) => this.failed(name, error)));
      } catch (error) {
        this.failed(name, error);
      }
    }
    return Promise.all(works).then(() => undefined);
  }

  /** How many listen to `name`; for tests and the debug page. */
  listenerCount(name: keyof E): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  private failed(name: keyof E, error: unknown): void {
    this.log(`Events: a listener of ${String(name)} failed: ${errorMessage(error)}`);
  }
}
