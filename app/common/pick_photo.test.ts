/*
 * Exercises pickPhotoWithSheet from its first question to the resulting File, with an in-memory
 * photo library and camera in place of the device. Each test starts a pick without awaiting it,
 * lets pending promises run, drives the sheet, grid or camera through its controller or the
 * navigator, and only then awaits the pick. The framework, the lifecycle, the camera and the
 * photoPaths functions are shared module state, so they are replaced before each test and restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPhotoLibrary } from '../../photo_picker/photo_library_memory';
import { PhotoPickerController } from '../../photo_picker/photo_picker_controller';
import { AppLifecycle } from '../device/app_lifecycle';
import { MemoryCamera } from '../device/camera_memory';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { CameraCaptureController } from './camera_capture_controller';
import { CameraCaptureScreen } from './camera_capture_screen';
import { _side, _toFile, photoPaths, pickPhotoWithSheet } from './pick_photo';

/**
 * Lets up to twenty chained promise steps run, enough for a pick to get from its call to an opened
 * screen here. No timer is advanced.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Taken at module load, before the first setup. The spread copies the function references, so
 * later assignments to photoPaths leave this copy intact.
 */
const saved = { ...photoPaths, camera: CameraCaptureScreen.camera, lifecycle: AppLifecycle.instance };
let framework: AppFramework;

/**
 * Swaps in fresh shared state. A test may call it again to get hold of the library or camera; the
 * second call simply replaces what beforeEach installed.
 */
function setup() {
  framework = new AppFramework();
  AppFramework.instance = framework;
  AppLifecycle.instance = new AppLifecycle();
  const library = MemoryPhotoLibrary.ofCount(4);
  photoPaths.library = () => library;
  // Puts two marker bytes in front of the input, so a result that passed through this re-encoder
  // can be told from the raw photo.
  photoPaths.reencode = vi.fn(async (bytes: Uint8Array) => new Uint8Array([0xff, 0xd8, ...bytes]));
  photoPaths.now = () => 1_767_000_000_123.456;
  const camera = new MemoryCamera();
  CameraCaptureScreen.camera = camera;
  // A pick returns undefined at once when the navigator is empty, so a route has to be there
  // first. It is also the route expected on top once a pick ends.
  void framework.navigator.push(new AppRoute({ name: 'chat', factory: () => null }));
  return { library, camera };
}

beforeEach(() => setup());

afterEach(() => {
  // Assigned into the same object because pick_photo.ts reads photoPaths at call time.
  Object.assign(photoPaths, { library: saved.library, reencode: saved.reencode, now: saved.now });
  CameraCaptureScreen.camera = saved.camera;
  AppLifecycle.instance = saved.lifecycle;
});

/**
 * Looks up a controller under the tag of the route now on top, so it works only after the screen
 * has opened and before it closes.
 */
const controllerOf = <T extends object>(type: abstract new (...args: never[]) => T): T =>
  framework.controllers.find(type, `route-${framework.navigator.top!.id}`);

// An omitted bound counts as 1600, and the smallest value wins before rounding: 720.4 by 900 gives
// 720.4, then 720, while 2000 by 3000 stays at 1600.
test.each([
  [384, 384, 384],
  [undefined, undefined, 1600],
  [2000, 3000, 1600],
  [720.4, 900, 720],
  [1000, undefined, 1000],
])('the long edge for %s by %s is %i', (w, h, side) => {
  expect(_side(w, h)).toBe(side);
});

test('the temporary file is a JPEG named by the microseconds since the epoch', () => {
  // Milliseconds times 1000, floored: 1767000000123.456 becomes 1767000000123456, so the fraction
  // of a millisecond is kept in the name.
  const file = _toFile(new Uint8Array([1, 2, 3]), 1_767_000_000_123.456);
  expect(file.name).toBe('pick_1767000000123456.jpg');
  expect(file.type).toBe('image/jpeg');
  expect(file.size).toBe(3);
});

