/*
 * Tests the step frame's back and leave rules without mounting it, by calling the functions
 * attached to StepScaffold on a real navigator. The stack always starts as home with the form
 * above it, so the remaining route names tell whether the form was left. Snack bars are read by
 * rendering the current request to static markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { StepScaffold, type StepScaffoldProps } from './step_scaffold';

/**
 * Builds a form on step 1 of 4 that is neither busy nor dirty; each test overrides only what
 * matters to it.
 */
function setup(overrides: Partial<StepScaffoldProps> = {}) {
  const framework = new AppFramework();
  AppFramework.instance = framework;
  const { navigator } = framework;
  void navigator.push(new AppRoute({ name: 'home', factory: () => null }));
  const form = new AppRoute({ name: 'form', factory: () => null });
  void navigator.push(form);
  const frame: StepScaffoldProps = { title: 'Register my clinic', step: 1, total: 4, body: null, onBack: vi.fn(), ...overrides };
  const names = () => navigator.stack.map((r) => r.name);
  // Pulls the message out of the rendered snack bar by its test id, or gives undefined when none
  // is showing.
  const snackText = () => {
    const current = framework.snacks.current;
    return current ? /data-testid="snack_text"[^>]*>([^<]*)</.exec(renderToStaticMarkup(current.request.render() as never))?.[1] : undefined;
  };
  // The system back goes to the top route's interceptor; the frame's view holds one like this.
  form.interceptBack(() => void StepScaffold._back(frame, form));
  return { framework, navigator, form, frame, names, snackText };
}

// No timeout fires unless a test advances the clock, and none does, so a snack bar cannot time out
// before it is read.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('back', () => {
  test.each([
    ['clean', false],
    ['dirty', true],
  ])('after the first step it goes to the previous step and never leaves (%s)', async (_, dirty) => {
    const { framework, frame, names } = setup({ step: 3, dirty });
    framework.systemBack();
    // Past the first step the route is not looked at, so undefined is fine here. The two expected
    // onBack calls are this one and the one through the system back.
    await StepScaffold._back(frame, undefined);
    expect(frame.onBack).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(['home', 'form']);
  });

  test.each([1, 3])('while busy, back on step %d does nothing', async (step) => {
    // Dirty as well, to show that busy is checked first: neither the previous step nor the leave
    // question may come up.
    const { framework, form, frame, names } = setup({ step, busy: true, dirty: true });
    framework.systemBack();
    await StepScaffold._back(frame, form);
    expect(frame.onBack).not.toHaveBeenCalled();
    expect(names()).toEqual(['home', 'form']);
  });

  test('on the first step with nothing entered it leaves at once and shows the leave message', async () => {
    const { form, frame, names, snackText } = setup({ leaveMessage: 'Your application was not sent.' });
    await StepScaffold._back(frame, form);
    expect(names()).toEqual(['home']);
    expect(snackText()).toBe('Your application was not sent.');
  });

  test('without a leave message no snack bar follows', async () => {
    const { form, frame, names, snackText } = setup();
    await StepScaffold._back(frame, form);
    expect(names()).toEqual(['home']);
    expect(snackText()).toBeUndefined();
  });
});

describe('the leave guard', () => {
  // Only the first case answers false; the other two close the dialog without choosing Leave.
  // _leave goes on for exactly true, so all three count as staying.
  test.each<[string, (nav: ReturnType<typeof setup>['navigator']) => void]>([
    ['Stay', (nav) => nav.pop(false)],
    ['a tap outside', (nav) => nav.removeRoute(nav.top!)],
    ['the system back', (nav) => nav.systemBack()],
  ])('%s keeps the form', async (_, close) => {
    const { navigator, form, frame, names, snackText } = setup({ dirty: true, leaveMessage: 'Left.' });
    const leaving = StepScaffold._back(frame, form);
    // The dialog is already in the stack before anything is awaited, because _back and _leave run
    // synchronously up to showDialog.
    expect(names()).toEqual(['home', 'form', 'leave_form']);
    close(navigator);
    await leaving;
    expect(names()).toEqual(['home', 'form']);
    expect(snackText()).toBeUndefined();
  });

  test('Leave pops the form and then shows the leave message', async () => {
    const { navigator, form, frame, names, snackText } = setup({ dirty: true, leaveMessage: 'Left.' });
    const leaving = StepScaffold._back(frame, form);
    navigator.pop(true);
    await leaving;
    expect(names()).toEqual(['home']);
    expect(snackText()).toBe('Left.');
  });

  test('Leave for a form that has gone meanwhile closes nothing else', async () => {
    const { navigator, form, frame, names } = setup({ dirty: true });
    const leaving = StepScaffold._leave(frame, form);
    // Takes the form out from under the open dialog. Answering Leave then finds the form's route
    // inactive and stops, so the visit route pushed afterwards survives.
    navigator.removeRoute(form);
    navigator.pop(true);
    void navigator.push(new AppRoute({ name: 'visit', factory: () => null }));
    await leaving;
    expect(names()).toEqual(['home', 'visit']);
  });
});

// The bar grows only above 1.15, so exactly 1.15 still gives 56. At 1.3 it is 1.3 * 22 * 1.3 =
// 37.18, plus 56, which is 93.18.
test.each([
  [1, 56],
  [1.15, 56],
  [1.2, 1.2 * 22 * 1.3 + 56],
  [1.3, 93.18],
])('at a text scale of %d the app bar is %d high', (scale, height) => {
  expect(StepScaffold._toolbarHeight(scale)).toBeCloseTo(height, 6);
});

test('the step line', () => {
  expect(StepScaffold.stepText({ step: 2, total: 4 })).toBe('Step 2 of 4');
});
