/*
 * Checks the shared interface helpers against a real framework and navigator instead of mocks.
 * Each test of snacks or loaders builds a new framework with a `home` route at the bottom, then
 * compares the snack's text or the names on the route stack. Timers are faked throughout, so
 * snacks run out only when a test advances the clock.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { CustomUi } from './custom_ui';

function setup() {
  const framework = new AppFramework();
  AppFramework.instance = framework;
  const { navigator } = framework;
  navigator.push(new AppRoute({ name: 'home', factory: () => null }));
  // Gives undefined when no snack is up; otherwise renders it to static markup and picks out the
  // text, so no DOM is needed.
  const shownText = () => {
    const current = framework.snacks.current;
    if (!current) return undefined;
    const html = renderToStaticMarkup(current.request.render() as never);
    return /data-testid="snack_text"[^>]*>([^<]*)</.exec(html)?.[1];
  };
  const names = () => navigator.stack.map((r) => r.name);
  return { framework, navigator, shownText, names };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sentenceCase', () => {
  // Only the first letter changes, accented ones included, and the capital in "Fine" survives.
  // Text of spaces alone is not trimmed to nothing but returned as it was.
  test.each([
    ['  visit saved ', 'Visit saved'],
    ['élan', 'Élan'],
    ['already Fine', 'Already Fine'],
    ['   ', '   '],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(CustomUi.sentenceCase(text)).toBe(expected);
  });

  test('nothing stays nothing', () => {
    expect(CustomUi.sentenceCase(undefined)).toBeUndefined();
    expect(CustomUi.sentenceCase(null)).toBeNull();
  });
});

describe('snackBar', () => {
  test('blank text shows nothing; other text is trimmed and capitalised unless keepCase', () => {
    const { framework, shownText } = setup();
    CustomUi.snackBar('warning', '   ');
    CustomUi.snackBar('warning', undefined);
    expect(framework.snacks.visible).toBe(false);
    CustomUi.snackBar('warning', '  not saved ');
    expect(shownText()).toBe('Not saved');
    // Gives the first snack three seconds before the second is requested. The second sets its own
    // `seconds: 1`, which the 1000 ms below must use up.
    vi.advanceTimersByTime(3000);
    CustomUi.snackBar('warning', '  keep me ', { keepCase: true, seconds: 1 });
    expect(shownText()).toBe('  keep me ');
    vi.advanceTimersByTime(1000);
    expect(framework.snacks.visible).toBe(false);
  });
});

describe('loaders', () => {
  test('two loaders and one dismiss leave the first on screen', () => {
    const { names } = setup();
    void CustomUi.loader();
    void CustomUi.loader();
    CustomUi.dismissLoader();
    expect(names()).toEqual(['home', 'loader']);
    CustomUi.dismissLoader();
    expect(names()).toEqual(['home']);
  });

  test('dismissLoader removes its own loader under a dialog pushed after it', async () => {
    const { navigator, names } = setup();
    const closed = CustomUi.loader();
    navigator.push(new AppRoute({ name: 'dialog', kind: 'dialog', factory: () => null }));
    // The loader lies in the middle of the stack here, so popping the top route would close the
    // dialog instead.
    CustomUi.dismissLoader();
    expect(names()).toEqual(['home', 'dialog']);
    await expect(closed).resolves.toBeUndefined();
  });

  test('a loader closed by the back gesture: the next dismiss closes nothing else', () => {
    const { framework, navigator, names } = setup();
    navigator.push(new AppRoute({ name: 'details', factory: () => null }));
    void CustomUi.loader();
    // The back gesture takes the loader off the stack without going through `dismissLoader`. The
    // dismiss that follows belongs to that loader, and must not take `details` in its place.
    framework.systemBack();
    CustomUi.dismissLoader();
    expect(names()).toEqual(['home', 'details']);
    // The stack of entries is empty again: a further dismiss does nothing either.
    CustomUi.dismissLoader();
    expect(names()).toEqual(['home', 'details']);
  });
});

describe('userPlaceHolder', () => {
  // The code must be a number: the string "1" gets the neutral picture, just as an unknown or
  // absent gender does.
  test.each([
    [1, 'male'],
    [0, 'female'],
    [2, 'person'],
    ['1', 'person'],
    [undefined, 'person'],
  ])('gender %j shows the %s picture', (gender, kind) => {
    const html = renderToStaticMarkup(CustomUi.userPlaceHolder(gender) as never);
    expect(html).toContain(`data-kind="${kind}"`);
  });
});
