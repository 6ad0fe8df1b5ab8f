/*
 * Drives the camera page's controller through a real route and navigator, with an in-memory camera
 * in place of the device, and checks the controller's state against the camera's own counts. Each
 * test gets a fresh framework and lifecycle, set as the shared instances before the page is
 * pushed. Opening is asynchronous, so a test pushes the page, calls `flush`, and then acts.
 * Background and return are played by setting the lifecycle's state by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { StateError } from '@core/support';
import { AppLifecycle } from '../device/app_lifecycle';
import { CameraException } from '../device/camera';
import { MemoryCamera, type MemoryCameraOptions } from '../device/camera_memory';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { CAMERA_DENIED, CAMERA_FAILED, CameraCaptureController, TAKE_FAILED } from './camera_capture_controller';
import { cameraCaptureRoute, CameraCaptureScreen } from './camera_capture_screen';

const flush = async (): Promise<void> => {
  // Twenty turns of the microtask queue let a chain of awaits run to its end. No timer is
  // involved, so it also works under fake timers.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let framework: AppFramework;
let lifecycle: AppLifecycle;
let savedLifecycle: AppLifecycle;
let savedReencode: typeof CameraCaptureScreen.reencode;

beforeEach(() => {
  framework = new AppFramework();
  AppFramework.instance = framework;
  savedLifecycle = AppLifecycle.instance;
  lifecycle = new AppLifecycle();
  // `_open` releases a camera it has just opened when the state is set to anything but `resumed`,
  // so tests start in the foreground.
  lifecycle.set('resumed');
  AppLifecycle.instance = lifecycle;
  savedReencode = CameraCaptureScreen.reencode;
  // Gives the camera page a route beneath it to return to.
  void framework.navigator.push(new AppRoute({ name: 'chat', factory: () => null }));
});

afterEach(() => {
  AppLifecycle.instance = savedLifecycle;
  CameraCaptureScreen.reencode = savedReencode;
  // The focus test turns fake timers on and relies on this to turn them off, even when it fails.
  vi.useRealTimers();
});

/** Opens the camera page over a chat, as the chat does. */
function open(options: MemoryCameraOptions = {}, reencode = vi.fn(async (bytes: Uint8Array, _options?: unknown) => new Uint8Array([...bytes, 9]))) {
  CameraCaptureScreen.reencode = reencode;
  const camera = new MemoryCamera(options);
  const route = cameraCaptureRoute(new CameraCaptureScreen('Take a photo', 'hint', 1200, 55), camera);
  const result = framework.navigator.push(route);
  const c = framework.controllers.find(CameraCaptureController, `route-${route.id}`);
  return { camera, route, result, c, reencode };
}

/** A camera page pushed while its camera is still opening. */
async function pushWhileOpening() {
  const camera = new MemoryCamera();
  // The opening waits until `letOpen` is called, so the tests can act while the controller's
  // `opening` flag is set.
  const letOpen = camera.holdOpening();
  void framework.navigator.push(cameraCaptureRoute(new CameraCaptureScreen('t', 'h', 1600, 70), camera));
  await flush();
  return { camera, letOpen };
}

describe('the camera is released however its page closes', () => {
  test.each([
    ['its close button', (c: CameraCaptureController) => c.closeWithNothing()],
    ['the system back', () => framework.systemBack()],
    ['its route removed from under it', (_c: CameraCaptureController, route: AppRoute<unknown>) => framework.navigator.removeRoute(route)],
    ['a sign-out replacing every route', () => void framework.navigator.openOnly(new AppRoute({ name: 'sign-in', factory: () => null }))],
  ])('%s', async (_name, close) => {
    const { camera, route, result, c } = open();
    await flush();
    // One live track first, so that the zero afterwards shows a release and not a camera that was
    // never on.
    expect(camera.liveTracks).toBe(1);
    close(c, route as AppRoute<unknown>);
    expect(await result).toBeUndefined();
    expect(camera.liveTracks).toBe(0);
  });

  test('going to the background releases it; the return opens it again', async () => {
    const { camera, c } = open();
    await flush();
    // `inactive` is enough, as any state but `resumed` drops the camera. The later `paused` finds
    // nothing left to release.
    lifecycle.set('inactive');
    expect(camera.liveTracks).toBe(0);
    expect(c.ready).toBe(false);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await flush();
    expect(camera.liveTracks).toBe(1);
    // The return makes a second controller; the released one is not used again.
    expect(camera.controllers).toHaveLength(2);
  });

  test('a page closed while the camera opens leaves nothing filming', async () => {
    const { camera, letOpen } = await pushWhileOpening();
    // At this moment the page has no controller to release. `_open` finds `closed` set once the
    // camera is ready and releases it itself.
    framework.systemBack();
    letOpen();
    await flush();
    expect(camera.tracksStarted).toBe(camera.tracksStopped);
  });

  test('leaving while it opens and coming back opens it once', async () => {
    const { camera, letOpen } = await pushWhileOpening();
    // Both changes are ignored while the camera is opening. By the time it is ready the state is
    // `resumed` again, so this one camera is kept.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    letOpen();
    await flush();
    expect(camera.controllers).toHaveLength(1);
    expect(camera.liveTracks).toBe(1);
  });

  test('still away when the opening ends: released, and opened again on the return', async () => {
    const { camera, letOpen } = await pushWhileOpening();
    // The opening ends while the state is `paused`, so the new camera is released and not kept.
    // With `opening` cleared, the next `resumed` starts afresh.
    lifecycle.set('paused');
    letOpen();
    await flush();
    expect(camera.liveTracks).toBe(0);
    lifecycle.set('resumed');
    await flush();
    expect(camera.liveTracks).toBe(1);
  });
});

