/*
 * Opens the documents of one seeded visit in a browser and checks the list, the PDF and image
 * viewers and the pre-screen shown before a PDF is picked. Most tests start from the calendar as
 * the doctor, open a tile and then measure what was really painted: dark pixels on the PDF's
 * canvas or the natural width of the image. Others look at the service worker's cache, at load
 * timings and at the owner's access log. The tests share one API context, used for signing in and
 * for reading the emulator's clock.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DOCUMENT_IDS, DOCUMENTS_VISIT_ID } from '../emulator/seed_documents';
import { cachedPaths, inArabic, origin, shot, shown } from './kit_support';
import { control, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';
import { tapOnCalendar } from './calendar_support';

// The documents of a seeded visit and the viewer, against the emulator. Only read: the seeded
// documents are never changed, and other files' uploads go to other visits.

const PATIENT = 'Arjun Singh';

let api: APIRequestContext;

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

/** From the calendar's card through the visit page's "Documents" row. */
async function openDocuments(page: Page): Promise<void> {
  // Signing in comes first, since the calendar shows the doctor's visits only to a signed-in page.
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  // The tap lands on the patient's name inside this visit's card, so the card must also carry the
  // expected name.
  await tapOnCalendar(page, page.locator(`[data-testid="card_${DOCUMENTS_VISIT_ID}"]`).getByText(PATIENT));
  await shown(page, 'documents_row').click();
  await expect(shown(page, 'documents_list')).toBeVisible();
}

const tile = (page: Page, id: string) => shown(page, `document_${id}`);

/** Pixels of the first PDF page that are not white, once pdf.js has drawn it. */
async function inkOnFirstPage(page: Page): Promise<number> {
  const canvas = page.getByTestId('pdf_page_1');
  // Must come before the pixels are read: an untouched canvas is all zeros, so every pixel of it
  // would count as ink.
  await expect(canvas).toHaveAttribute('data-drawn', 'true');
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
    let ink = 0;
    // A pixel counts as soon as one colour channel is below 200, so (255, 255, 150) is ink and a
    // pale grey of 210 is not. Four bytes make a pixel; alpha is not looked at.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) ink++;
    return ink;
  });
}

/** The natural width of the image the viewer shows. */
async function imageWidth(page: Page): Promise<number> {
  const image = page.getByTestId('viewer_image');
  await expect(image).toBeVisible();
  // The natural width stays 0 until the image has loaded, so it is polled before being returned.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return image.evaluate((img: HTMLImageElement) => img.naturalWidth);
}

