/*
 * Exercises the periodic watch on a fake clock and its TCP probe against a real local server. The
 * watch tests feed scripted probe results through timer ticks and count the loss signals, so they
 * need neither network nor waiting. The last test runs on real time and swaps the static
 * connector, which belongs to the class and therefore has to be put back afterwards.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LinkWatch } from './link_watch';

describe('the link watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(results: boolean[]) {
    let lost = 0;
    // Once the scripted results run out the probe answers true, so a surplus tick cannot add a
    // loss.
    const watch = new LinkWatch({ probe: async () => results.shift() ?? true, onLost: () => (lost += 1) });
    watch.start();
    return { watch, lost: () => lost };
  }

  // In the last case the second miss signals, the success clears both the miss count and the
  // signalled flag, and the fifth probe is again a second miss: 2 losses. Four misses in a row
  // signal just once, because nothing clears the flag.
  test.each([
    ['true, false, true, false', [true, false, true, false], 0],
    ['false, false', [false, false], 1],
    ['false, false, false, false without a success', [false, false, false, false], 1],
    ['false, false, true, false, false', [false, false, true, false, false], 2],
  ])('%s signals %i losses', async (_name, results, losses) => {
    const run = setup([...results]);
    // The default interval is 5000 ms and the first probe runs one interval after the start, so n
    // results take n × 5000 ms. The async variant lets each probe's promise settle between ticks;
    // otherwise the busy flag would skip some.
    await vi.advanceTimersByTimeAsync(5000 * results.length);
    expect(run.lost()).toBe(losses);
    run.watch.stop();
  });

  test('a probe that throws counts as a miss, and a stopped watch ignores a probe still running', async () => {
    let finish!: (value: boolean) => void;
    let calls = 0;
    let lost = 0;
    const watch = new LinkWatch({
      probe: () => {
        calls += 1;
        if (calls === 1) return Promise.reject(new Error('no route'));
        return new Promise<boolean>((resolve) => (finish = resolve));
      },
      onLost: () => (lost += 1),
    });
    watch.start();
    await vi.advanceTimersByTimeAsync(10_000);
    // The second probe still runs: the next tick is skipped, not started over it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toBe(2);
    watch.stop();
    // This would be the second miss in a row, enough for a loss, if the stopped watch still
    // counted it.
    finish(false);
    // Advancing by zero moves no timer but lets the awaiting tick run to its end before the count
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toBe(0);
  });

  test.each([
    ['wss://media.example.com/rtc', 443],
    ['https://media.example.com', 443],
    ['ws://media.example.com', 80],
    ['wss://media.example.com:7880/rtc', 7880],
  ])('%s is probed on port %i', (url, port) => {
    expect(LinkWatch.probePort(new URL(url))).toBe(port);
  });
});

test('the probe answers true while the server listens and false once it is gone', async () => {
  // Sockets are destroyed at once because the server's close callback waits for open connections
  // to end.
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const connector = LinkWatch.connector;
  // Node has plain TCP; the probe's rule (host, port, time-out) is what is tested here.
  LinkWatch.connector = async (host, p, timeoutMs) => {
    const { connect } = await import('node:net');
    return new Promise((resolve) => {
      const socket = connect({ host, port: p, timeout: timeoutMs });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
      // Node only reports a socket time-out and leaves the socket open, so it is destroyed by
      // hand.
      socket.once('timeout', () => {
        socket.destroy();
        resolve(false);
      });
    });
  };
  try {
    expect(await LinkWatch.tcpProbe(new URL(`wss://127.0.0.1:${port}/rtc`))).toBe(true);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect(await LinkWatch.tcpProbe(new URL(`wss://127.0.0.1:${port}/rtc`))).toBe(false);
  } finally {
    LinkWatch.connector = connector;
  }
});
