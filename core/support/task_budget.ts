/** A new task, so the browser may draw and take input before the work goes on. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Splits a long loop into tasks of about `budgetMs`: the loop calls `pause` between its pieces,
 * which gives the main thread back once the budget since the last break is used.
 */
export class TaskBudget {
  private started: number;

  constructor(
    private readonly budgetMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly yieldTask: () => Promise<void> = yieldToMain,
  ) {
    this.started = now();
  }

  /** Yields when the piece since the last break has used the budget; else answers at once. */
  async pause(): Promise<void> {
    if (this.now() - this.started < this.budgetMs) return;
    await this.yieldTask();
    this.started = this.now();
  }
}
