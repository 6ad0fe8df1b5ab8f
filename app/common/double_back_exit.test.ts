/*
 * Checks that `leave` asks the platform once to move the app to the back, closes the app unless
 * the answer is exactly `true`, and resolves even when closing throws. Channel and navigator are
 * passed in as fakes, so the defaults from `AppFramework.instance` are not evaluated.
 */
import { describe, expect, test } from 'vitest';
import type { MethodChannel } from '../framework/platform_channel';
import { DoubleBackExit } from './double_back_exit';

/**
 * Notes the method name before calling `answer`, so a call that rejects is recorded too.
 */
function channel(answer: () => Promise<unknown>): MethodChannel & { calls: string[] } {
  const calls: string[] = [];
  return { name: 'com.kestrova/system', calls, invokeMethod: (method) => (calls.push(method), answer()) };
}

describe('DoubleBackExit.leave', () => {
  test.each([
    ['moves to the back and stays', () => Promise.resolve(true), 0],
    ['answers false: closes', () => Promise.resolve(false), 1],
    ['answers something else: closes', () => Promise.resolve('yes'), 1],
    ['has no such method: closes', () => Promise.reject(new Error('not implemented')), 1],
  ])('a platform that %s', async (_, answer, pops) => {
    const system = channel(answer);
    let popped = 0;
    await DoubleBackExit.leave(system, { pop: () => (popped += 1) });
    expect(system.calls).toEqual(['moveToBack']);
    expect(popped).toBe(pops);
  });

  test('never fails, even when closing fails', async () => {
    const system = channel(() => Promise.resolve(false));
    const failing = {
      pop: () => {
        throw new Error('cannot close');
      },
    };
    await expect(DoubleBackExit.leave(system, failing)).resolves.toBeUndefined();
  });
});
