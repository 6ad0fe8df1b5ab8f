import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { FinishVisitDone } from './finish_visit_done';
import { FinishHeader, FinishVisitHooks } from './finish_visit_hooks';
import { FinishVisitPrompt, type AfterCallSteps } from './finish_visit_prompt';

const page = (name: string) => new AppRoute({ name, factory: () => null });

function hooksWith(header: () => Promise<FinishHeader>): FinishVisitHooks {
  // Fills the four hooks the prompt does not need; a call to one of them rejects, so the sheet has
  // to manage with the header alone.
  const never = () => Promise.reject(new Error('not used'));
  return new FinishVisitHooks(header, never, never, never, never);
}

/** The prompt sheet's own props, under its Material 3 wrapper. */
function sheetProps(route: AppRoute<unknown>): { appointmentId: string; tooEarlyLine: string | undefined } {
  // The route's view is the Material3Scope element, and the sheet element sits in its child prop.
  const scope = route.view as ReactElement<{ child: ReactElement<{ appointmentId: string; tooEarlyLine: string | undefined }> }>;
  expect(isValidElement(scope)).toBe(true);
  return scope.props.child.props;
}

beforeEach(() => {
  // A new framework for each test keeps routes from leaking between them; DashboardScreen is then
  // the bottom of the stack, which the done view test relies on.
  AppFramework.instance = new AppFramework();
  void AppFramework.instance.navigator.push(page('DashboardScreen'));
});

describe('after a call', () => {
  test('opens the visit page, waits 250 ms, then shows the prompt', async () => {
    const order: string[] = [];
    const steps: AfterCallSteps = {
      handleOf: (reference) => (reference === 'Appointment/a1' ? 7 : -1),
      openVisit: (handle) => order.push(`visit ${handle}`),
      wait: async (ms) => void order.push(`wait ${ms}`),
      show: async (id) => void order.push(`prompt ${id}`),
    };
    // The handle 7 comes from the full reference 'Appointment/a1', while the prompt gets the bare
    // id; the log shows both forms as well as the order.
    await FinishVisitPrompt.afterCall('a1', steps);
    expect(order).toEqual(['visit 7', 'wait 250', 'prompt a1']);
  });

  test('still shows the prompt when the visit page cannot open', async () => {
    const show = vi.fn(async () => undefined);
    // The throw happens before openVisit and the wait, so both are skipped and show is the next
    // step to run.
    await FinishVisitPrompt.afterCall('bad id', {
      handleOf: () => {
        throw new Error('no valid reference');
      },
      openVisit: () => undefined,
      wait: async () => undefined,
      show,
    });
    expect(show).toHaveBeenCalledWith('bad id');
  });

  test.each([
    ['a visit before its start offers to write notes', async () => new FinishHeader('Ravi', '9:30 AM IST', 'You can finish this visit from 9:30 AM IST.'), 'You can finish this visit from 9:30 AM IST.'],
    ['a header that cannot be read asks plainly', async () => Promise.reject(new TypeError('fetch failed')), undefined],
  ])('%s, in a sheet a tap beside cannot close', async (_name, header, line) => {
    // Not awaited yet, because show settles only after the sheet has closed. The header is read
    // before the sheet is pushed, hence the wait for the route's name below.
    const shown = FinishVisitPrompt.show('a1', hooksWith(header));
    await vi.waitFor(() => expect(AppFramework.instance.navigator.top?.name).toBe('FinishVisitPromptSheet'));
    const sheet = AppFramework.instance.navigator.top!;
    expect([sheet.kind, sheet.barrierDismissible]).toEqual(['sheet', false]);
    expect(sheetProps(sheet)).toEqual({ appointmentId: 'a1', tooEarlyLine: line });
    // Closing the sheet lets the pending show settle; awaiting it without this pop would hang.
    AppFramework.instance.navigator.pop();
    await shown;
  });
});

describe('the done view', () => {
  test('back to the calendar leaves only the first route', () => {
    const navigator = AppFramework.instance.navigator;
    void navigator.push(page('AcceptRejectScreen'));
    void navigator.push(page('FinishVisitFlow'));
    // Starts from three routes, Dashboard, AcceptReject and FinishVisitFlow, and must drop the
    // upper two.
    FinishVisitDone.defaultBackToCalendar();
    expect(navigator.stack.map((r) => r.name)).toEqual(['DashboardScreen']);
  });
});
