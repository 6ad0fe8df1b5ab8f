import { action, makeObservable, observable, runInAction } from 'mobx';
import { debugLog, globalTimers, StateError, type Timers } from '@core/support';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../device/app_lifecycle';
import { CameraException, HIGH_STILLS, type Camera, type CameraController } from '../device/camera';
import type { ReencodeOptions } from './photo_reencode';

export const CAMERA_DENIED =
  'Kestrova is not allowed to use the camera. Open Settings and allow the camera, or go back and use Choose from phone.';
export const CAMERA_FAILED = 'The camera could not be opened. Go back and use Choose from phone.';
export const TAKE_FAILED = 'The photo could not be taken. Please try again.';

const FOCUS_RING_MS = 900;

export interface CameraCaptureOptions {
  camera: Camera;
  maxSide: number;
  quality: number;
  /** Closes the page with the photo, or with nothing. */
  close: (bytes: Uint8Array | undefined) => void;
  reencode: (bytes: Uint8Array, options: ReencodeOptions) => Promise<Uint8Array>;
  lifecycle?: AppLifecycle;
  timers?: Timers;
}

/** A point in the preview in its own pixels, where the focus ring is drawn. */
export interface FocusPoint {
  readonly x: number;
  readonly y: number;
}

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/**
 * The in-app camera's state. Whatever closes the page (a button, the system back, a route removed
 * under it, a sign-out) ends in `onClose`, which releases the camera; the app leaving the
 * foreground releases it too, so the camera never films behind the person's back.
 */
export class CameraCaptureController implements AppLifecycleObserver {
  controller: CameraController | undefined = undefined;
  taken: Uint8Array | undefined = undefined;
  error = '';
  denied = false;
  busy = false;
  focusPoint: FocusPoint | undefined = undefined;

  private opening = false;
  private closed = false;
  private focusGeneration = 0;
  private readonly lifecycle: AppLifecycle;
  private readonly timers: Timers;

  constructor(private readonly options: CameraCaptureOptions) {
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this.timers = options.timers ?? globalTimers;
    makeObservable<CameraCaptureController, 'dropController'>(this, {
      controller: observable.ref,
      taken: observable.ref,
      error: observable,
      denied: observable,
      busy: observable,
      focusPoint: observable.ref,
      _retake: action,
      dropController: action,
    });
  }

  get ready(): boolean {
    return this.controller?.initialized === true;
  }

  onInit(): void {
    this.lifecycle.addObserver(this);
    void this._open();
  }

  onClose(): void {
    this.closed = true;
    this.lifecycle.removeObserver(this);
    this.dropController();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.opening || this.closed) return;
    if (state === 'resumed') {
      if (this.controller === undefined && this.taken === undefined) void this._open();
    } else {
      this.dropController();
    }
  }

  async _open(): Promise<void> {
    if (this.opening || this.closed) return;
    this.opening = true;
    let made: CameraController | undefined;
    try {
      const cameras = await this.options.camera.availableCameras();
      const chosen = cameras.find((c) => c.facing === 'back') ?? cameras[0];
      if (chosen === undefined) throw new StateError('no camera');
      made = this.options.camera.createController(chosen, HIGH_STILLS);
      await made.initialize();
      const state = this.lifecycle.state;
      if (this.closed || (state !== undefined && state !== 'resumed')) {
        await made.release();
        return;
      }
      const kept = made;
      this.dropController();
      runInAction(() => {
        this.controller = kept;
        this.error = '';
        this.denied = false;
      });
    } catch (error) {
      // A camera that failed half way must not stay on.
      if (made !== undefined) void made.release().catch(() => undefined);
      debugLog(`Camera: open failed (${error instanceof CameraException ? error.code : error instanceof Error ? error.name : 'error'})`);
      if (this.closed) return;
      const denied = error instanceof CameraException && /Access|ermission/.test(error.code);
      runInAction(() => {
        this.denied = denied;
        this.error = denied ? CAMERA_DENIED : CAMERA_FAILED;
      });
    } finally {
      this.opening = false;
    }
  }

  async _take(): Promise<void> {
    const controller = this.controller;
    if (controller?.initialized !== true || this.busy) return;
    runInAction(() => (this.busy = true));
    try {
      const bytes = await controller.takePicture();
      if (this.controller === controller) runInAction(() => (this.controller = undefined));
      await controller.release();
      if (this.closed) return;
      runInAction(() => (this.taken = bytes));
    } catch {
      // The camera is of no use behind the error; it opens again on return or retake.
      this.dropController();
      if (!this.closed) runInAction(() => (this.error = TAKE_FAILED));
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  async _use(): Promise<void> {
    const taken = this.taken;
    if (taken === undefined || this.busy) return;
    // Stays set: the page closes with the photo.
    runInAction(() => (this.busy = true));
    let out: Uint8Array;
    try {
      out = await this.options.reencode(taken, { maxSide: this.options.maxSide, quality: this.options.quality });
    } catch {
      out = taken;
    }
    this.options.close(out);
  }

  _retake(): void {
    if (this.busy) return;
    this.taken = undefined;
    void this._open();
  }

  /** A tap down at (x, y) in a preview area of `width` by `height`. */
  async _focus(x: number, y: number, width: number, height: number): Promise<void> {
    const controller = this.controller;
    if (controller?.initialized !== true) return;
    const point = { x: clamp01(x / width), y: clamp01(y / height) };
    const generation = ++this.focusGeneration;
    runInAction(() => (this.focusPoint = { x, y }));
    try {
      await controller.setFocusPoint(point.x, point.y);
      await controller.setExposurePoint(point.x, point.y);
    } catch {
      // A camera without focus or exposure points keeps its own.
    }
    await new Promise<void>((resolve) => this.timers.setTimeout(resolve, FOCUS_RING_MS));
    // A later tap keeps its own ring.
    if (generation === this.focusGeneration) runInAction(() => (this.focusPoint = undefined));
  }

  closeWithNothing(): void {
    this.options.close(undefined);
  }

  openSettings(): void {
    void this.options.camera.openAppSettings().catch(() => undefined);
  }

  private dropController(): void {
    const controller = this.controller;
    this.controller = undefined;
    if (controller !== undefined) void controller.release().catch(() => undefined);
  }
}
