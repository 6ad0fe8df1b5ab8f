/*
 * Stands in for the phone's cameras in tests, with no hardware behind it. The camera object keeps
 * every controller it creates and the counts they share: a controller adds a started track when it
 * opens and a stopped one when it is released, so their difference is what still films. Outcomes
 * come from the options, which are looked up at each call, so a test can change them between two
 * attempts.
 */
import { CameraException, type Camera, type CameraController, type CameraDescription, type CameraSettings } from './camera';

// A camera for tests: every controller holds one "track" from its initialisation until its
// release, so a test can ask whether anything is still filming.

export interface MemoryCameraOptions {
  cameras?: CameraDescription[];
  /** Thrown by every initialisation while set. */
  openError?: Error;
  /** Thrown by every picture while set. */
  pictureError?: Error;
  picture?: Uint8Array;
  aspectRatio?: number;
}

export class MemoryCameraController implements CameraController {
  initialized = false;
  readonly previewStream = undefined;
  readonly focusPoints: [number, number][] = [];
  readonly exposurePoints: [number, number][] = [];
  pictures = 0;
  private trackLive = false;
  private released = false;
  private gate: Promise<void> | undefined;

  constructor(
    private readonly owner: MemoryCamera,
    readonly camera: CameraDescription,
    readonly settings: CameraSettings,
  ) {
    // Taken at construction, not at initialisation: a controller made before the hold opens at
    // once, and one made during it waits on its own gate even after the owner's field is cleared.
    this.gate = owner.nextOpenGate;
  }

  get aspectRatio(): number {
    return this.owner.options.aspectRatio ?? 4 / 3;
  }

  async initialize(): Promise<void> {
    if (this.gate !== undefined) await this.gate;
    if (this.owner.options.openError !== undefined) throw this.owner.options.openError;
    // Checked after the wait, since a release may come while the gate is closed; starting a track
    // then would leave one that nothing stops.
    if (this.released) return;
    this.trackLive = true;
    this.owner.tracksStarted++;
    this.initialized = true;
  }

  async takePicture(): Promise<Uint8Array> {
    if (!this.initialized) throw new CameraException('CameraNotInitialized');
    // Counted before the set failure is thrown, so a failed picture counts too, while one refused
    // for lack of initialisation does not.
    this.pictures++;
    if (this.owner.options.pictureError !== undefined) throw this.owner.options.pictureError;
    return this.owner.options.picture ?? new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    this.focusPoints.push([x, y]);
  }

  async setExposurePoint(x: number, y: number): Promise<void> {
    this.exposurePoints.push([x, y]);
  }

  async release(): Promise<void> {
    this.released = true;
    this.initialized = false;
    // A repeated release, or one before the track started, ends here and leaves the stop count
    // alone.
    if (!this.trackLive) return;
    this.trackLive = false;
    this.owner.tracksStopped++;
  }

  get live(): boolean {
    return this.trackLive;
  }
}

export class MemoryCamera implements Camera {
  readonly controllers: MemoryCameraController[] = [];
  tracksStarted = 0;
  tracksStopped = 0;
  settingsOpened = 0;
  /** When set, the next controllers' initialisations wait for it. */
  nextOpenGate: Promise<void> | undefined;

  constructor(readonly options: MemoryCameraOptions = {}) {}

  get liveTracks(): number {
    return this.tracksStarted - this.tracksStopped;
  }

  /** Holds the next initialisations until the answered release is called. */
  holdOpening(): () => void {
    let open!: () => void;
    this.nextOpenGate = new Promise((resolve) => (open = resolve));
    return () => {
      // Cleared before the gate opens, so controllers created from now on do not wait.
      this.nextOpenGate = undefined;
      open();
    };
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return this.options.cameras ?? [{ id: 'back-0', name: 'Back camera', facing: 'back' }];
  }

  createController(camera: CameraDescription, settings: CameraSettings): MemoryCameraController {
    const controller = new MemoryCameraController(this, camera, settings);
    this.controllers.push(controller);
    return controller;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
