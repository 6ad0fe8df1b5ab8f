/*
 * Runs the doctor's closure request with a dashboard and a sheet put on the navigator by hand,
 * then reads the route names and the current snack bar to see what is left. The success case talks
 * to the emulator, while the failure cases pass their own send function.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, test } from 'vitest';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { ApiStatus } from '../../model/api_status';
import { freshAppEachTest, useFacade } from '../../testing/facade_fixture';
import { _sendClosure } from './delete_account_sheet';

const fixture = useFacade();
freshAppEachTest(fixture);

const CLOSURE_TEXT = 'Your clinic will close your account. Your visits and prescriptions stay in the clinic record. You can keep using the app until then.';

/**
 * Reads the snack bar as the doctor would see it, from its rendered markup: the text up to the
 * next tag, and the tone from the class name.
 */
function snack(): { text?: string; positive: boolean } | undefined {
  const current = AppFramework.instance.snacks.current;
  if (current === undefined) return undefined;
  const html = renderToStaticMarkup(current.request.render() as never);
  return { text: /data-testid="snack_text"[^>]*>([^<]*)</.exec(html)?.[1], positive: html.includes('k-snack--positive') };
}

/** The dashboard with the sheet over it, as the side menu leaves them. */
function openSheet(): void {
  // Neither promise is awaited: the sheet's resolves when the sheet closes, so waiting here would
  // stall the test.
  const navigator = AppFramework.instance.navigator;
  void navigator.openOnly(new AppRoute({ name: 'DashboardScreen', factory: () => null }));
  void showBottomSheet(() => null, { name: 'delete_account_sheet' });
}

const names = () => AppFramework.instance.navigator.stack.map((r) => r.name);

beforeAll(async () => {
  await S.load('en');
});

describe('the doctor asks the clinic to close the account', () => {
  test('the request lands as one task for the clinic; the loader and the sheet go; the text keeps its capitals for 6 s', async () => {
    await fixture.inClinic();
    // The request is sent twice, so the single task expected at the end also shows that asking
    // again adds no second one.
    for (let round = 0; round < 2; round++) {
      openSheet();
      // Left unawaited to look at the stack while the request is still out. This works because
      // _sendClosure puts the loader up before its first await.
      const sending = _sendClosure();
      // The loader is up in the same tap, over the sheet.
      expect(names()).toEqual(['DashboardScreen', 'delete_account_sheet', 'loader']);
      await sending;
      expect(names()).toEqual(['DashboardScreen']);
      expect(snack()).toEqual({ text: CLOSURE_TEXT, positive: true });
      expect(AppFramework.instance.snacks.current?.request.durationMs).toBe(6000);
      // Cleared so that the second round cannot pass on the first round's message.
      AppFramework.instance.snacks.clear();
    }
    const { body } = await fixture.emulator.control.call('GET', 'closure-tasks', {});
    expect(body).toEqual({
      tasks: [expect.objectContaining({ status: 'requested', requester: 'Practitioner/doctor-asha', owner: 'Organization/clinic-demo-org' })],
    });
  });

  test.each([
    ['a refusal', async () => new ApiStatus({ status: false, message: 'Please sign in.' }), 'Please sign in.'],
    [
      'no answer at all',
      async (): Promise<ApiStatus> => {
        // The rejection leaves _sendClosure without an answer, which is why the general loading
        // text is expected and not the error's own message.
        throw new TypeError('fetch failed');
      },
      'Could not load. Please check your connection and try again.',
    ],
  ])('%s: the loader and the sheet still go, and the negative snack bar says why', async (_name, send, text) => {
    openSheet();
    await _sendClosure(send);
    expect(names()).toEqual(['DashboardScreen']);
    expect(snack()).toEqual({ text, positive: false });
  });
});
