/*
 * Drives PhotoPickerController without a screen, against the in-memory library, and reads back its
 * phase, its items and the calls the library recorded. Each test sets the library's answers, lets
 * `setup` start the first load and then flushes pending promises before looking. Answers can be
 * changed midway, because the library reads them at the moment of each call. The table at the end
 * checks `chosenSize` on its own.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppLifecycle } from '../app/device/app_lifecycle';
import { chosenSize } from './photo_library';
import { MemoryPhotoLibrary } from './photo_library_memory';
import { PhotoPickerController } from './photo_picker_controller';

/**
 * Loads here wait on promises alone, never on timers, so twenty microtask turns are enough for a
 * whole chain of awaits to settle.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function setup(library: MemoryPhotoLibrary, maxSide = 1600) {
  const lifecycle = new AppLifecycle();
  // Resumed before `onInit` adds the observer, so the only load under way when `setup` returns is
  // the one `onInit` starts.
  lifecycle.set('resumed');
  const close = vi.fn();
  const c = new PhotoPickerController({ library, maxSide, close, lifecycle });
  c.onInit();
  return { c, close, lifecycle, library };
}

describe('listing in pages of 60', () => {
  test('exactly 60 photos ask for a second page, which is empty, and no third', async () => {
    const { c, library } = setup(MemoryPhotoLibrary.ofCount(60));
    await flush();
    expect(c.phase).toBe('grid');
    // A full first page cannot tell whether more follows, so `more` stays true. Page 1 comes back
    // with 0 photos, which is not 60, and that turns `more` off before the second scroll.
    c.scrolled(100);
    await flush();
    c.scrolled(0);
    await flush();
    expect(library.pagesAsked).toEqual([0, 1]);
    expect(c.items).toHaveLength(60);
    expect(c.more).toBe(false);
  });

  test('59 photos never ask for a second page', async () => {
    const { c, library } = setup(MemoryPhotoLibrary.ofCount(59));
    await flush();
    c.scrolled(0);
    await flush();
    expect(library.pagesAsked).toEqual([0]);
  });

  test('the next page comes once within 600 of the end, one load at a time, appended in order', async () => {
    const { c, library } = setup(MemoryPhotoLibrary.ofCount(130));
    await flush();
    // The limit is exclusive: 600 left asks for nothing, 599 does.
    c.scrolled(600);
    await flush();
    expect(library.pagesAsked).toEqual([0]);
    c.scrolled(599);
    // `loadingMore` is set before the first await, so this scroll finds a load already running and
    // is dropped, not queued.
    c.scrolled(10);
    await flush();
    expect(library.pagesAsked).toEqual([0, 1]);
    expect(c.items.map((p) => p.id).slice(58, 62)).toEqual(['p58', 'p59', 'p60', 'p61']);
    // The third page brings the last 10 of 130, and a short page ends the listing.
    c.scrolled(0);
    await flush();
    expect(c.items).toHaveLength(130);
    expect(c.more).toBe(false);
  });

  test('a failed later page stops loading and keeps what is shown', async () => {
    const library = MemoryPhotoLibrary.ofCount(200);
    library.failingPages.add(1);
    const { c } = setup(library);
    await flush();
    c.scrolled(0);
    await flush();
    // The failure has set `more` to false, so this scroll must not ask for page 1 again.
    c.scrolled(0);
    await flush();
    expect(library.pagesAsked).toEqual([0, 1]);
    expect(c.phase).toBe('grid');
    expect(c.items).toHaveLength(60);
  });

  test.each([
    ['no photos', MemoryPhotoLibrary.ofCount(0), 'empty'],
    ['a first page that fails', Object.assign(MemoryPhotoLibrary.ofCount(5), { failingPages: new Set([0]) }), 'error'],
  ])('%s', async (_name, library, phase) => {
    const { c } = setup(library);
    await flush();
    expect(c.phase).toBe(phase);
  });

  test('"Try again" after a failure shows the grid', async () => {
    const library = MemoryPhotoLibrary.ofCount(5);
    library.failingPages.add(0);
    const { c } = setup(library);
    await flush();
    library.failingPages.clear();
    // A restart goes through `access` and page 0 again, as a first start does.
    await c._start();
    expect(c.phase).toBe('grid');
    expect(c.items).toHaveLength(5);
  });
});

describe('access', () => {
  test('refused, sent to the settings, allowed and back: the grid without another tap', async () => {
    const library = MemoryPhotoLibrary.ofCount(3);
    library.accessAnswer = 'denied';
    const { c, lifecycle } = setup(library);
    await flush();
    expect(c.phase).toBe('denied');
    c.openSettings();
    // Needs no flush: the call reaches the library synchronously inside `openSettings`.
    expect(library.settingsOpened).toBe(1);
    lifecycle.set('paused');
    // Must change before the resume, because the restart asks for access at once, within `set`.
    library.accessAnswer = 'allowed';
    lifecycle.set('resumed');
    await flush();
    expect(c.phase).toBe('grid');
  });

  test('a chooser closed without a photo says so, and "Try again" asks again and shows the grid', async () => {
    const library = MemoryPhotoLibrary.ofCount(3);
    library.accessAnswer = 'nonePicked';
    const { c } = setup(library);
    await flush();
    // The access answer becomes the phase as it is, and no page is asked for without access.
    expect([c.phase, library.pagesAsked]).toEqual(['nonePicked', []]);
    library.accessAnswer = 'allowed';
    await c._start();
    expect(c.phase).toBe('grid');
  });

  test('back from elsewhere while refused, without "Open settings": stays as it is', async () => {
    const library = MemoryPhotoLibrary.ofCount(3);
    library.accessAnswer = 'denied';
    const { c, lifecycle } = setup(library);
    await flush();
    library.accessAnswer = 'allowed';
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await flush();
    // Only `openSettings` arms the restart on resume, so the new permission goes unnoticed here.
    expect(c.phase).toBe('denied');
    expect(library.pagesAsked).toEqual([]);
  });
});

describe('choosing', () => {
  test('two quick taps return the first photo, rendered at the screen\'s long edge', async () => {
    const library = MemoryPhotoLibrary.ofCount(3);
    let render!: () => void;
    // The promise executor runs at once, so `render` is assigned before anything calls it. Until
    // then the gate holds `chosen` open.
    library.chosenGate = new Promise((resolve) => (render = resolve));
    const { c, close } = setup(library, 720);
    await flush();
    void c._choose(c.items[0]!);
    // The first tap set `choosing` synchronously, so this one returns before it reaches the
    // library.
    void c._choose(c.items[1]!);
    render();
    await flush();
    expect(library.chosenAsked).toEqual([{ id: 'p0', maxSide: 720 }]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(new TextDecoder().decode(close.mock.calls[0]![0])).toBe('p0');
  });

  test.each([
    ['nothing rendered', () => undefined],
    [
      'a render that fails',
      () => {
        throw new Error('gone');
      },
    ],
  ])('%s: the error message, and the page stays', async (_name, answer) => {
    const library = MemoryPhotoLibrary.ofCount(3);
    library.chosenAnswer = answer;
    const { c, close } = setup(library);
    await flush();
    // An undefined result and a thrown error take different branches of `_choose` but must end
    // alike, with `choosing` released so that a later tap is not ignored.
    await c._choose(c.items[2]!);
    expect(c.phase).toBe('error');
    expect(c.choosing).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  test('a page closed while the photo renders closes nothing', async () => {
    const library = MemoryPhotoLibrary.ofCount(3);
    let render!: () => void;
    library.chosenGate = new Promise((resolve) => (render = resolve));
    const { c, close } = setup(library);
    await flush();
    void c._choose(c.items[0]!);
    // Closing does not cancel the render. It finishes later, and `_choose` then drops its bytes.
    c.onClose();
    render();
    await flush();
    expect(close).not.toHaveBeenCalled();
  });
});

// The long edge is fitted and the other follows: 1600 / 4000 is 0.4, so 3000 becomes 1200. Smaller
// photos are not enlarged, and a single zero side is enough to count as an unknown size.
test.each([
  [4000, 3000, 1600, { width: 1600, height: 1200 }],
  [3000, 4000, 1600, { width: 1200, height: 1600 }],
  [800, 600, 1600, { width: 800, height: 600 }],
  [0, 0, 1600, { width: 1600, height: 1600 }],
  [4000, 0, 384, { width: 384, height: 384 }],
])('chosenSize of %i by %i within %i', (width, height, maxSide, size) => {
  expect(chosenSize({ width, height }, maxSide)).toEqual(size);
});