test.describe('the documents of a visit', () => {
  test("lists the patient's documents of every visit, newest first, with where they came from", async ({ page }) => {
    await openDocuments(page);
    await expect(shown(page, 'visit_documents').getByRole('heading')).toHaveText('Documents');
    // The expected order, newest first. The comparison below is exact, so a document added to the
    // seed for this patient has to be added here too.
    const ids = [DOCUMENT_IDS.mislabelled, DOCUMENT_IDS.rash, DOCUMENT_IDS.report, DOCUMENT_IDS.olderScan];
    // Reads the nodes once, without retrying, and so relies on openDocuments having waited for the
    // list. It takes every test id that starts with document_, which would include the viewer's if
    // it were open.
    const listed = await page.locator('[data-testid^="document_"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    expect(listed).toEqual(ids.map((id) => `document_${id}`));
    await expect(tile(page, DOCUMENT_IDS.report)).toContainText('Blood test report');
    await expect(tile(page, DOCUMENT_IDS.report)).toContainText(/Uploaded by the patient {2}\d{1,2} [A-Z][a-z]{2} \d{4} - \d+ KB/);
    // The icon follows the declared type; the viewer goes by the bytes.
    await expect(tile(page, DOCUMENT_IDS.mislabelled).locator('[data-icon="pdf"]')).toBeVisible();
    await expect(tile(page, DOCUMENT_IDS.rash).locator('[data-icon="image"]')).toBeVisible();
    await shot(page, 'documents-en-list');
    await expectNoSeriousViolations(page);
  });

  test('a PDF opens in the viewer with its first page drawn, and back returns to the list', async ({ page }) => {
    await openDocuments(page);
    await tile(page, DOCUMENT_IDS.report).click();
    const viewer = shown(page, 'document_viewer');
    await expect(viewer.getByRole('heading')).toHaveText('Blood test report');
    // A page drawn blank would also be marked as drawn; more than 200 dark pixels show that there
    // is text on it.
    expect(await inkOnFirstPage(page)).toBeGreaterThan(200);
    await expect(page.getByTestId('viewer_image')).toHaveCount(0);
    await shot(page, 'documents-en-pdf');

    // The width on screen, not the canvas's own width in pixels, because zooming is judged by what
    // the reader sees.
    const before = await page.getByTestId('pdf_page_1').evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width);
    await page.getByTestId('zoom_in').click();
    // Polled, since the page may be drawn again or animated after the tap. A page 300 wide must
    // grow past 420.
    await expect.poll(() => page.getByTestId('pdf_page_1').evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width)).toBeGreaterThan(before * 1.4);

    await shown(page, 'top_bar_back').click();
    await expect(page.getByTestId('document_viewer')).toHaveCount(0);
    await expect(tile(page, DOCUMENT_IDS.report)).toBeVisible();
  });

  test('pdf.js and its worker, loaded for the first PDF, are kept by the service worker and answer without a network', async ({ page, context }) => {
    await openDocuments(page);
    await tile(page, DOCUMENT_IDS.report).click();
    expect(await inkOnFirstPage(page)).toBeGreaterThan(200);
    // Matches the library and its worker under their hashed names, such as /assets/pdf-Ab12.js and
    // /assets/pdf.worker.min-Ab12.mjs, and leaves other cached assets out.
    const pdfFiles = async () => (await cachedPaths(page)).filter((path) => /^\/assets\/pdf(\.worker\.min)?-[\w-]+\.m?js$/.test(path));
    // Kept as they load, or once the worker takes over the page if they came first.
    await expect.poll(pdfFiles).toHaveLength(2);
    // The paths are read while the network is still there, so the offline step has only the two
    // fetches to make.
    const kept = await pdfFiles();
    await context.setOffline(true);
    // With the network off, a status of 200 has to come from what the browser has kept; otherwise
    // fetch rejects and the test fails.
    expect(await page.evaluate((paths) => Promise.all(paths.map(async (path) => (await fetch(path)).status)), kept)).toEqual([200, 200]);
  });

  test("pdf.js and its worker load together from the tap, beside the document's bytes, and a second PDF reuses the worker", async ({ page }) => {
    // An init script runs before the page's own scripts on each navigation, so it has to be added
    // before openDocuments or the worker could start unseen.
    await page.addInitScript(() => {
      const Native = window.Worker;
      const started: number[] = [];
      // The window holds the same array the class below pushes to, so later evaluate calls see
      // each new start.
      Object.assign(window, { __pdfWorkers: started });
      // A subclass, so the page still gets a working worker and only the moment of its start is
      // noted.
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (String(url).includes('pdf.worker')) started.push(performance.now());
        }
      };
    });
    await openDocuments(page);
    await tile(page, DOCUMENT_IDS.report).click();
    expect(await inkOnFirstPage(page)).toBeGreaterThan(200);
    const first = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Throws if no entry matches, so a renamed asset or document path shows up as a failure
      // here.
      const find = (test: (path: string) => boolean) => entries.find((entry) => test(new URL(entry.name).pathname))!;
      const pdfjs = find((path) => /^\/assets\/pdf-[\w-]+\.js$/.test(path));
      const bytes = find((path) => path.startsWith('/documents/'));
      return { worker: (window as unknown as { __pdfWorkers: number[] }).__pdfWorkers[0]!, pdfjsStart: pdfjs.startTime, pdfjsEnd: pdfjs.responseEnd, bytesEnd: bytes.responseEnd };
    });
    // Both times count from the page's time origin, so they can be compared. With the worker at
    // 100 and pdf.js loading from 90 to 180 this holds; a worker started only once pdf.js had
    // arrived would come after 180.
    expect(first.worker).toBeLessThan(first.pdfjsEnd);
    // The library must be asked for before the document's bytes are all in. A load that waited for
    // the bytes would start after their end and fail.
    expect(first.pdfjsStart).toBeLessThan(first.bytesEnd);

    await shown(page, 'top_bar_back').click();
    await tile(page, DOCUMENT_IDS.report).click();
    await expect(page.getByTestId('pdf_page_1')).toHaveAttribute('data-drawn', 'true');
    // Still one start after the second opening, so the worker outlived the first viewer.
    expect(await page.evaluate(() => (window as unknown as { __pdfWorkers: number[] }).__pdfWorkers.length)).toBe(1);
  });

  test('an image opens whole on black and zooms', async ({ page }) => {
    await openDocuments(page);
    await tile(page, DOCUMENT_IDS.rash).click();
    // The natural width belongs to the picture itself and tells the seeded images apart: this one
    // is 240 wide, the mislabelled one 180.
    expect(await imageWidth(page)).toBe(240);
    await expect(page.getByTestId('pdf_view')).toHaveCount(0);
    const view = await page.getByTestId('image_view').boundingBox();
    const image = (await page.getByTestId('viewer_image').boundingBox())!;
    // One pixel of slack for rounding. Both sides are checked, since an image may fit in width and
    // still be cut off in height.
    expect(image.width).toBeLessThanOrEqual(view!.width + 1);
    expect(image.height).toBeLessThanOrEqual(view!.height + 1);
    await shot(page, 'documents-en-image');
    await page.getByTestId('zoom_in').click();
    await expect.poll(async () => (await page.getByTestId('viewer_image').boundingBox())!.width).toBeGreaterThan(image.width * 1.4);
  });

  test('a pull down on the list reloads it', async ({ page }) => {
    await openDocuments(page);
    const box = (await shown(page, 'documents_list').boundingBox())!;
    const x = box.x + box.width / 2;
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which works in Chromium only.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x, y: box.y + y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) });
    // Six moves, from 60 to 260 in steps of 40, so the finger travels 240 pixels from its start at
    // 20. One single jump would be less like a real pull.
    for (let y = 60; y <= 260; y += 40) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    // Set up before the finger lifts, so that the request started by the release can't slip past.
    const reload = page.waitForRequest((request) => request.url().includes('/fhir/R4/'));
    // The protocol wants an empty list of points at the end of a touch.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await reload;
    await expect(tile(page, DOCUMENT_IDS.report)).toBeVisible();
  });

  test('a document declared a PDF whose bytes are a PNG is shown as the image it is', async ({ page }) => {
    await openDocuments(page);
    await tile(page, DOCUMENT_IDS.mislabelled).click();
    await expect(shown(page, 'document_viewer').getByRole('heading')).toHaveText('Chest X-ray.pdf');
    // The width of the seeded PNG, so the picture was really decoded although its name and
    // declared type say PDF.
    expect(await imageWidth(page)).toBe(180);
    await expect(page.getByTestId('pdf_view')).toHaveCount(0);
    await expect(page.getByTestId('viewer_error')).toHaveCount(0);
  });
});

