/** Which way a camera looks. */
export type CameraFacing = 'back' | 'front' | 'external';

/** One camera of the phone. */
export interface CameraDescription {
  /** The platform's id; '' where the platform hides ids until the camera is allowed. */
  readonly id: string;
  readonly name: string;
  readonly facing: CameraFacing;
}

/** What a controller is opened with; the platform maps the preset to its own sizes. */
export interface CameraSettings {
  readonly preset: 'high';
  readonly audio: false;
  readonly stillFormat: 'jpeg';
}

export const HIGH_STILLS: CameraSettings = { preset: 'high', audio: false, stillFormat: 'jpeg' };

/** A camera failure; the code says what went wrong ("CameraAccessDenied", "CameraNotReadable", ...). */
export class CameraException extends Error {
  override readonly name = 'CameraException';

  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** One opened camera: preview, stills, focus and exposure, and its release. */
export interface CameraController {
  readonly initialized: boolean;
  /** Width over height of the picture as the sensor gives it (landscape above 1). */
  readonly aspectRatio: number;
  /** The live picture for a video element; undefined where there is none to show (tests). */
  readonly previewStream: MediaStream | undefined;
  initialize(): Promise<void>;
  /** One JPEG still. */
  takePicture(): Promise<Uint8Array>;
  /** A point in the picture, each coordinate 0..1; a no-op where the camera cannot. */
  setFocusPoint(x: number, y: number): Promise<void>;
  setExposurePoint(x: number, y: number): Promise<void>;
  /** Stops the camera; calling it again does nothing. */
  release(): Promise<void>;
}

/** The phone's cameras and the app's page in the system settings. */
export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
  /** Opens the app's page in the system settings, where the platform has one. */
  openAppSettings(): Promise<void>;
}
