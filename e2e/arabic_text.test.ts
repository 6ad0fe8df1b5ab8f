/*
 * Looks on rendered Arabic pages for lines that begin with end punctuation, the sign of English
 * text laid out right to left. misplacedEndings runs inside the browser: it measures the visible
 * characters, sorts them into lines and returns the texts of the offending blocks.
 * expectEndingsInPlace calls it and wants an empty list. The tests bring up one screen after
 * another, wait for something on it to be visible and then run that check.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, openKit, origin, shown } from './kit_support';
import { control, signIn } from './start_up_support';

// Texts that stay English (and numbers, codes, times) inside an Arabic layout must keep their own
// direction; laid out right to left, a sentence's full stop lands at its left, in front of it.

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/**
 * The visible lines whose first character, read in the text's own direction, is end punctuation.
 * Characters are grouped by block and line from their rendered boxes; the text's own direction is
 * that of its first strong letter (left to right when it has none, as numbers read).
 */
function misplacedEndings(): string[] {
  // page.evaluate sends this function to the browser as source text, so everything it uses has to
  // be declared inside it.
  const END = /[.!?,;:…]/u;
  const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
  const LEFT_TO_RIGHT = /\p{L}/u;
  const ownDirection = (text: string): 'ltr' | 'rtl' => {
    for (const ch of text) {
      // \p{L} matches Arabic and Hebrew letters too, so the right-to-left test has to come first.
      if (RIGHT_TO_LEFT.test(ch)) return 'rtl';
      if (LEFT_TO_RIGHT.test(ch)) return 'ltr';
    }
    return 'ltr';
  };
  const blockOf = (element: Element): Element => {
    let at = element;
    // Climbing past inline elements keeps a sentence with a bold word or a link in one block.
    // Otherwise a full stop after the link would count as a line of its own.
    while (at.parentElement !== null && getComputedStyle(at).display.startsWith('inline')) at = at.parentElement;
    return at;
  };
  type Glyph = { ch: string; left: number; right: number; middle: number; height: number };
  const glyphs = new Map<Element, Glyph[]>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (node.data.trim() === '' || parent === null) continue;
    // The option also leaves out text hidden by the visibility property, which still has boxes.
    if (!parent.checkVisibility({ visibilityProperty: true })) continue;
    const block = blockOf(parent);
    const list = glyphs.get(block) ?? [];
    glyphs.set(block, list);
    const range = document.createRange();
    let offset = 0;
    for (const ch of node.data) {
      // Range offsets count UTF-16 units while the loop walks whole characters, so the offset
      // grows by ch.length, which is 2 for an emoji.
      range.setStart(node, offset);
      range.setEnd(node, offset + ch.length);
      offset += ch.length;
      if (ch.trim() === '') continue;
      const box = range.getClientRects()[0];
      if (box === undefined || box.width === 0) continue;
      list.push({ ch, left: box.left, right: box.right, middle: box.top + box.height / 2, height: box.height });
    }
  }
  const found: string[] = [];
  for (const [block, list] of glyphs) {
    const text = (block.textContent ?? '').trim();
    const leftToRight = ownDirection(text) === 'ltr';
    const lines: Glyph[][] = [];
    for (const glyph of list) {
      // A glyph joins a line when its middle lies within half the height of that line's first
      // glyph. With a height of 20 and a middle at 100, one at 108 joins and one at 124 starts a
      // new line.
      const line = lines.find((l) => Math.abs(l[0]!.middle - glyph.middle) < l[0]!.height / 2);
      if (line !== undefined) line.push(glyph);
      else lines.push([glyph]);
    }
    for (const line of lines) {
      // The first character is the leftmost for left-to-right text and the rightmost otherwise. If
      // "Log out." is drawn with its full stop at 40 and the L at 46, the full stop wins and the
      // text is reported.
      const first = line.reduce((a, b) => (leftToRight ? (b.left < a.left ? b : a) : b.right > a.right ? b : a));
      if (END.test(first.ch)) found.push(text);
    }
  }
  return [...new Set(found)];
}

async function expectEndingsInPlace(page: Page): Promise<void> {
  // In a left-to-right page the endings would be in place anyway, so the check would prove
  // nothing.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // A soft failure lets the test go on to its later screens, so one run reports the findings of
  // them all.
  expect.soft(await page.evaluate(misplacedEndings)).toEqual([]);
}

test.describe('in Arabic no line starts with end punctuation', () => {
  test('the kit page, its snack bar, dialog, step frame and offline box', async ({ page }) => {
    await openKit(page, '?lang=ar');
    await expectEndingsInPlace(page);

    await page.getByTestId('kit-snack-long').click();
    await expect(page.getByTestId('snack_text')).toBeVisible();
    await expectEndingsInPlace(page);
    await page.getByTestId('top_bar_back').click();

    await page.getByTestId('kit-open-details').click();
    await page.getByTestId('details-confirm').click();
    await expect(page.getByTestId('confirmation_dialog')).toBeVisible();
    await expectEndingsInPlace(page);
    await page.getByTestId('confirmation_cancel').click();
    await shown(page, 'top_bar_back').click();

    await page.getByTestId('kit-offline').click();
    await expect(page.getByTestId('offline-close')).toBeVisible();
    await expectEndingsInPlace(page);
    await page.getByTestId('offline-close').click();

    await page.getByTestId('kit-step-form-3').click();
    await expect(shown(page, 'step_text')).toBeVisible();
    await expectEndingsInPlace(page);
  });

  test('the sign-in start and its mobile and code steps', async ({ page }) => {
    await inArabic(page);
    await page.goto(`${origin()}/`);
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    await expectEndingsInPlace(page);
    await page.getByTestId('auth-mobile').click();
    await expect(page.getByTestId('sign-in-help')).toBeVisible();
    await expectEndingsInPlace(page);
    await page.getByTestId('sign-in-mobile').fill('9000000417');
    await page.getByTestId('step_next').click();
    await expect(page.getByTestId('sign-in-sent')).toBeVisible();
    await expectEndingsInPlace(page);
  });

  test('the dashboard and its side menu', async ({ page }) => {
    await inArabic(page);
    await signIn(page, api, 'doctor');
    await page.goto(`${origin()}/`);
    await expect(page.getByTestId('timeline')).toBeVisible();
    await expectEndingsInPlace(page);
    await page.getByTestId('menu_button').click();
    await expect(page.getByTestId('drawer')).toHaveClass(/k-drawer--open/);
    await expectEndingsInPlace(page);
  });

  // Each account gets a test of its own, and with it a fresh page to sign in on.
  for (const account of ['pendingNurse', 'pendingDoctor', 'frontDesk']) {
    test(`the role notice of ${account}`, async ({ page }) => {
      await inArabic(page);
      await signIn(page, api, account);
      await page.goto(`${origin()}/`);
      await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
      await expectEndingsInPlace(page);
    });
  }
});
