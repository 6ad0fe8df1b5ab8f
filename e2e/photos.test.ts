/*
 * Browser tests of choosing a photo, from the camera or from the phone's files, on a development
 * page that exposes a lab object on the window. A pick starts with a button and ends when the page
 * writes its outcome into an attribute, which the tests read as either a photo summary or 'none'.
 * Limits and the source are set in the page's query string. The lab also reports open camera
 * tracks and the stack of screens, so the tests can tell that the camera is released and the
 * picker's screens are closed.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import type { PhotoResult, PhotosLab } from '../app/dev/photos_page';
import { inArabic, origin, shot } from './kit_support';

declare global {
  interface Window {
    photosLab?: PhotosLab;
  }
}

const LIMIT = 700_000;

async function openPhotos(page: Page, query = ''): Promise<void> {
  await page.goto(`${origin()}/photos.html${query}`);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

/**
 * The attribute is empty until a pick has ended, so this waits for it to fill before parsing. It
 * therefore also serves as the wait for the picker to finish.
 */
async function result(page: Page): Promise<PhotoResult | 'none'> {
  const output = page.getByTestId('photos-result');
  await expect(output).not.toHaveAttribute('data-result', '');
  return JSON.parse((await output.getAttribute('data-result'))!) as PhotoResult | 'none';
}

/**
 * Reads the number once, without retrying. A test first waits for a screen or a result that shows
 * the camera has changed state.
 */
const liveTracks = (page: Page) => page.evaluate(() => window.photosLab!.liveTracks());
const stack = (page: Page) => page.evaluate(() => window.photosLab!.stack());

/** A noisy photo-like JPEG, so it does not shrink to nothing. */
function photo(width: number, height: number, seed: number): Buffer {
  // Four bytes a pixel: red, green, blue and alpha.
  const data = Buffer.alloc(width * height * 4);
  let s = seed;
  for (let i = 0; i < data.length; i += 4) {
    // Steps a simple number generator, with the shift keeping the value within 32 bits. The same
    // seed gives the same picture on each run.
    s = (s * 1103515245 + 12345) >>> 0;
    // Turns the byte position into a column: at width 32, byte 132 is pixel 33, which is column 1
    // of the second row.
    const x = (i / 4) % width;
    // Red rises across the picture while blue falls, with noise on red and green. The noise is
    // what compresses badly and keeps the file large.
    data[i] = (x * 255) / width + ((s >>> 24) % 40);
    data[i + 1] = 120 + ((s >>> 16) % 60);
    data[i + 2] = 255 - (x * 255) / width;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 92).data);
}

async function openCamera(page: Page): Promise<void> {
  await page.getByTestId('photos-pick').click();
  await page.getByTestId('sheet-take').click();
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  // A visible screen is not enough: the shutter is enabled a little later, and a test that clicks
  // it or counts tracks needs that point.
  await expect(page.getByTestId('shutter')).toBeEnabled();
}

