/*
 * Leaves the prescreen through a real navigator, without rendering it: the page is pushed over a
 * 'chat' route, left in one of three ways, and the promise from the push must settle to the
 * matching boolean with 'chat' on top again.
 */
import { describe, expect, test } from 'vitest';
import { ControllerRegistry } from '../../framework/controller_registry';
import { AppNavigator, AppRoute } from '../../framework/navigator';
import { showPdfPrescreen } from './pdf_prescreen';

function setup() {
  const navigator = new AppNavigator(new ControllerRegistry());
  void navigator.push(new AppRoute({ name: 'chat', factory: () => null }));
  return navigator;
}

describe('showPdfPrescreen', () => {
  test.each([
    ['"Open my files"', (n: AppNavigator) => n.pop(true), true],
    ['"Cancel" or the close button', (n: AppNavigator) => n.pop(false), false],
    ['the system back', (n: AppNavigator) => n.systemBack(), false],
  ])('%s answers %s', async (_name, leave, answer) => {
    const navigator = setup();
    const shown = showPdfPrescreen(navigator);
    // Read before anything is awaited, so the push has to put the route on top synchronously.
    expect(navigator.top?.name).toBe('_PdfPrescreen');
    leave(navigator);
    expect(await shown).toBe(answer);
    expect(navigator.top?.name).toBe('chat');
  });
});
