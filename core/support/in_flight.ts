/**
 * One read per key at a time: a caller that asks while the same read is still running gets that
 * run's answer instead of a second request. Nothing is kept once the run settles, so the next ask
 * reads afresh; a failure reaches every caller that shared the run.
 */
export class InFlight<K, V> {
  private readonly running = new Map<K, Promise<V>>();

  /** The answer of the run for `key` still going, else of a new run of `task`. */
  run(key: K, task: () => Promise<V>): Promise<V> {
    const current = this.running.get(key);
    if (current !== undefined) return current;
    // Unset while `task` runs its first, synchronous part; the run's end only clears its own entry.
    let started: Promise<V> | undefined;
    started = (async () => {
      try {
        return await task();
      } finally {
        if (this.running.get(key) === started) this.running.delete(key);
      }
    })();
    this.running.set(key, started);
    return started;
  }

  /** Lets the next ask for `key` read afresh, as after a write: the run going on answers only its own callers. */
  forget(key: K): void {
    this.running.delete(key);
  }

  /** How many reads are running now. */
  get size(): number {
    return this.running.size;
  }
}
