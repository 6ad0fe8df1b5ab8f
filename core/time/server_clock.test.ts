/*
 * Exercises the process-wide clock that corrects device time by the last observed server
 * difference. The device time comes from one shared variable read through a replaced deviceNow, so
 * changing that variable moves the device clock. Skew and replacement are static and outlive a
 * test, hence the reset after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ServerClock } from './server_clock';

let deviceMs = Date.UTC(2024, 4, 1, 10, 0, 0);

function setup(): void {
  deviceMs = Date.UTC(2024, 4, 1, 10, 0, 0);
  ServerClock.deviceNow = () => new Date(deviceMs);
}

afterEach(() => {
  ServerClock.reset();
  vi.useRealTimers();
});

describe('ServerClock', () => {
  test('without an observation now is the device time', () => {
    setup();
    expect(ServerClock.skewMs).toBeUndefined();
    expect(ServerClock.now().toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  test('a server ahead keeps now ahead until a later observation replaces it', () => {
    setup();
    ServerClock.observe(new Date(deviceMs + 90_000));
    expect(ServerClock.skewMs).toBe(90_000);
    // Only the device moves on: 10:01:00 plus the kept skew of 90 s gives 10:02:30.
    deviceMs += 60_000;
    expect(ServerClock.now().toISOString()).toBe('2024-05-01T10:02:30.000Z');

    ServerClock.observe(new Date(deviceMs - 2_000));
    expect(ServerClock.skewMs).toBe(-2_000);
    expect(ServerClock.now().toISOString()).toBe('2024-05-01T10:00:58.000Z');
  });

  test('an invalid date leaves the last skew in place', () => {
    setup();
    ServerClock.observe(new Date(deviceMs + 5_000));
    ServerClock.observe(new Date(Number.NaN));
    expect(ServerClock.skewMs).toBe(5_000);
    expect(ServerClock.now().toISOString()).toBe('2024-05-01T10:00:05.000Z');
  });

  test('reset forgets the skew and restores the device clock', () => {
    setup();
    ServerClock.observe(new Date(deviceMs + 5_000));
    ServerClock.reset();
    // The restored device clock reads `new Date()`, so fake timers can now set what it returns.
    vi.useFakeTimers({ now: Date.UTC(2030, 0, 1) });
    expect(ServerClock.skewMs).toBeUndefined();
    expect(ServerClock.now().toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });
});