/** How the owner's access log shows an instant: "10 Mar, 11:30 AM IST". */
function shownAt(instantMs: number): string {
  // The parts are put together by hand, because the order and the spacing of a ready-made string
  // can differ between versions of the language data. 06:00 UTC comes out as 11:30 AM.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kolkata', day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', hour12: true })
    .formatToParts(new Date(instantMs));
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')}, ${part('hour')}:${part('minute')} ${part('dayPeriod')} IST`;
}

/**
 * Read from the emulator and not from the test machine, so that the times compared with the log
 * come from the server's side.
 */
const emulatorNow = async (): Promise<number> => Date.parse(String(((await (await api.get('clock')).json()) as { now: string }).now));

test("the owner's Who looked shows the doctor opening the visit's documents", async ({ page }) => {
  // Another test's opening of the same documents within the server's minute counts as this one.
  const began = (await emulatorNow()) - 60_000;
  await openDocuments(page);
  const ended = await emulatorNow();
  const minutes: string[] = [];
  // Every minute the log might show, since the exact one can't be known. Starting at 11:30:20 and
  // ending at 11:31:05, began is 11:29:20, which is cut to 11:29, so the list holds 11:29, 11:30
  // and 11:31.
  for (let at = Math.floor(began / 60_000) * 60_000; at <= ended; at += 60_000) minutes.push(shownAt(at));

  // The same page now changes from the doctor to the owner, which is why the end time is read
  // before this.
  await signIn(page, api, 'owner');
  await page.goto(`${origin()}/`);
  await page.getByTestId('clinic-tab-log').click();
  const rows = page.getByTestId('clinic-access-log').getByTestId(/^access-\d+$/);
  // Both filters must hold for the same row: the doctor with the kind of record, then the patient
  // with one of the minutes. The closing anchor ties the minute to the end of the row's text.
  const opening = rows.filter({ hasText: 'Dr. Asha Rao · Documents' }).filter({ hasText: new RegExp(`^.*${PATIENT} · (${minutes.join('|')})$`) });
  // More than one row may match, and one is enough.
  await expect(opening.first()).toBeVisible();
});

