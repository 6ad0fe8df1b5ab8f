/*
 * Tests the event hub between screens: who hears an emit, what a release does, and how failures
 * and slow listeners affect the sender. Each hub is typed with a small event map of its own and
 * writes its log lines into an array, so a failure that never reaches the sender can still be
 * seen.
 */
import { describe, expect, test, vi } from 'vitest';
import { EventHub } from './event_hub';

interface Events {
  'thing-happened': { readonly n: number };
  'other-happened': { readonly text: string };
}

function setup() {
  const lines: string[] = [];
  const hub = new EventHub<Events>((line) => lines.push(line));
  return { hub, lines };
}

describe('listening', () => {
  test('each listener of the name hears the payload, in the order they came; other names stay quiet', async () => {
    const { hub } = setup();
    const heard: string[] = [];
    hub.on('thing-happened', ({ n }) => void heard.push(`a${n}`));
    hub.on('thing-happened', ({ n }) => void heard.push(`b${n}`));
    hub.on('other-happened', ({ text }) => void heard.push(text));
    await hub.emit('thing-happened', { n: 1 });
    expect(heard).toEqual(['a1', 'b1']);
  });

  test('a release stops only its own listener, and twice is harmless', async () => {
    const { hub } = setup();
    const kept = vi.fn();
    const released = vi.fn();
    hub.on('thing-happened', kept);
    const release = hub.on('thing-happened', released);
    release();
    // The repeated call must find nothing to remove; the count of 1 below shows that it did not
    // take `kept` instead.
    release();
    await hub.emit('thing-happened', { n: 2 });
    expect([kept.mock.calls.length, released.mock.calls.length, hub.listenerCount('thing-happened')]).toEqual([1, 0, 1]);
  });

  test('a listener that releases another during an emit does not stop that emit', async () => {
    const { hub } = setup();
    const second = vi.fn();
    // Starts as an empty function because the first listener is registered before the second one's
    // release exists; the listener reads the variable only when it runs.
    let releaseSecond = (): void => undefined;
    hub.on('thing-happened', () => releaseSecond());
    releaseSecond = hub.on('thing-happened', second);
    await hub.emit('thing-happened', { n: 3 });
    await hub.emit('thing-happened', { n: 4 });
    // The second listener is released while 3 is being sent and still hears it, but no longer
    // hears 4.
    expect(second.mock.calls).toEqual([[{ n: 3 }]]);
  });
});

describe('failing listeners', () => {
  // A listener can fail at once by throwing or later through its promise; both must end in the
  // same log line.
  test.each([
    ['throws', () => {
      throw new Error('broken');
    }],
    ['rejects', () => Promise.reject(new Error('broken'))],
  ])('one that %s neither stops the others nor reaches the sender, and leaves a log line', async (_name, failing) => {
    const { hub, lines } = setup();
    const after = vi.fn();
    hub.on('thing-happened', failing);
    hub.on('thing-happened', after);
    await expect(hub.emit('thing-happened', { n: 5 })).resolves.toBeUndefined();
    expect(after).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['Events: a listener of thing-happened failed: broken']);
  });

  test("the emit settles once every listener's work has, so a sender can wait for them", async () => {
    const { hub } = setup();
    let finish!: () => void;
    // The executor runs as soon as the listener is called, so `finish` is set by the time the test
    // calls it; until then the listener's work stays open.
    hub.on('thing-happened', () => new Promise<void>((resolve) => (finish = resolve)));
    let settled = false;
    const sent = hub.emit('thing-happened', { n: 6 }).then(() => (settled = true));
    // Gives a hub that does not wait for its listeners a chance to settle too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await sent;
    expect(settled).toBe(true);
  });
});
