/*
 * Drives TaskBudget with a hand-set clock and a counting yield, so no real time passes.
 */
import { describe, expect, test } from 'vitest';
import { TaskBudget } from './task_budget';

describe('TaskBudget', () => {
  test('yields only once the piece since the last break has used the budget, then counts afresh', async () => {
    let now = 0;
    let yields = 0;
    const budget = new TaskBudget(8, () => now, async () => {
      yields++;
    });
    // With a budget of 8, the break at 8 restarts the count: 12 is only 4 further, 16 is due
    // again.
    const steps: [number, number][] = [
      [5, 0],
      [8, 1],
      [12, 1],
      [16, 2],
    ];
    for (const [at, expected] of steps) {
      now = at;
      await budget.pause();
      expect(yields, `at ${at} ms`).toBe(expected);
    }
  });
});
