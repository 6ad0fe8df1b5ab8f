/*
 * Browser tests of the photo re-encoder, driven through a lab object that a development page puts
 * on the window. The pictures are made, re-encoded and inspected inside the page, and just the
 * measurements come back to the test. The page must report that it is ready before the lab is
 * used.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ReencodeLab } from '../app/dev/reencode_page/reencode_main';
import { origin } from './kit_support';

declare global {
  interface Window {
    reencodeLab?: ReencodeLab;
  }
}

/**
 * In bytes, the 700 KB of the test names.
 */
const LIMIT = 700_000;

async function openLab(page: Page): Promise<void> {
  await page.goto(`${origin()}/reencode.html`);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

test('a 12-megapixel photo taken sideways comes back upright and under 700 KB', async ({ page }) => {
  await openLab(page);
  // The function runs in the browser and cannot see this module's constants, so the limit is
  // handed over as an argument.
  const result = await page.evaluate(async (limit) => {
    const lab = window.reencodeLab!;
    // Stored landscape with the warm half on the left; orientation 6 shows it a quarter turned clockwise.
    const photo = await lab.makePhoto(4000, 3000, 6);
    const out = await lab.reencode(photo, limit, 1600, 70);
    return { input: photo.length, output: await lab.inspect(out) };
  }, LIMIT);
  expect(result.input).toBeGreaterThan(LIMIT);
  const { output } = result;
  expect(output.jpeg).toBe(true);
  expect(output.size).toBeLessThanOrEqual(LIMIT);
  // The turn must be in the pixels themselves; a remaining orientation tag would make viewers turn
  // the picture again.
  expect(output.turnedByTag).toBe(false);
  // A quarter turn makes 4000 x 3000 into 3000 x 4000, a ratio of 3 to 4. At 1200 x 1600 both
  // products are 4800.
  expect(output.width * 4).toBe(output.height * 3);
  expect(output.height).toBeLessThanOrEqual(1600);
  const [red, , blue] = output.top;
  // A clockwise turn brings the left, warm half to the top, so red leads there and blue at the
  // bottom. The margin of 60 leaves room for JPEG losses.
  expect(red).toBeGreaterThan(blue + 60);
  expect(output.bottom[2]).toBeGreaterThan(output.bottom[0] + 60);
});

test('a PNG comes back as JPEG on white; a PDF comes back unchanged', async ({ page }) => {
  await openLab(page);
  const result = await page.evaluate(async (limit) => {
    const lab = window.reencodeLab!;
    const png = await lab.makePng(400, 200);
    const jpeg = await lab.reencode(png, limit, 1600, 70);
    const pdf = new TextEncoder().encode('%PDF-1.4\n%\u00e2\u00e3\n1 0 obj\n<<>>\nendobj\n');
    const same = await lab.reencode(pdf, limit, 1600, 70);
    return {
      summary: await lab.inspect(jpeg),
      clear: await lab.colourAt(jpeg, 0.25, 0.5),
      dark: await lab.colourAt(jpeg, 0.75, 0.5),
      pdfSame: same.length === pdf.length && same.every((b, i) => b === pdf[i]),
    };
  }, LIMIT);
  expect(result.summary).toMatchObject({ jpeg: true, width: 400, height: 200 });
  // The lowest channel is near 255, so the clear part of the PNG turned white and not black.
  expect(Math.min(...result.clear)).toBeGreaterThan(240);
  expect(Math.max(...result.dark)).toBeLessThan(15);
  expect(result.pdfSame).toBe(true);
});