describe('pickPhotoWithSheet', () => {
  test('the phone path: the sheet, the grid, a choice, re-encoded with the limit and quality', async () => {
    const { library } = setup();
    const picked = pickPhotoWithSheet(40, 720, 900);
    expect(framework.navigator.top?.name).toBe('PhotoSourceSheet');
    // The popped value is the sheet's answer. The grid opens in later promise steps, hence the
    // flush before its controller is looked up.
    framework.navigator.pop('gallery');
    await flush();
    const grid = controllerOf(PhotoPickerController);
    await grid._choose(grid.items[1]!);
    const file = await picked;
    // 720 is the smallest of 1600, 720 and 900. The library and the re-encoder must both be given
    // that same limit.
    expect(library.chosenAsked).toEqual([{ id: 'p1', maxSide: 720 }]);
    expect(photoPaths.reencode).toHaveBeenCalledWith(new TextEncoder().encode('p1'), { maxSide: 720, quality: 40 });
    expect(file?.name).toBe('pick_1767000000123456.jpg');
    expect(new Uint8Array(await file!.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(framework.navigator.top?.name).toBe('chat');
  });

  test('the camera path gives the camera\'s photo without a second re-encoding', async () => {
    const reencode = vi.fn(async () => new Uint8Array([0xff, 0xd8, 7]));
    // afterEach does not restore this static field, so the test does it in its own finally block,
    // even when an assertion fails.
    const savedReencode = CameraCaptureScreen.reencode;
    CameraCaptureScreen.reencode = reencode;
    try {
      // A given source skips the sheet, so the camera screen is the first thing to open.
      const picked = pickPhotoWithSheet(70, 384, 384, { source: 'camera' });
      await flush();
      const camera = controllerOf(CameraCaptureController);
      await camera._take();
      await camera._use();
      const file = await picked;
      // The limit and quality go to the camera screen's own re-encoder; the phone path's one must
      // stay unused, or the photo would be compressed twice.
      expect(reencode).toHaveBeenCalledWith(expect.any(Uint8Array), { maxSide: 384, quality: 70 });
      expect(photoPaths.reencode).not.toHaveBeenCalled();
      expect(new Uint8Array(await file!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 7]));
    } finally {
      CameraCaptureScreen.reencode = savedReencode;
    }
  });

  // One way out at each stage: the empty options stop at the sheet, the other two go straight to
  // the camera or the grid. All must resolve to undefined rather than reject, and leave the chat
  // on top.
  test.each([
    ['the sheet dismissed', {}, () => framework.systemBack()],
    ['the camera closed', { source: 'camera' as const }, () => controllerOf(CameraCaptureController).closeWithNothing()],
    ['the grid left', { source: 'gallery' as const }, () => controllerOf(PhotoPickerController).closeWithNothing()],
  ])('%s gives nothing', async (_name, options, leave) => {
    const picked = pickPhotoWithSheet(70, undefined, undefined, options);
    await flush();
    leave();
    expect(await picked).toBeUndefined();
    expect(photoPaths.reencode).not.toHaveBeenCalled();
    expect(framework.navigator.top?.name).toBe('chat');
  });

  test('with nothing shown there is nowhere to ask', async () => {
    // Replaces the framework from setup with one whose navigator holds no route. The length check
    // afterwards shows that no sheet was pushed either.
    AppFramework.instance = new AppFramework();
    expect(await pickPhotoWithSheet(70)).toBeUndefined();
    expect(AppFramework.instance.navigator.length).toBe(0);
  });

  test('a re-encoding failure on the phone path reaches the caller', async () => {
    photoPaths.reencode = vi.fn(async () => Promise.reject(new Error('worker failed')));
    const picked = pickPhotoWithSheet(70, undefined, undefined, { source: 'gallery' });
    await flush();
    const grid = controllerOf(PhotoPickerController);
    // Not awaited, because the re-encoding runs in pickPhotoWithSheet after the grid has answered,
    // so the failure surfaces on `picked`.
    void grid._choose(grid.items[0]!);
    await expect(picked).rejects.toThrow('worker failed');
  });
});