/** The preview shows the camera's picture. */
async function filming(page: Page): Promise<void> {
  // A video element has a width of 0 until it knows the size of its stream, so a positive width
  // means that the camera's picture has arrived.
  await expect.poll(() => page.getByTestId('camera-preview').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
}

test('the source sheet offers the camera and the phone; Cancel gives nothing', async ({ page }) => {
  await openPhotos(page);
  await page.getByTestId('photos-pick').click();
  await expect(page.getByTestId('sheet-take')).toHaveText('Take photo');
  await expect(page.getByTestId('sheet-choose')).toHaveText('Choose from phone');
  await shot(page, 'photo_source_sheet_en');
  await page.getByTestId('sheet-cancel').click();
  expect(await result(page)).toBe('none');
  // The home screen alone on the stack means that the sheet closed along with the pick.
  expect(await stack(page)).toEqual(['PhotosHome']);
});

test('a photo taken with the camera comes back as a JPEG within the limits, and the camera is off', async ({ page }) => {
  await openPhotos(page, '?maxWidth=800&maxHeight=1200&quality=70');
  await openCamera(page);
  expect(await liveTracks(page)).toBe(1);
  await filming(page);
  // The position is in pixels from the top left corner of the tapped area.
  await page.getByTestId('preview-tap').click({ position: { x: 120, y: 200 } });
  // The focus ring shows for a moment where the finger was.
  await expect(page.getByTestId('focus-ring')).toBeVisible();
  await shot(page, 'camera_en');
  await page.getByTestId('shutter').click();
  await expect(page.getByTestId('use-photo')).toHaveText('Use this photo');
  await expect(page.getByRole('heading', { name: 'Is the photo clear?' })).toBeVisible();
  // The camera is already off during the review, before the doctor accepts the photo.
  expect(await liveTracks(page)).toBe(0);
  await shot(page, 'camera_review_en');
  await page.getByTestId('use-photo').click();
  const got = await result(page);
  expect(got).toMatchObject({ jpeg: true });
  // Narrows the type: after this line TypeScript knows that a photo is there and allows its fields
  // to be read.
  if (got === 'none') throw new Error('no photo');
  expect(got.name).toMatch(/^pick_\d{16}\.jpg$/);
  expect(got.size).toBeLessThanOrEqual(LIMIT);
  expect(Math.max(got.width, got.height)).toBeLessThanOrEqual(800);
  expect(await liveTracks(page)).toBe(0);
  // Guards the zeros above: they would also hold if no camera had ever been opened.
  expect(await page.evaluate(() => window.photosLab!.tracksOpened())).toBeGreaterThan(0);
});

test.describe('the camera stops however it is left', () => {
  test('the browser back', async ({ page }) => {
    await openPhotos(page);
    await openCamera(page);
    await page.goBack();
    expect(await result(page)).toBe('none');
    expect(await liveTracks(page)).toBe(0);
  });

  test('the close button, and "Retake" after a photo', async ({ page }) => {
    await openPhotos(page);
    await openCamera(page);
    await page.getByTestId('shutter').click();
    await page.getByTestId('retake').click();
    await expect(page.getByTestId('shutter')).toBeEnabled();
    // Exactly one track: Retake has to start the camera again without leaving an earlier stream
    // open.
    expect(await liveTracks(page)).toBe(1);
    await page.getByTestId('camera-close').click();
    expect(await result(page)).toBe('none');
    expect(await liveTracks(page)).toBe(0);
  });

  test('the app in the background, and back', async ({ page }) => {
    await openPhotos(page);
    await openCamera(page);
    // Plays the app going to the background through the lab. The camera must be released there and
    // opened afresh on return.
    await page.evaluate(() => window.photosLab!.setLifecycle('paused'));
    await expect(page.getByTestId('camera-spinner')).toBeVisible();
    expect(await liveTracks(page)).toBe(0);
    await page.evaluate(() => window.photosLab!.setLifecycle('resumed'));
    await expect(page.getByTestId('shutter')).toBeEnabled();
    expect(await liveTracks(page)).toBe(1);
    await page.getByTestId('camera-close-button').click();
    expect(await liveTracks(page)).toBe(0);
  });
});

test('photos chosen from the phone fill the grid; the one tapped comes back as a JPEG within the limit', async ({ page }) => {
  await openPhotos(page, '?maxWidth=1000&quality=70');
  await page.getByTestId('photos-pick').click();
  // The wait starts before the click and is awaited after it, so that the event cannot slip by in
  // between. The other file choosers here follow the same order.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sheet-choose').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles([
    { name: 'ward.jpg', mimeType: 'image/jpeg', buffer: photo(3000, 2000, 1) },
    { name: 'report.jpg', mimeType: 'image/jpeg', buffer: photo(600, 900, 2) },
    { name: 'scan.jpg', mimeType: 'image/jpeg', buffer: photo(1200, 1200, 3) },
  ]);
  await expect(page.getByTestId('photo-tile')).toHaveCount(3);
  // A tile may stand before its picture, so the images inside are counted too.
  await expect(page.getByTestId('photo-tile').locator('img')).toHaveCount(3);
  await shot(page, 'photo_grid_en');
  const big = page.getByTestId('photo-tile').nth(0);
  await expect(big).toHaveAccessibleName('Photo 1');
  await big.click();
  const got = await result(page);
  if (got === 'none') throw new Error('no photo');
  expect(got.jpeg).toBe(true);
  expect(got.size).toBeLessThanOrEqual(LIMIT);
  // The first file is 3000 x 2000, so it has to be scaled down, to about 1000 x 667, to pass.
  expect(Math.max(got.width, got.height)).toBeLessThanOrEqual(1000);
  expect(await stack(page)).toEqual(['PhotosHome']);
});