describe('opening', () => {
  test('takes the first back camera, at the high preset without audio', async () => {
    // The front camera is listed first, so the test fails if the controller simply takes the first
    // one.
    const { camera, c } = open({
      cameras: [
        { id: 'f', name: 'Front', facing: 'front' },
        { id: 'b', name: 'Back', facing: 'back' },
      ],
    });
    await flush();
    expect(c.ready).toBe(true);
    expect(camera.controllers[0]!.camera.id).toBe('b');
    expect(camera.controllers[0]!.settings).toEqual({ preset: 'high', audio: false, stillFormat: 'jpeg' });
  });

  // Access counts as denied only for a `CameraException` whose code contains `Access` or
  // `ermission`. `CameraNotReadable` has neither, `StateError` is another class, and an empty
  // camera list makes `_open` throw a `StateError` itself.
  test.each([
    ['access refused', { openError: new CameraException('CameraAccessDenied') }, CAMERA_DENIED, true],
    ['a permission error', { openError: new CameraException('PermissionDenied') }, CAMERA_DENIED, true],
    ['a camera that cannot be read', { openError: new CameraException('CameraNotReadable') }, CAMERA_FAILED, false],
    ['another failure', { openError: new StateError('boom') }, CAMERA_FAILED, false],
    ['no camera', { cameras: [] }, CAMERA_FAILED, false],
  ])('%s', async (_name, options: MemoryCameraOptions, text, denied) => {
    const { c, camera } = open(options);
    await flush();
    expect(c.error).toBe(text);
    expect(c.denied).toBe(denied);
    expect(camera.liveTracks).toBe(0);
  });

  test('allowed in the settings: the return opens the camera by itself', async () => {
    // Kept in a variable because clearing `openError` on this same object is what lets the second
    // opening succeed.
    const options: MemoryCameraOptions = { openError: new CameraException('CameraAccessDenied') };
    const { c, camera } = open(options);
    await flush();
    c.openSettings();
    expect(camera.settingsOpened).toBe(1);
    lifecycle.set('paused');
    options.openError = undefined;
    lifecycle.set('resumed');
    await flush();
    expect(c.ready).toBe(true);
    expect(c.error).toBe('');
    expect(c.denied).toBe(false);
  });
});

describe('taking and using', () => {
  test('two taps on the shutter take one photo and stop the camera', async () => {
    const { c, camera } = open();
    await flush();
    void c._take();
    // `busy` is set before the first await of `_take`, so the second tap returns at once.
    void c._take();
    await flush();
    expect(camera.controllers[0]!.pictures).toBe(1);
    expect(c.taken).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    expect(camera.liveTracks).toBe(0);
  });

  test('"Use this photo" re-encodes once with the page\'s side and quality and closes with it', async () => {
    const { c, result, reencode } = open();
    await flush();
    await c._take();
    void c._use();
    // `busy` stays set after `_use`, so a second tap can neither re-encode nor close again.
    void c._use();
    const bytes = await result;
    expect(reencode).toHaveBeenCalledTimes(1);
    // 1200 and 55 are the values `open` gives the screen, carried through to the re-encoder.
    expect(reencode.mock.calls[0]![1]).toEqual({ maxSide: 1200, quality: 55 });
    expect(bytes?.at(-1)).toBe(9);
  });

  test('a re-encoding that fails gives the photo as taken', async () => {
    const { c, result } = open({ picture: new Uint8Array([1, 2]) }, vi.fn(async () => Promise.reject(new Error('worker died'))));
    await flush();
    await c._take();
    await c._use();
    expect(await result).toEqual(new Uint8Array([1, 2]));
  });

  test('a failed picture shows its text until the camera opens again', async () => {
    const options: MemoryCameraOptions = { pictureError: new Error('sensor') };
    const { c, camera } = open(options);
    await flush();
    await c._take();
    expect(c.error).toBe(TAKE_FAILED);
    // Cleared even after a failure; left set, it would block the shutter and the retake button.
    expect(c.busy).toBe(false);
    // The camera is off behind the error.
    expect(camera.liveTracks).toBe(0);
    options.pictureError = undefined;
    // The failure left neither a camera nor a photo, which is the condition for `resumed` to open
    // again; a successful opening clears the error.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await flush();
    expect(c.error).toBe('');
    expect(c.ready).toBe(true);
  });

  test('retaking opens the camera again; going away with a photo taken keeps it', async () => {
    const { c, camera } = open();
    await flush();
    await c._take();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await flush();
    // Still the first controller: with a photo held, the return does not open the camera behind
    // it.
    expect(camera.controllers).toHaveLength(1);
    expect(c.taken).toBeDefined();
    c._retake();
    await flush();
    expect(c.taken).toBeUndefined();
    expect(camera.liveTracks).toBe(1);
  });
});

test('a tap sets focus and exposure at the clamped point and hides the ring after 900 ms', async () => {
  vi.useFakeTimers();
  const { c, camera } = open();
  await flush();
  // In a 200 by 400 preview, 300 / 200 = 1.5 is clamped to 1 and -20 / 400 = -0.05 to 0. The ring
  // keeps the raw point, while the camera gets [1, 0].
  const done = c._focus(300, -20, 200, 400);
  // Lets the focus and exposure calls finish, so the ring's 900 ms timer is running before the
  // clock moves.
  await flush();
  expect(c.focusPoint).toEqual({ x: 300, y: -20 });
  expect(camera.controllers[0]!.focusPoints).toEqual([[1, 0]]);
  expect(camera.controllers[0]!.exposurePoints).toEqual([[1, 0]]);
  await vi.advanceTimersByTimeAsync(899);
  expect(c.focusPoint).toBeDefined();
  await vi.advanceTimersByTimeAsync(1);
  await done;
  expect(c.focusPoint).toBeUndefined();
});