test.describe('the PDF pre-screen', () => {
  async function openPrescreen(page: Page): Promise<void> {
    await signIn(page, api, 'doctor');
    // Opened by its address, with the pre-screen asked for in the query, so these tests need no
    // chat and send nothing.
    await page.goto(`${origin()}/visit_documents.html?visit=${DOCUMENTS_VISIT_ID}&prescreen=1`);
    await expect(page.getByTestId('pdf-prescreen')).toBeVisible();
  }

  // Each entry is a name for the test, the way to leave, and the answer expected. Only opening the
  // files answers true; the system back must count as a cancel too.
  const LEAVES: [string, (page: Page) => Promise<unknown>, string][] = [
    ['"Open my files"', (page) => page.getByTestId('pdf-open-files').click(), 'true'],
    ['"Cancel"', (page) => page.getByTestId('pdf-cancel').click(), 'false'],
    ['the close button', (page) => page.getByRole('button', { name: 'Close' }).click(), 'false'],
    ['the system back', (page) => page.evaluate(() => history.back()), 'false'],
  ];
  for (const [name, leave, answer] of LEAVES) {
    test(`${name} answers ${answer} and leaves the page beneath`, async ({ page }) => {
      await openPrescreen(page);
      await expect(page.getByRole('heading', { name: 'Choose a PDF' })).toBeVisible();
      await expect(page.getByTestId('pdf-hint')).toHaveText(
        "To come back from your files, press the phone's Back button or swipe in from the edge of the screen.",
      );
      await leave(page);
      // The page beneath writes the answer on its body, which is how the test can read it after
      // the pre-screen has gone.
      await expect(page.locator('body')).toHaveAttribute('data-prescreen', answer);
      await expect(page.getByTestId('pdf-prescreen')).toHaveCount(0);
      await expect(shown(page, 'documents_list')).toBeVisible();
    });
  }

  test('reads in English and in Arabic', async ({ page }) => {
    await openPrescreen(page);
    await expect(page.getByText('Your phone will show its files. Choose the PDF you want to send (up to 700 KB).')).toBeVisible();
    await shot(page, 'documents-en-prescreen');
    await expectNoSeriousViolations(page);
    // The page is already open in English here, so the new language shows only after the reload
    // below.
    await inArabic(page);
    await page.reload();
    await expect(page.getByTestId('pdf-prescreen')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await shot(page, 'documents-ar-prescreen');
  });
});

test.describe('in Arabic', () => {
  test('the list and both viewers lay out right to left', async ({ page }) => {
    // Chosen before signing in, so every page on the way to the documents loads in Arabic.
    await inArabic(page);
    await openDocuments(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(tile(page, DOCUMENT_IDS.report)).toBeVisible();
    await shot(page, 'documents-ar-list');
    await tile(page, DOCUMENT_IDS.report).click();
    // The same limits as in the English tests: the direction of the layout must not change what
    // the viewers paint.
    expect(await inkOnFirstPage(page)).toBeGreaterThan(200);
    await shot(page, 'documents-ar-pdf');
    await shown(page, 'top_bar_back').click();
    await tile(page, DOCUMENT_IDS.rash).click();
    expect(await imageWidth(page)).toBe(240);
    await shot(page, 'documents-ar-image');
  });
});