test('of 61 photos picked the grid shows 60, and the last one once scrolled near the end', async ({ page }) => {
  // With this source the button leads straight to the file chooser, without the sheet in between.
  await openPhotos(page, '?source=gallery');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photos-pick').click();
  const small = photo(32, 32, 6);
  // The 61 files share one small buffer, as their number matters here and not their content.
  await (await chooser).setFiles(Array.from({ length: 61 }, (_, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: small })));
  await expect(page.getByTestId('photo-tile')).toHaveCount(60);
  // Jumps to the end of the grid, which makes it add the remaining tile.
  await page.getByTestId('photo-grid').evaluate((grid) => grid.scrollTo({ top: grid.scrollHeight }));
  await expect(page.getByTestId('photo-tile')).toHaveCount(61);
  // Names count from 1, so 'Photo 61' is the file p60.jpg.
  await page.getByRole('button', { name: 'Photo 61' }).click();
  // A picture already within the limits keeps its size and is not enlarged.
  expect(await result(page)).toMatchObject({ jpeg: true, width: 32, height: 32 });
});

test('a chooser closed without a photo says so, "Try again" opens it again, and closing gives nothing', async ({ page }) => {
  await openPhotos(page, '?source=gallery');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photos-pick').click();
  // An empty selection stands for a chooser that was closed without a choice.
  await (await chooser).setFiles([]);
  await expect(page.getByTestId('photo-picker-message')).toHaveText('No photo was picked. Tap Try again to choose one, or go back and use Take photo instead.');
  await shot(page, 'photo_picker_none_picked_en');
  // Each wait catches a single event, so the second chooser needs one of its own.
  const last = page.waitForEvent('filechooser');
  await page.getByTestId('photo-picker-primary').click();
  await (await last).setFiles([{ name: 'ward.jpg', mimeType: 'image/jpeg', buffer: photo(64, 48, 7) }]);
  await expect(page.getByTestId('photo-tile')).toHaveCount(1);
  // Closing with a tile in the grid still gives nothing: a photo counts once it is tapped.
  await page.getByTestId('photo-picker-close').click();
  expect(await result(page)).toBe('none');
});

test('Arabic: the sheet, the camera and the grid, right to left', async ({ page }) => {
  await inArabic(page);
  await openPhotos(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('photos-pick').click();
  await expect(page.getByTestId('sheet-take')).toBeVisible();
  await shot(page, 'photo_source_sheet_ar');
  await page.getByTestId('sheet-take').click();
  await expect(page.getByTestId('shutter')).toBeEnabled();
  await filming(page);
  await shot(page, 'camera_ar');
  await page.getByTestId('camera-close').click();
  // Waiting for the outcome makes sure that the camera has closed before the second pick starts.
  expect(await result(page)).toBe('none');
  await page.getByTestId('photos-pick').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sheet-choose').click();
  await (await chooser).setFiles([
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo(800, 600, 4) },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: photo(600, 800, 5) },
  ]);
  await expect(page.getByTestId('photo-tile').locator('img')).toHaveCount(2);
  await shot(page, 'photo_grid_ar');
});
