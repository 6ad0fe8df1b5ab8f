/*
 * Checks the framework as a whole: the snack bar queue, the two kinds of going back, and the pure
 * helpers for text scale and writing direction. Each test builds its own framework through
 * `setup`, so the shared `AppFramework.instance` stays untouched. Fake timers go in before each
 * test, so a snack bar's seconds pass only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFramework } from './app_framework';
import { directionOf } from './html_locale';
import { AppRoute } from './navigator';
import { clampTextScale } from './text_scale';

function setup() {
  const left: string[] = [];
  const framework = new AppFramework({ systemNavigator: { pop: () => left.push('left') } });
  const page = (name: string) => new AppRoute({ name, factory: () => null });
  const snack = (text: string, seconds: number) => framework.snacks.show({ durationMs: seconds * 1000, render: () => text });
  const shown = () => framework.snacks.current?.request.render();
  return { framework, left, page, snack, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('snack bars', () => {
  test('requests queue and each is shown for its own full duration', () => {
    const { snack, shown } = setup();
    snack('one', 3);
    snack('two', 1);
    snack('three', 3);
    expect(shown()).toBe('one');
    // One millisecond short of 3 s the first bar must still stand; the next tick brings up the
    // second, whose 1 s counts from its showing, not from its queueing.
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe('one');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('two');
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('three');
    vi.advanceTimersByTime(3000);
    expect(shown()).toBeUndefined();
  });

  test('a snack bar survives an openOnly of the whole stack', () => {
    const { framework, page, snack, shown } = setup();
    framework.navigator.push(page('home'));
    snack('Session ended', 3);
    framework.navigator.openOnly(page('sign-in'));
    expect(shown()).toBe('Session ended');
  });

  test('go back closes a visible snack bar first, the next one shows, then go back pops', () => {
    const { framework, page, snack, shown } = setup();
    framework.navigator.push(page('home'));
    framework.navigator.push(page('details'));
    snack('first', 3);
    snack('second', 3);
    framework.goBack();
    expect(shown()).toBe('second');
    expect(framework.navigator.length).toBe(2);
    // The closed bar's timer must not cut the next one short.
    vi.advanceTimersByTime(2000);
    expect(shown()).toBe('second');
    // The first call only closes the bar 'second'; the queue is then empty, so the next call pops
    // 'details'.
    framework.goBack();
    framework.goBack();
    expect(framework.navigator.stack.map((r) => r.name)).toEqual(['home']);
  });
});

describe('system back', () => {
  test('pops while there is something to pop, then leaves the app', () => {
    const { framework, left, page } = setup();
    framework.navigator.push(page('home'));
    framework.navigator.push(page('details'));
    framework.systemBack();
    expect(left).toEqual([]);
    // With one route left the navigator has nothing to pop, so the framework asks the system
    // navigator to leave; 'home' stays on the stack.
    framework.systemBack();
    expect(left).toEqual(['left']);
    expect(framework.navigator.length).toBe(1);
  });
});

describe('text scale and direction', () => {
  // Too large a scale is cut to 1.3 and smaller ones such as 0.8 pass unchanged, while NaN and 0
  // fall back to 1.
  test.each([
    [2, 1.3],
    [1.3, 1.3],
    [1.15, 1.15],
    [0.8, 0.8],
    [Number.NaN, 1],
    [0, 1],
  ])('a system scale of %s renders at %s', (system, expected) => {
    expect(clampTextScale(system)).toBe(expected);
  });

  test.each([
    ['ar', 'rtl'],
    ['ar_EG', 'rtl'],
    ['en', 'ltr'],
    ['hi', 'ltr'],
  ])('%s is written %s', (code, direction) => {
    expect(directionOf(code)).toBe(direction);
  });
});
